// Tasks shared as one text: for each task its day (and time) on a line when it has one, then its
// text; every line ends with a line break.
import { AppCupertino } from '../../libs/cupertino/app_cupertino';
import type { Task } from '../../models/task';
import type { DateTime } from '../../utils/date_time';
import { shareText as shareOut } from '../../utils/share_text';
import { CalendarUtil } from '../calendar/calendar_util';

/** The locale's "yMMMd": abbreviated month, day and year, in the date's own zone. */
function yMMMd(date: DateTime): string {
  return new Intl.DateTimeFormat(CalendarUtil.defaultLocale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...(date.isUtc ? { timeZone: 'UTC' } : {}),
  }).format(date.toDate());
}

export function shareText(tasks: readonly Task[]): string {
  let text = '';
  for (const task of tasks) {
    if (task.date) {
      text += yMMMd(task.date);
      if (task.time) text += `  ${AppCupertino.timeFormat(task.time)}`;
      text += '\n';
    }
    text += `${task.text}\n`;
  }
  return text;
}

/** The user closed the share sheet without sharing: the web's AbortError, the phones' message. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Hands the tasks' text to the share sheet, without a subject; resolves once it is handed over,
 * also when the user closes the sheet without sharing.
 */
export async function shareTasks(tasks: readonly Task[]): Promise<void> {
  try {
    await shareOut(shareText(tasks));
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
