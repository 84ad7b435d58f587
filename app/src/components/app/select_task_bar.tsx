// The task-selection mode. Stand-in until task selection lands: nothing is ever selected.
import { atom } from 'jotai';
import type { Task } from '../../models/task';

/** The tasks picked on the list page, in the order picked. */
export const selectTaskProvider = atom<readonly Task[]>([]);

export function SelectTaskBar() {
  return null; // stand-in: share and close
}
