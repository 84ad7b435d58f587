// The week-copy mode. Stand-in until week copy lands: no week is ever chosen.
import { atom } from 'jotai';
import type { DateTime } from '../../utils/date_time';

/** The first day of the week chosen for copying, if any. */
export const copyWeekProvider = atom<DateTime | undefined>(undefined);

export function CopyWeekBar() {
  return null; // stand-in: the copied week and its close button
}
