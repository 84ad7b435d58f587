// The day colours of the menu views.

/** Red for a Sunday or a public holiday, blue for a Saturday, none otherwise. */
export function dayTone(weekday: number, holiday: boolean): 'sunday' | 'saturday' | undefined {
  if (weekday === 7 || holiday) return 'sunday';
  if (weekday === 6) return 'saturday';
  return undefined;
}
