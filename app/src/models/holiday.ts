// The public holidays of the device's country, one stored row per year, fetched from the web
// calendar API (or the second holiday service) when the row is missing or 60 days old. The whole
// feature is a cache: a failed download is never shown and leaves the stored year as it was.
import { Env } from '../env/env';
import { AppTimezone } from '../libs/timezone';
import { Holiday_ } from '../objectbox.g';
import { DateTime, Duration } from '../utils/date_time';
import { DB } from './db';

/** One holiday of the stored list. */
export interface HolidayEntry {
  /** Milliseconds of the holiday's UTC midnight. */
  date: number;
  summary: string | null;
  /** 1 from the web calendar API, 2 from the second service. */
  type: 1 | 2;
}

export interface HolidaySource {
  /** The web calendar API's calendar id. */
  id: string;
  /** Reads the second service instead. */
  nager?: boolean;
}

/** The countries with a holiday source. */
export const HOLIDAY_SOURCES: Readonly<Record<string, HolidaySource>> = Object.fromEntries(
  Object.entries(Env.holidayCalendarIds).map(([country, id]) => [country, { id }]),
);

/** How long a stored year counts as fresh, in whole days. */
export const HOLIDAY_FRESH_DAYS = 60;

/** A download that gave no usable answer; the stored year stays as it was. */
export class HolidayFetchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HolidayFetchError';
  }
}

/** The UTC midnight of a "2026-01-01" text, in milliseconds; throws on anything else. */
function utcDayOf(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) throw new HolidayFetchError(`Not an all-day date: ${JSON.stringify(text)}`);
  return DateTime.utc(Number(m[1]), Number(m[2]), Number(m[3])).millisecondsSinceEpoch;
}

async function getJson(url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { headers: { accept: 'application/json' } });
  } catch (error) {
    throw new HolidayFetchError('The holiday service could not be reached', { cause: error });
  }
  if (!response.ok) throw new HolidayFetchError(`The holiday service answered ${response.status}`);
  try {
    return await response.json();
  } catch (error) {
    throw new HolidayFetchError('The holiday service gave no JSON', { cause: error });
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class Holiday {
  localId?: number;
  year!: number;
  countryCode!: string;
  /** The year's holidays as a JSON list. */
  value!: string;
  lastUpdated!: DateTime;

  /** The device's country has a holiday source. */
  static support(): boolean {
    return Holiday.source() !== undefined;
  }

  private static source(): { country: string; source: HolidaySource } | undefined {
    const country = AppTimezone.countryCode;
    const source = country === undefined ? undefined : HOLIDAY_SOURCES[country];
    return country === undefined || !source ? undefined : { country, source };
  }

  private static stored(year: number, country: string): Holiday | null {
    return DB.holidaies
      .query(Holiday_.year.equals(year).and(Holiday_.countryCode.equals(country)))
      .build()
      .findFirst();
  }

  /**
   * Fetches and stores the year of `date` (the caller passes its 1 January, local) when it is the
   * previous, current or next year and its row is missing or 60 days old. A failed web calendar
   * request stores nothing; a failure of the second service is thrown to the caller.
   */
  static async update(date: DateTime): Promise<void> {
    const found = Holiday.source();
    if (!found) return;
    const { country, source } = found;
    const now = DateTime.now();
    if (Math.abs(date.year - now.year) >= 2) return;
    const row = Holiday.stored(date.year, country);
    if (row && now.difference(row.lastUpdated).inDays < HOLIDAY_FRESH_DAYS) return;
    const start = DateTime.utc(date.year);
    let list: HolidayEntry[];
    if (source.nager) {
      list = await Holiday.apiNager(start, country);
    } else {
      try {
        list = await Holiday.apiGoogle(start, source.id);
      } catch (error) {
        // Ignored: the days stay as the stored year has them, and the next run tries again.
        if (error instanceof HolidayFetchError) return;
        throw error;
      }
    }
    // Read again: the row may have been stored meanwhile.
    const target = Holiday.stored(date.year, country) ?? new Holiday();
    target.countryCode = country;
    target.year = start.year;
    target.value = JSON.stringify(list);
    target.lastUpdated = DateTime.now();
    DB.holidaies.put(target);
  }

  /** The stored holidays of the year of `date` and the device's country, by day key. */
  static getHolidaies(date: DateTime): Map<number, HolidayEntry[]> {
    const map = new Map<number, HolidayEntry[]>();
    const found = Holiday.source();
    if (!found) return map;
    const row = Holiday.stored(date.year, found.country);
    if (!row) return map;
    let list: unknown;
    try {
      list = JSON.parse(row.value);
    } catch {
      return map;
    }
    if (!Array.isArray(list)) return map;
    for (const entry of list as HolidayEntry[]) {
      if (isObject(entry) && typeof entry.date === 'number') map.set(entry.date, [entry]);
    }
    return map;
  }

  /** The request of the year starting at `start` (a UTC 1 January) for one calendar. */
  static googleUrl(start: DateTime, calendarId: string): string {
    const end = DateTime.utc(start.year + 1).subtract(new Duration({ seconds: 1 }));
    const url = new URL(
      `calendar/v3/calendars/${encodeURIComponent(calendarId)}/events`,
      Env.calendarApiUrl,
    );
    url.searchParams.set('orderBy', 'startTime');
    url.searchParams.set('singleEvents', 'true');
    url.searchParams.set('timeMax', isoSeconds(end));
    url.searchParams.set('timeMin', isoSeconds(start));
    url.searchParams.set('timeZone', 'UTC');
    url.searchParams.set('key', Env.calendarApiKey);
    return url.toString();
  }

  /**
   * The public holidays of one calendar in the year starting at `start`. A year without any is
   * an empty list; a failed request or an unreadable answer throws `HolidayFetchError`, so that
   * it is never taken for such a year.
   */
  static async apiGoogle(start: DateTime, calendarId: string): Promise<HolidayEntry[]> {
    const body = await getJson(Holiday.googleUrl(start, calendarId));
    if (!isObject(body)) throw new HolidayFetchError('The events list is no JSON object');
    const items = body.items;
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new HolidayFetchError('"items" is no list');
    const list: HolidayEntry[] = [];
    for (const event of items) {
      if (!isObject(event)) throw new HolidayFetchError('An event is no JSON object');
      const description = event.description;
      if (typeof description !== 'string' || description.toLowerCase() !== 'public holiday') {
        continue;
      }
      const eventStart = event.start;
      list.push({
        date: utcDayOf(isObject(eventStart) ? eventStart.date : undefined),
        summary: typeof event.summary === 'string' ? event.summary : null,
        type: 1,
      });
    }
    return list;
  }

  /** The nationwide holidays of a country in the year of `start`, from the second service. */
  static async apiNager(start: DateTime, country: string): Promise<HolidayEntry[]> {
    const url = new URL(`api/v3/PublicHolidays/${start.year}/${country}`, Env.holidayServiceUrl);
    const body = await getJson(url.toString());
    if (!Array.isArray(body)) throw new HolidayFetchError('The holiday list is no JSON list');
    const list: HolidayEntry[] = [];
    for (const item of body) {
      if (!isObject(item) || item.global !== true) continue;
      list.push({
        date: utcDayOf(item.date),
        summary: typeof item.localName === 'string' ? item.localName : null,
        type: 2,
      });
    }
    return list;
  }
}

/** "2026-12-31T23:59:59Z" */
function isoSeconds(d: DateTime): string {
  return `${d.toIso8601String().slice(0, 19)}Z`;
}
