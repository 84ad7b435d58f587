/** Whether the locale's own clock runs 0–23 (or 1–24) rather than 1–12 with a day period. */
export function uses24HourClock(locale?: string): boolean {
  const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  return options.hour12 === false;
}
