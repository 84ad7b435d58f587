// The reminder schedule: the next occurrence of a time of day in the device's zone, and the set
// of daily notifications rebuilt from the time slots.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCupertino } from '../../src/libs/cupertino/app_cupertino';
import { DB } from '../../src/models/db';
import { MenuWhen } from '../../src/models/menu_when';
import { DateTime } from '../../src/utils/date_time';
import { AppNotification, nextOccurrence } from '../../src/utils/notification';
import type { DailyReminder, NotificationClient } from '../../src/utils/notification_client';
import { prefs } from '../../src/utils/prefs';
import { openStore } from '../db/fixture';

describe('nextOccurrence', () => {
  // The clock stands a fraction of a second past 07:05, so 07:05 itself is already over and moves
  // to the next day, while 07:06 still falls on this one. The rows compare wall-clock fields and
  // not instants.
  const now = DateTime.local(2025, 3, 30, 7, 5, 0, 1);
  it.each<[string, number, number, [number, number, number, number, number]]>([
    ['later today', 21, 0, [2025, 3, 30, 21, 0]],
    ['a minute later', 7, 6, [2025, 3, 30, 7, 6]],
    ['this very minute goes to tomorrow', 7, 5, [2025, 3, 31, 7, 5]],
    ['earlier today goes to tomorrow', 6, 59, [2025, 3, 31, 6, 59]],
    ['midnight goes to tomorrow', 0, 0, [2025, 3, 31, 0, 0]],
  ])('%s', (_name, hour, minute, [y, mo, d, h, mi]) => {
    const next = nextOccurrence(now, hour, minute);
    expect([next.year, next.month, next.day, next.hour, next.minute]).toEqual([y, mo, d, h, mi]);
    // The result must be a local time, because a UTC value with the same fields would be a
    // different instant in most zones.
    expect(next.isUtc).toBe(false);
  });

  it('rolls over the end of a month and a year', () => {
    // 08:00 is over at 23:00 on 31 December, so the day, the month and the year all have to
    // advance together.
    const next = nextOccurrence(DateTime.local(2025, 12, 31, 23, 0), 8, 0);
    expect([next.year, next.month, next.day, next.hour]).toEqual([2026, 1, 1, 8]);
  });
});

/** A platform that keeps what is scheduled, as the web stand-in does. */
function recording() {
  // Read the reminders through state.pending each time: cancelAll puts a new array in its place,
  // so a reference taken earlier would keep the old list.
  const state = { pending: [] as DailyReminder[], badgeClears: 0, channels: 0 };
  const client: NotificationClient = {
    initialize: async () => {},
    // The platform refuses permission, which lets the badge case show that having asked is enough.
    requestPermission: async () => false,
    createChannel: async () => void state.channels++,
    canScheduleExact: async () => true,
    cancelAll: async () => void (state.pending = []),
    // Scheduling only appends and never replaces an entry with the same id. A rebuild that did not
    // cancel first would leave the old reminders beside the new ones.
    schedule: async (r) => void state.pending.push(r),
    removeBadge: async () => void state.badgeClears++,
  };
  AppNotification.client = async () => client;
  return state;
}

/**
 * Stores a slot and returns the row, so a case can read its id or change it and put it again. The
 * order is the current number of slots, which places each new slot after the earlier ones. Without
 * a time, hour and minute are not set.
 */
function slot(name: string, time?: [number, number], deleted = false): MenuWhen {
  const row = new MenuWhen({ order: DB.menuWhens.count() });
  row.name = name;
  if (time) [row.hour, row.minute] = time;
  row.deleted = deleted;
  DB.menuWhens.put(row);
  return row;
}

describe('AppNotification', () => {
  const now = DateTime.local(2025, 3, 30, 12, 0);
  beforeEach(async () => {
    await openStore();
    // The reminder's body is a formatted time, so the clock format and the locale are fixed here.
    AppCupertino.is24HourFormat = true;
    AppCupertino.locale = 'en_US';
  });
  afterEach(() => vi.restoreAllMocks());

  it('schedules one daily reminder per timed slot that is not deleted', async () => {
    const state = recording();
    const breakfast = slot('Breakfast', [7, 5]);
    slot('Lunch');
    const dinner = slot('Dinner', [18, 30]);
    slot('Snack', [15, 0], true);
    // The clock is passed as a function and stands at 12:00 on 30 March. Breakfast at 07:05 is
    // over and first comes on the 31st; dinner at 18:30 is still ahead and comes the same day.
    // Lunch has no time and the snack is deleted, so neither is scheduled.
    await AppNotification.resetNotification(() => now);
    expect(
      state.pending.map(({ id, title, body, hour, minute, firstAt, channel, payload }) => ({
        id,
        title,
        body,
        hour,
        minute,
        first: DateTime.fromMillisecondsSinceEpoch(firstAt).toString(),
        channel: channel.id,
        payload,
      })),
    ).toEqual([
      {
        id: breakfast.id,
        title: 'Breakfast',
        body: AppCupertino.timeFormat(DateTime.local(2000, 1, 1, 7, 5)),
        hour: 7,
        minute: 5,
        first: DateTime.local(2025, 3, 31, 7, 5).toString(),
        channel: 'default',
        payload: '',
      },
      {
        id: dinner.id,
        title: 'Dinner',
        body: AppCupertino.timeFormat(DateTime.local(2000, 1, 1, 18, 30)),
        hour: 18,
        minute: 30,
        first: DateTime.local(2025, 3, 30, 18, 30).toString(),
        channel: 'default',
        payload: '',
      },
    ]);
    // The expected body above comes from timeFormat as well, so this line checks the actual text.
    // It accepts the hour with or without a leading zero.
    expect(state.pending[0]!.body).toMatch(/^0?7:05$/);
  });

  it('reschedules after a time changes or goes, and leaves nothing without timed slots', async () => {
    const state = recording();
    const breakfast = slot('Breakfast', [7, 0]);
    const dinner = slot('Dinner', [19, 0]);
    await AppNotification.resetNotification(() => now);
    // Changing the row schedules nothing by itself. The reminders follow only after the row is put
    // and resetNotification runs again.
    breakfast.hour = 8;
    DB.menuWhens.put(breakfast);
    dinner.hour = undefined;
    dinner.minute = undefined;
    DB.menuWhens.put(dinner);
    await AppNotification.resetNotification(() => now);
    // The list holds the new hour alone: the entry for 7 is gone, and so is dinner, which lost its
    // time.
    expect(state.pending.map((r) => [r.title, r.hour])).toEqual([['Breakfast', 8]]);
    breakfast.deleted = true;
    DB.menuWhens.put(breakfast);
    await AppNotification.resetNotification(() => now);
    // With no timed slot left the old reminders must still be cancelled, so an empty schedule may
    // not be skipped as nothing to do.
    expect(state.pending).toEqual([]);
  });

  it('touches the badge only once permission has been asked for', async () => {
    const state = recording();
    await AppNotification.removeBadge();
    expect(state.badgeClears).toBe(0);
    await AppNotification.requestPermission();
    // The preference records that the question was asked, not the answer, which was false here.
    // From then on removeBadge reaches the platform.
    expect(prefs.getBool('notificationPermission')).toBe(true);
    expect(state.channels).toBe(1);
    await AppNotification.removeBadge();
    expect(state.badgeClears).toBe(1);
  });
});
