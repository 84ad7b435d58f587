/*
 * Checks the plain text produced when tasks are shared: an optional line with the day and time,
 * then the task's text, each ended by a line break. Language and clock format are global state, so
 * they are set before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { shareText } from '../../src/components/app/task_share';
import { AppCupertino } from '../../src/libs/cupertino/app_cupertino';
import { Task } from '../../src/models/task';
import { DateTime } from '../../src/utils/date_time';

function task(text: string, date?: DateTime, time?: DateTime): Task {
  const t = new Task();
  t.text = text;
  if (date) t.date = date;
  if (time) t.time = time;
  return t;
}

async function speak(tag: string, is24: boolean) {
  // The stub must be in place before initilize runs, so that the clock format comes from the case
  // and not from the device.
  vi.spyOn(AppCupertino, 'get24HourFormat').mockResolvedValue(is24);
  await AppCupertino.initilize();
  // The locale is held in two places, and both are set so that they agree.
  CalendarUtil.setDefaultLocale(tag);
  AppCupertino.locale = tag;
}

beforeEach(() => speak('en_US', false));
afterEach(() => vi.restoreAllMocks());

const may5 = DateTime.local(2031, 5, 5);
/**
 * A time is a full DateTime, yet without a separate date its day is not printed.
 */
const at930 = DateTime.local(2031, 5, 5, 21, 30);

describe('the shared text of tasks', () => {
  it.each<[string, Task[], string]>([
    ['a task without a day: its text and a line break', [task('Milk')], 'Milk\n'],
    ['a day without a time', [task('Dentist', may5)], 'May 5, 2031\nDentist\n'],
    [
      'a day and a time, two spaces apart',
      [task('Call', may5, at930)],
      'May 5, 2031  9:30 PM\nCall\n',
    ],
    ['a time without a day is not shown', [task('Later', undefined, at930)], 'Later\n'],
    [
      'several, in the given order, a line of text each',
      [task('Task A'), task('Task C', may5), task('Two\nlines')],
      'Task A\nMay 5, 2031\nTask C\nTwo\nlines\n',
    ],
    ['none', [], ''],
  ])('%s', (_, tasks, text) => {
    expect(shareText(tasks)).toBe(text);
  });

  it('writes the day in the language and the time in the clock of the device', async () => {
    await speak('ja_JP', true);
    expect(shareText([task('電話', may5, at930)])).toBe('2031年5月5日  21:30\n電話\n');
    // German with the 12-hour clock shows that the clock follows the device setting and not the
    // language.
    await speak('de_DE', false);
    expect(shareText([task('Anruf', may5, at930)])).toBe('5. Mai 2031  9:30 PM\nAnruf\n');
  });
});
