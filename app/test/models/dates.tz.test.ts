/*
 * Checks which dates the models treat as UTC calendar days and which as local times, both on
 * construction and after a round trip through the store. Menus and notes are found by the UTC
 * midnight of their day, while a task keeps the instant but reads it as local time. Expected
 * values are worked out from the running zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Menu_, Note_ } from '../../src/objectbox.g';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { Note } from '../../src/models/note';
import { Task } from '../../src/models/task';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

const day = DateTime.utc(2024, 5, 3);

describe('dates in the store', () => {
  beforeEach(() => openStore());

  it('reads menu and note dates back as UTC and task dates as local values', () => {
    const menu = Object.assign(new Menu({ date: day }), { when: 1 });
    const note = new Note({ date: day });
    const task = new Task();
    task.date = day;
    DB.menus.put(menu);
    DB.notes.put(note);
    DB.tasks.put(task);

    const read = [DB.menus.get(menu.id!)!.date, DB.notes.get(note.id!)!.date];
    for (const date of read) {
      expect([date.isUtc, date.year, date.month, date.day, date.hour]).toEqual([
        true,
        2024,
        5,
        3,
        0,
      ]);
    }
    const taskDate = DB.tasks.get(task.id!)!.date!;
    expect(taskDate.isUtc).toBe(false);
    expect(taskDate.millisecondsSinceEpoch).toBe(day.millisecondsSinceEpoch);
    // getHours gives the local hour of the same instant, so the expectation fits whatever zone the
    // test runs in.
    expect(taskDate.hour).toBe(new Date(day.millisecondsSinceEpoch).getHours());
  });

  it('finds a day by its UTC midnight, not by the local midnight of that date', () => {
    DB.menus.put(Object.assign(new Menu({ date: day }), { when: 1 }));
    DB.notes.put(new Note({ date: day }));
    const local = DateTime.local(2024, 5, 3).millisecondsSinceEpoch;
    const utc = day.millisecondsSinceEpoch;
    // Where local time is UTC on that day both midnights are one instant, and the local query
    // rightly finds the row too.
    const zoneIsUtc = local === utc;

    expect(DB.menus.query(Menu_.date.equals(utc)).build().count()).toBe(1);
    expect(DB.notes.query(Note_.date.equals(utc)).build().count()).toBe(1);
    expect(DB.menus.query(Menu_.date.equals(local)).build().count()).toBe(zoneIsUtc ? 1 : 0);
    expect(DB.notes.query(Note_.date.equals(local)).build().count()).toBe(zoneIsUtc ? 1 : 0);
  });

  it('keeps the instant a local value gives a note, without moving it to midnight', () => {
    // A time in the evening would reveal any rounding to midnight; only the UTC marking may
    // change.
    const evening = DateTime.local(2024, 5, 3, 21, 30);
    const note = new Note({ date: evening });
    expect([note.date.isUtc, note.date.microsecondsSinceEpoch]).toEqual([
      true,
      evening.microsecondsSinceEpoch,
    ]);
  });

  it('names today as the UTC midnight of the local calendar date', () => {
    // The parts come from local time: at 01:00 on 3 May in UTC+2 the UTC date is still 2 May, but
    // the expected value is 3 May 00:00 UTC.
    const now = DateTime.now();
    for (const date of [new Menu().date, new Note().date]) {
      expect([date.isUtc, date.year, date.month, date.day, date.hour]).toEqual([
        true,
        now.year,
        now.month,
        now.day,
        0,
      ]);
    }
  });
});
