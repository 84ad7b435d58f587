// Development stand-ins for the two public-holiday services the app reads: the events list of the
// web calendar API (version 3) for the public-holiday calendars of eight countries, and the
// second service's holidays by year and country. Neither service is reachable from a developer's
// machine, so the answers, in the services' own formats, come from a holiday-rules library.
// Off in production; a deployment points the app at the real services instead.
import type HolidaysType from 'date-holidays';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

export interface HolidaySettings {
  enabled: boolean;
  /** The API key the app's builds send; without it any key is taken. */
  key: string | null;
}

export function loadHolidaySettings(env: NodeJS.ProcessEnv = process.env): HolidaySettings {
  return {
    enabled: env.NODE_ENV !== 'production' && env.ZEMBRI_HOLIDAYS !== '0',
    key: env.ZEMBRI_CALENDAR_API_KEY || null,
  };
}

/** Where the stand-ins are mounted: the base address of both services in development. */
export const HOLIDAYS_PREFIX = '/holidays';

/** The calendar of each country by its id's name part: "en.japanese#holiday@group.v...". */
const CALENDAR_COUNTRY: Record<string, string> = {
  japanese: 'JP',
  taiwan: 'TW',
  brazilian: 'BR',
  french: 'FR',
  german: 'DE',
  italian: 'IT',
  south_korea: 'KR',
  usa: 'US',
};
const CALENDAR_ID =
  /^([a-z]{2}(?:-[A-Za-z]+)?)\.([a-z_]+)#holiday@group\.v\.calendar\.google\.com$/;

const DAY = 86_400_000;

interface Day {
  /** "2026-01-01" */
  date: string;
  name: string;
  /** The library's kind: public, bank, school, optional or observance. */
  type: string;
}

const cache = new Map<string, Day[]>();

// The rules of every country are a large module: read on the first request, not at start-up.
let library: Promise<typeof HolidaysType> | undefined;
const loadRules = () => (library ??= import('date-holidays').then((m) => m.default));

/** The holidays of one country and year, one entry per day (a three-day holiday gives three). */
async function daysOf(country: string, year: number, language?: string): Promise<Day[]> {
  const key = `${country}/${year}/${language ?? ''}`;
  let days = cache.get(key);
  if (!days) {
    const Holidays = await loadRules();
    // Without a language, the names are in the country's own.
    const rules = new Holidays(country, language ? { languages: [language] } : {});
    days = [];
    for (const h of rules.getHolidays(year, language) ?? []) {
      // The library's `date` is the local start ("2026-02-16 00:00:00"); its `end` the end in
      // the country's zone, as an instant.
      const first = Date.parse(`${h.date.slice(0, 10)}T00:00:00Z`);
      const length = Math.max(1, Math.round((h.end.getTime() - h.start.getTime()) / DAY));
      for (let i = 0; i < length; i++) {
        days.push({
          date: new Date(first + i * DAY).toISOString().slice(0, 10),
          name: h.name,
          type: h.type,
        });
      }
    }
    days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    cache.set(key, days);
  }
  return days;
}

function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY).toISOString().slice(0, 10);
}

function sameKey(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The calendar API's error body. */
function apiError(reply: FastifyReply, code: number, status: string, message: string) {
  return reply
    .code(code)
    .send({ error: { code, message, errors: [{ message, reason: status }], status } });
}

function instant(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export function holidayRoutes(
  app: FastifyInstance,
  settings: HolidaySettings = loadHolidaySettings(),
): void {
  if (!settings.enabled) return;

  app.get<{ Params: { calendarId: string }; Querystring: Record<string, string | undefined> }>(
    `${HOLIDAYS_PREFIX}/calendar/v3/calendars/:calendarId/events`,
    async (req, reply) => {
      const q = req.query;
      if (settings.key !== null && !sameKey(q.key ?? '', settings.key)) {
        return apiError(
          reply,
          400,
          'INVALID_ARGUMENT',
          'API key not valid. Please pass a valid API key.',
        );
      }
      const id = CALENDAR_ID.exec(req.params.calendarId);
      const country = id ? CALENDAR_COUNTRY[id[2]!] : undefined;
      if (!id || !country) return apiError(reply, 404, 'NOT_FOUND', 'Not Found');
      const timeMin = instant(q.timeMin);
      const timeMax = instant(q.timeMax);
      if ((q.timeMin && timeMin === undefined) || (q.timeMax && timeMax === undefined)) {
        return apiError(reply, 400, 'INVALID_ARGUMENT', 'Bad Request');
      }
      if (timeMin === undefined || timeMax === undefined) {
        // A whole list is never asked for by the app; the real service pages it.
        return apiError(reply, 400, 'INVALID_ARGUMENT', 'timeMin and timeMax are required here');
      }
      const language = id[1]!.slice(0, 2);
      const items: object[] = [];
      const first = new Date(timeMin).getUTCFullYear();
      const last = new Date(timeMax).getUTCFullYear();
      if (last - first > 10) return apiError(reply, 400, 'INVALID_ARGUMENT', 'Time range too long');
      for (let year = first; year <= last; year++) {
        for (const day of await daysOf(country, year, language)) {
          const start = Date.parse(`${day.date}T00:00:00Z`);
          // An all-day event covers its date; it is listed when it overlaps the window.
          if (start + DAY <= timeMin || start >= timeMax) continue;
          const uid = `${day.date.replaceAll('-', '')}_${createHash('sha1')
            .update(`${country}${day.name}`)
            .digest('hex')
            .slice(0, 20)}`;
          items.push({
            kind: 'calendar#event',
            etag: `"${uid}"`,
            id: uid,
            status: 'confirmed',
            summary: day.name,
            description: day.type === 'public' ? 'Public holiday' : 'Observance',
            start: { date: day.date },
            end: { date: nextDate(day.date) },
            transparency: 'transparent',
            visibility: 'public',
            eventType: 'default',
          });
        }
      }
      return {
        kind: 'calendar#events',
        summary: `Holidays in ${country}`,
        timeZone: q.timeZone || 'UTC',
        accessRole: 'reader',
        items,
      };
    },
  );

  app.get<{ Params: { year: string; country: string } }>(
    `${HOLIDAYS_PREFIX}/api/v3/PublicHolidays/:year/:country`,
    async (req, reply) => {
      const year = Number(req.params.year);
      const country = req.params.country.toUpperCase();
      if (!Number.isSafeInteger(year) || year < 1900 || year > 2200) {
        return reply.code(400).send({ title: 'Invalid year', status: 400 });
      }
      const Holidays = await loadRules();
      if (!/^[A-Z]{2}$/.test(country) || !new Holidays().getCountries()[country]) {
        return reply.code(404).send();
      }
      const english = await daysOf(country, year, 'en');
      return (await daysOf(country, year)).map((day, i) => ({
        date: day.date,
        localName: day.name,
        name: english[i]?.name ?? day.name,
        countryCode: country,
        fixed: false,
        global: day.type === 'public',
        counties: null,
        launchYear: null,
        types: [day.type === 'public' ? 'Public' : 'Observance'],
      }));
    },
  );
}
