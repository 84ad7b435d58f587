// The development stand-ins of the two holiday services: the answers the app reads, in the
// services' formats, and clear errors for requests they would refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './harness';

/**
 * The same value goes into the service's environment and into the query of the calendar requests,
 * so a request with another key, or with none, must come back as a 400.
 */
const KEY = 'k'.repeat(39);
/**
 * These ids hold a "#"; left unencoded it would start the URL's fragment, and fetch would send
 * neither the rest of the path nor the query.
 */
const JAPAN = encodeURIComponent('en.japanese#holiday@group.v.calendar.google.com');
const KOREA = encodeURIComponent('en.south_korea#holiday@group.v.calendar.google.com');
/**
 * The expected dates below are tied to this window: moving it to another year means changing them
 * as well.
 */
const YEAR = 'timeMin=2026-01-01T00:00:00Z&timeMax=2026-12-31T23:59:59Z';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ ZEMBRI_CALENDAR_API_KEY: KEY });
}, 120_000);
// When the start itself failed, service is still undefined; the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => service?.stop());

const get = (path: string) => fetch(`${service.url}/holidays/${path}`);

interface Event {
  summary: string;
  description: string;
  start: { date: string };
  end: { date: string };
}

describe('the web calendar API stand-in', { timeout: 60_000 }, () => {
  it('lists a year of all-day events, public holidays described so', async () => {
    const res = await get(`calendar/v3/calendars/${JAPAN}/events?${YEAR}&key=${KEY}`);
    expect(res.status).toBe(200);
    const { items } = (await res.json()) as { items: Event[] };
    // The end date is exclusive, so a holiday on 1 January alone ends on 2 January.
    expect(items[0]).toMatchObject({
      summary: 'New Year’s Day',
      description: 'Public holiday',
      start: { date: '2026-01-01' },
      end: { date: '2026-01-02' },
    });
    expect(items.every((e) => e.start.date.startsWith('2026-'))).toBe(true);
    expect(items.some((e) => e.description === 'Observance')).toBe(true);
    // ISO dates sort as plain strings in calendar order. The sort works on a copy, since sorting
    // in place would make the comparison pass for any order.
    const dates = items.map((e) => e.start.date);
    expect([...dates].sort()).toEqual(dates);
  });

  it('gives a holiday of several days one event a day', async () => {
    const res = await get(`calendar/v3/calendars/${KOREA}/events?${YEAR}&key=${KEY}`);
    const { items } = (await res.json()) as { items: Event[] };
    const newYear = items.filter((e) => e.summary === 'Korean New Year');
    expect(newYear.map((e) => e.start.date)).toEqual(['2026-02-16', '2026-02-17', '2026-02-18']);
  });

  // The paths of these rows are built while the tests are being collected, before the service
  // runs, so they hold constants only; get adds the service's URL later.
  it.each([
    ['a wrong key', `calendar/v3/calendars/${JAPAN}/events?${YEAR}&key=wrong`, 400],
    ['no key', `calendar/v3/calendars/${JAPAN}/events?${YEAR}`, 400],
    ['an unknown calendar', `calendar/v3/calendars/nowhere/events?${YEAR}&key=${KEY}`, 404],
    [
      'an unreadable time',
      `calendar/v3/calendars/${JAPAN}/events?timeMin=soon&timeMax=later&key=${KEY}`,
      400,
    ],
    ['no window', `calendar/v3/calendars/${JAPAN}/events?key=${KEY}`, 400],
  ])('refuses %s with %i', async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // The body repeats the HTTP status as a number, which a client reading only the JSON depends
    // on.
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(status);
  });
});

describe('the second holiday service stand-in', { timeout: 60_000 }, () => {
  it('lists the year with local names and the nationwide flag', async () => {
    const res = await get('api/v3/PublicHolidays/2026/DE');
    expect(res.status).toBe(200);
    const list = (await res.json()) as { date: string; localName: string; global: boolean }[];
    expect(list[0]).toMatchObject({ date: '2026-01-01', localName: 'Neujahr', global: true });
  });

  it.each([
    ['an unknown country', 'api/v3/PublicHolidays/2026/QQ', 404],
    ['a year out of range', 'api/v3/PublicHolidays/99999/DE', 400],
  ])('refuses %s with %i', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
