/*
 * Derives the country from the zone the process really runs in, with no query function passed in;
 * WANT needs a row for each TZ the suite is started with.
 */
import { describe, expect, it } from 'vitest';
import { AppTimezone } from '../../src/libs/timezone';

const tz = process.env.TZ ?? 'UTC';

const WANT: Record<string, unknown[]> = {
  UTC: [undefined, false, false],
  'America/Los_Angeles': ['US', false, false],
  'Asia/Tokyo': ['JP', true, false],
  'Pacific/Auckland': ['NZ', false, false],
};

describe(`AppTimezone on a device in ${tz}`, () => {
  it('derives the country from the device’s own zone', async () => {
    await AppTimezone.initilize();
    expect(AppTimezone.localTimezone).toBe(tz);
    expect([AppTimezone.countryCode, AppTimezone.isJP(), AppTimezone.isEea]).toEqual(WANT[tz]);
  });
});
