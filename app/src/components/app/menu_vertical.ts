// The day-card layout: true for the vertical one. Its first value is the preference
// "menuVertical", true when absent; the menu tab's layout button changes and stores it.
import { atomWithDefault } from 'jotai/utils';
import { PrefKey } from '../../providers/setting_provider';
import { prefs } from '../../utils/prefs';

export const menuVerticalProvider = atomWithDefault<boolean>(
  () => prefs.getBool(PrefKey.menuVertical) ?? true,
);
