import { beforeEach, describe, expect, it } from 'vitest';
import { AppTimezone } from '../../src/libs/timezone';
import { ZONE_COUNTRY } from '../../src/libs/timezone_data';

function reset() {
  AppTimezone.localTimezone = undefined;
  AppTimezone.countryCode = undefined;
  AppTimezone.isEea = false;
}

beforeEach(reset);

const state = () => [AppTimezone.countryCode, AppTimezone.isJP(), AppTimezone.isEea];

describe('AppTimezone zones', () => {
  it.each([
    ['Asia/Tokyo', 'JP', true, false],
    ['Europe/Berlin', 'DE', false, true],
    ['Europe/London', 'GB', false, true],
    ['Europe/Zurich', 'CH', false, true],
    ['Atlantic/Reykjavik', 'IS', false, true],
    ['America/New_York', 'US', false, false],
    ['Europe/Simferopol', 'RU', false, false],
    ['Africa/Asmera', '??', false, false],
    ['America/Godthab', 'GL', false, false],
  ])('%s gives %s', async (zone, country, jp, eea) => {
    await AppTimezone.initilize(() => zone);
    expect(state()).toEqual([country, jp, eea]);
  });

  it.each([
    'America/Nuuk',
    'Pacific/Wallis',
    'Asia/Qostanay',
    'UTC',
    'Etc/GMT+9',
    'asia/tokyo',
    'Nowhere/Atlantis',
    undefined,
  ])('%s gives no country and leaves the EEA flag alone', async (zone) => {
    AppTimezone.isEea = true;
    await AppTimezone.initilize(() => zone);
    expect(AppTimezone.localTimezone).toBe(zone);
    expect(state()).toEqual([undefined, false, true]);
  });

  it('swallows a failing platform query', async () => {
    await expect(
      AppTimezone.initilize(() => {
        throw new Error('no zone');
      }),
    ).resolves.toBeUndefined();
    expect(state()).toEqual([undefined, false, false]);
  });

  it('holds zone.tab 2021a with its ten deviations', () => {
    expect(ZONE_COUNTRY.size).toBe(423);
    const codes = new Set(ZONE_COUNTRY.values());
    codes.delete('??');
    expect(codes.size).toBe(246);
    expect(codes.has('WF')).toBe(false);
    expect(
      ['Australia/Currie', 'Pacific/Johnston', 'America/Punta_Arenas', 'Pacific/Wake'].map((z) =>
        AppTimezone.countryByTimezone(z),
      ),
    ).toEqual(['AU', 'UM', undefined, undefined]);
    // The table is a lookup by exact name, not an object with inherited keys.
    expect(AppTimezone.countryByTimezone('constructor')).toBeUndefined();
  });
});
