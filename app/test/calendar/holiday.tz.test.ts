// The holiday cache against the cloud service's stand-ins of both holiday interfaces: which
// years are fetched, when a stored year is fetched again, and that a failed download never
// replaces a stored year nor counts as a refresh.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../backend/test/harness';
import { DateTimeExt } from '../../src/components/calendar/datetime_util';
import { AppTimezone } from '../../src/libs/timezone';
import { DB } from '../../src/models/db';
import { Holiday, HOLIDAY_SOURCES } from '../../src/models/holiday';
import { Holiday_ } from '../../src/objectbox.g';
import { appStore } from '../../src/providers/app_store';
import { HolidayState } from '../../src/providers/holiday_provider';
import { settingProvider } from '../../src/providers/setting_provider';
import { DateTime, Duration } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/**
 * Decides what local time means in this run, so the same expectations are checked again under each
 * TZ the suite is started with.
 */
const tz = process.env.TZ ?? 'UTC';
const KEY = 'k'.repeat(39);
/**
 * Holidays are dated by the milliseconds of their UTC midnight, so this value is right in whatever
 * zone the run uses.
 */
const NEW_YEAR_2025 = Date.UTC(2025, 0, 1);
const DAY = 86_400_000;
/** Requests to a real service on a machine that other suites keep busy. */
const SLOW = { timeout: 60_000 };

let service: RunningService;
/** Answers every request with what the test sets: the unreadable answers of a broken service. */
let oddServer: Server;
let oddUrl: string;
/**
 * Read when a request arrives, so a test sets it before the call that reaches the odd server.
 * Nothing resets it between tests.
 */
let oddAnswer: { status: number; type: string; body: string };

beforeAll(async () => {
  service = await startService({ ZEMBRI_CALENDAR_API_KEY: KEY });
  oddServer = createServer((_req, res) => {
    res.writeHead(oddAnswer.status, { 'content-type': oddAnswer.type }).end(oddAnswer.body);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so this wait has to come before the address is read.
  await new Promise<void>((resolve) => oddServer.listen(0, '127.0.0.1', resolve));
  oddUrl = `http://127.0.0.1:${(oddServer.address() as AddressInfo).port}/`;
  // A busy machine starts the service slowly.
}, 120_000);
afterAll(async () => {
  await service?.stop();
  await new Promise((resolve) => oddServer?.close(resolve));
}, 60_000);

/**
 * Addresses asked for since the last reset, in order. Tests empty it midway to count just the
 * requests of a later step.
 */
let requests: string[];

beforeEach(async () => {
  await openStore();
  // Both interfaces are served by one service under the same base. What the code appends to it
  // tells them apart: the calendar path for the first, the PublicHolidays path for the second.
  vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', `${service.url}/holidays/`);
  vi.stubEnv('VITE_ZEMBRI_HOLIDAY_SERVICE_URL', `${service.url}/holidays/`);
  vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_KEY', KEY);
  AppTimezone.countryCode = 'JP';
  appStore.get(settingProvider).setting.showHoliday = true;
  requests = [];
  // Taken before the spy is installed. Looked up inside the mock, fetch would be the mock itself
  // and the call would recurse without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requests.push(String(input));
    return realFetch(input, init);
  });
  // Only Date is faked, because network calls and vi.waitFor need running timers. The month index
  // 4 is May, so the clock stands at noon on 10 May 2025 and the years around it are 2024 and
  // 2026.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 10, 12) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The country is a static field that outlives the test, as the restored mocks would not undo it.
  AppTimezone.countryCode = undefined;
});

/**
 * Gives null when the year is not stored, and sees rows of JP alone; the test with another country
 * runs its own query.
 */
const row = (year: number) =>
  DB.holidaies
    .query(Holiday_.year.equals(year).and(Holiday_.countryCode.equals('JP')))
    .build()
    .findFirst();
/**
 * Passes a local 1 January. In Asia/Tokyo that instant is still 31 December 2024 in UTC, so the
 * year has to come from the local fields for the right one to be fetched.
 */
const update = (year: number) => Holiday.update(DateTime.local(year));
/** Moves the stored row's refresh time back by whole days. */
function age(year: number, days: number): void {
  // The year must have been stored before, as there is no row to age otherwise.
  const stored = row(year)!;
  stored.lastUpdated = DateTime.now().subtract(new Duration({ days }));
  // The row still carries its id, so this put overwrites it and adds no second one.
  DB.holidaies.put(stored);
}

describe(`Holiday.update in ${tz}`, SLOW, () => {
  it('fetches the previous, current and next year only', async () => {
    for (const year of [2023, 2024, 2025, 2026, 2027]) await update(year);
    expect(requests).toHaveLength(3);
    expect([2023, 2024, 2025, 2026, 2027].map((y) => row(y) !== null)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    const first = JSON.parse(row(2025)!.value)[0];
    expect(first).toEqual({ date: NEW_YEAR_2025, summary: 'New Year’s Day', type: 1 });
  });

  it('asks for the year from 1 January to 31 December 23:59:59 UTC with the key', async () => {
    await update(2025);
    // Parsing the address compares the query by name and decoded value, so the order of the
    // parameters does not matter, while an extra or absent one fails.
    const url = new URL(requests[0]!);
    expect(url.pathname).toBe(
      `/holidays/calendar/v3/calendars/${encodeURIComponent(HOLIDAY_SOURCES.JP!.id)}/events`,
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      orderBy: 'startTime',
      singleEvents: 'true',
      timeMax: '2025-12-31T23:59:59Z',
      timeMin: '2025-01-01T00:00:00Z',
      timeZone: 'UTC',
      key: KEY,
    });
  });

  // Both sides of the age limit: at 59 days the stored row still serves, at 60 it is fetched
  // again. The clock stands still, so the age is exact to the millisecond.
  it.each([
    [59, 0],
    [60, 1],
  ])('fetches a row stored %i days ago %i times', async (days, fetches) => {
    await update(2025);
    age(2025, days);
    // Drops the request of the first download, so that the count below belongs to the second
    // update.
    requests = [];
    await update(2025);
    expect(requests).toHaveLength(fetches);
    // A repeated download replaces the row of that year and country instead of adding another.
    expect(DB.holidaies.count()).toBe(1);
  });

  it('fetches nothing for a country without a source, or no country', async () => {
    for (const country of ['GB', undefined]) {
      AppTimezone.countryCode = country;
      expect(Holiday.support()).toBe(false);
      await update(2025);
      // Without a source the look-up gives an empty map and does not throw, so callers need no
      // check of their own.
      expect(Holiday.getHolidaies(DateTime.local(2025)).size).toBe(0);
    }
    expect(requests).toEqual([]);
  });

  it('reads the second service for a country that chooses it', async () => {
    // The cast makes the table writable here. It is shared by the whole module, so the entry is
    // put back in the finally block even when an expectation fails.
    const source = HOLIDAY_SOURCES as Record<string, { id: string; nager?: boolean }>;
    const saved = source.KR;
    source.KR = { id: '', nager: true };
    try {
      AppTimezone.countryCode = 'KR';
      await update(2025);
      expect(new URL(requests[0]!).pathname).toBe('/holidays/api/v3/PublicHolidays/2025/KR');
      const list = JSON.parse(
        DB.holidaies.query(Holiday_.countryCode.equals('KR')).build().findFirst()!.value,
      );
      expect(list[0]).toEqual({ date: NEW_YEAR_2025, summary: '신정', type: 2 });
      // Type 2 marks entries read from the second service; those of the first carry type 1.
      expect(list.every((e: { type: number }) => e.type === 2)).toBe(true);
    } finally {
      source.KR = saved!;
    }
  });
});

describe(`a failed download in ${tz}`, SLOW, () => {
  // Each failure is a function because it has to be set up inside the test, after beforeEach has
  // stubbed the good addresses and, in the first group, after one good download.
  const failures: [string, () => void][] = [
    ['offline', () => vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', 'http://127.0.0.1:9/')],
    ['a wrong key (error status)', () => vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_KEY', 'wrong')],
    [
      'a page that is no JSON',
      () => {
        // The status is a success on purpose: the failure has to be noticed from the body.
        oddAnswer = { status: 200, type: 'text/html', body: '<html>maintenance</html>' };
        vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', oddUrl);
      },
    ],
    [
      'a holiday without an all-day date',
      () => {
        // The description is one that counts as a holiday, so the entry is not simply filtered
        // out, and its start has a time where a date is needed. One such entry makes the whole
        // download fail.
        const items = [
          { description: 'Public holiday', summary: 'x', start: { dateTime: '2025-01-01T00:00Z' } },
        ];
        oddAnswer = { status: 200, type: 'application/json', body: JSON.stringify({ items }) };
        vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', oddUrl);
      },
    ],
  ];

  it.each(failures)('%s keeps the stored year and its refresh time', async (_name, fail) => {
    await update(2025);
    // At 60 days the row is due again. A fresher row would be left alone without a request, and
    // the failure would not be reached.
    age(2025, 60);
    const before = row(2025)!;
    fail();
    // Resolves in spite of the failure: with the first service, update does not pass the error on.
    await update(2025);
    const after = row(2025)!;
    expect(after.value).toBe(before.value);
    // The refresh time stays 60 days back, so the year is still due and a later update can try
    // again.
    expect(after.lastUpdated.millisecondsSinceEpoch).toBe(
      before.lastUpdated.millisecondsSinceEpoch,
    );
    expect(Holiday.getHolidaies(DateTime.local(2025)).has(NEW_YEAR_2025)).toBe(true);
  });

  it.each(failures)('%s stores nothing for a year not stored yet', async (_name, fail) => {
    fail();
    await update(2025);
    expect(row(2025)).toBeNull();
  });

  it('tells a year without holidays from a failure: it is stored, and fresh', async () => {
    oddAnswer = { status: 200, type: 'application/json', body: '{"items":[]}' };
    vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', oddUrl);
    await update(2025);
    // An empty list is a valid result and gets a row of its own, which is why the next update
    // sends no request.
    expect(row(2025)!.value).toBe('[]');
    requests = [];
    await update(2025);
    expect(requests).toEqual([]);
  });

  it('throws a failure of the second service to the caller, storing nothing', async () => {
    vi.stubEnv('VITE_ZEMBRI_HOLIDAY_SERVICE_URL', 'http://127.0.0.1:9/');
    const source = HOLIDAY_SOURCES as Record<string, { id: string; nager?: boolean }>;
    const saved = source.JP;
    source.JP = { id: '', nager: true };
    try {
      // Unlike the first service, a failure here rejects, so a caller of update has to expect it
      // for countries that use the second one.
      await expect(update(2025)).rejects.toThrow();
      expect(row(2025)).toBeNull();
    } finally {
      source.JP = saved!;
    }
  });
});

describe(`Holiday.apiGoogle descriptions in ${tz}`, SLOW, () => {
  it.each([
    ['Public holiday', true],
    ['public holiday', true],
    ['PUBLIC HOLIDAY', true],
    ['pUbLiC hOlIdAy', true],
    ['Public holiday ', false],
    ['Observance', false],
    ['Public holidays', false],
    [undefined, false],
  ])('%j gives an entry: %s', async (description, entry) => {
    // JSON.stringify leaves out a key whose value is undefined, so the last case sends an item
    // with no description at all. The comparison ignores case but takes the text as a whole: a
    // trailing blank or a plural is refused.
    const items = [{ summary: 'Day', description, start: { date: '2025-03-20' } }];
    oddAnswer = { status: 200, type: 'application/json', body: JSON.stringify({ items }) };
    vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', oddUrl);
    // Called directly, so neither the stored rows nor the limit on years takes part.
    const list = await Holiday.apiGoogle(DateTime.utc(2025), 'any');
    expect(list).toEqual(entry ? [{ date: Date.UTC(2025, 2, 20), summary: 'Day', type: 1 }] : []);
  });

  it('reads an answer without "items" as a year without holidays', async () => {
    oddAnswer = { status: 200, type: 'application/json', body: '{"kind":"calendar#events"}' };
    vi.stubEnv('VITE_ZEMBRI_CALENDAR_API_URL', oddUrl);
    await expect(Holiday.apiGoogle(DateTime.utc(2025), 'any')).resolves.toEqual([]);
  });
});

describe(`HolidayState in ${tz}`, SLOW, () => {
  it('is asked with UTC midnights: a local midnight east of UTC is no key', async () => {
    const state = new HolidayState(appStore, 2025);
    // The constructor does not wait for its data; a version above 0 shows that the holidays can be
    // asked for.
    await vi.waitFor(() => expect(state.version).toBeGreaterThan(0));
    const local = DateTime.local(2025, 1, 1);
    // utcDay keeps the calendar day and moves it to UTC midnight. In Asia/Tokyo the local midnight
    // is 15:00 UTC on 31 December, which matches no key.
    expect(state.isHoliday(DateTimeExt.utcDay(local))).toBe(true);
    expect(state.isHoliday(DateTime.utc(2025, 1, 1))).toBe(true);
    // Only in UTC itself is the local midnight the same instant as the UTC one.
    expect(state.isHoliday(local)).toBe(local.timeZoneOffset.inMicroseconds === 0);
    expect(state.isHoliday(DateTime.utc(2025, 1, 8))).toBe(false);
    state.dispose();
  });

  it('answers false for every day while holidays are not shown, and again at once after', async () => {
    const state = new HolidayState(appStore, 2025);
    await vi.waitFor(() => expect(state.version).toBeGreaterThan(0));
    const setting = appStore.get(settingProvider).setting;
    // Changed on the object itself, with no notification, and still obeyed by the next call, so
    // isHoliday has to read the setting each time.
    setting.showHoliday = false;
    expect(state.isHoliday(DateTime.utc(2025, 1, 1))).toBe(false);
    setting.showHoliday = true;
    expect(state.isHoliday(DateTime.utc(2025, 1, 1))).toBe(true);
    // Hiding and showing again works on the loaded data; the one request is that of the first
    // load.
    expect(requests).toHaveLength(1);
    state.dispose();
  });

  it('keeps one key for two entries of one day', () => {
    const holiday = new Holiday();
    holiday.year = 2025;
    holiday.countryCode = 'JP';
    holiday.lastUpdated = DateTime.now();
    holiday.value = JSON.stringify([
      { date: NEW_YEAR_2025, summary: 'a', type: 1 },
      { date: NEW_YEAR_2025, summary: 'b', type: 1 },
      { date: NEW_YEAR_2025 + DAY, summary: 'c', type: 1 },
    ]);
    DB.holidaies.put(holiday);
    const map = Holiday.getHolidaies(DateTime.local(2025));
    expect([...map.keys()]).toEqual([NEW_YEAR_2025, NEW_YEAR_2025 + DAY]);
    // The later entry of a day replaces the earlier one: 'a' and 'b' share a date and just 'b' is
    // left, in a list of one.
    expect(map.get(NEW_YEAR_2025)).toEqual([{ date: NEW_YEAR_2025, summary: 'b', type: 1 }]);
  });
});
