/*
 * Checks how a zone name becomes a country code, a flag for Japan and an EEA flag. The name comes
 * from a query function, is kept as reported, and is looked up in a table by exact spelling, with
 * an alias map for names the table lacks. The results are static fields shared by the tests, so
 * they are cleared before each one. Further tests compare the table and the aliases with each
 * other and with the zones this platform knows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppTimezone } from '../../src/libs/timezone';
import { ZONE_ALIAS } from '../../src/libs/timezone_aliases';
import { ZONE_COUNTRY } from '../../src/libs/timezone_data';

/**
 * Needed before each test because a zone without a country leaves the EEA flag as it was, so a
 * value would carry over.
 */
function reset() {
  AppTimezone.localTimezone = undefined;
  AppTimezone.countryCode = undefined;
  AppTimezone.isEea = false;
}

beforeEach(reset);

const state = () => [AppTimezone.countryCode, AppTimezone.isJP(), AppTimezone.isEea];

describe('AppTimezone zones', () => {
  // The last column is wider than the EEA itself: London and Zurich also give true.
  it.each([
    ['Asia/Tokyo', 'JP', true, false],
    ['Europe/Berlin', 'DE', false, true],
    ['Europe/London', 'GB', false, true],
    ['Europe/Zurich', 'CH', false, true],
    ['Atlantic/Reykjavik', 'IS', false, true],
    ['America/New_York', 'US', false, false],
    ['Europe/Simferopol', 'RU', false, false],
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
    // Starts from true, since with false an untouched flag could not be told from one that was
    // cleared.
    AppTimezone.isEea = true;
    await AppTimezone.initilize(() => zone);
    expect(AppTimezone.localTimezone).toBe(zone);
    expect(state()).toEqual([undefined, false, true]);
  });

  // Chromium and Node report these zones by the names ICU keeps for them, other platforms by the
  // newest tzdb names; the table holds neither.
  it.each([
    ['Asia/Calcutta', 'IN'],
    ['Asia/Saigon', 'VN'],
    ['Asia/Katmandu', 'NP'],
    ['Asia/Rangoon', 'MM'],
    ['America/Buenos_Aires', 'AR'],
    ['America/Catamarca', 'AR'],
    ['America/Cordoba', 'AR'],
    ['America/Jujuy', 'AR'],
    ['America/Mendoza', 'AR'],
    ['Atlantic/Faeroe', 'FO'],
    ['Pacific/Truk', 'FM'],
    ['Pacific/Ponape', 'FM'],
    ['America/Indianapolis', 'US'],
    ['America/Louisville', 'US'],
    ['America/Coral_Harbour', 'CA'],
    ['Africa/Asmera', 'ER'],
    ['Europe/Kyiv', 'UA'],
    ['Pacific/Kanton', 'KI'],
    ['Atlantic/Jan_Mayen', 'SJ'],
    ['Japan', 'JP'],
  ])('a device reporting %s is in %s', async (zone, country) => {
    await AppTimezone.initilize(() => zone);
    // The alias serves the country look-up alone; the device's own name is what stays in
    // localTimezone.
    expect(AppTimezone.localTimezone).toBe(zone);
    expect(AppTimezone.countryCode).toBe(country);
  });

  it.each(['America/Nuuk', 'Pacific/Wake', 'Pacific/Wallis', 'CET', 'EST5EDT', 'Etc/UTC'])(
    'a device reporting %s stays without a country',
    async (zone) => {
      await AppTimezone.initilize(() => zone);
      expect(AppTimezone.countryCode).toBeUndefined();
    },
  );

  it('gives every name this platform reports the country of the table zone it names', () => {
    const icuName = (zone: string) =>
      new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    // A table zone that is its own ICU name keeps its country (Pacific/Honolulu, not Johnston's).
    const countryOfIcuName = new Map<string, string>();
    for (const [zone, code] of ZONE_COUNTRY) {
      const name = icuName(zone);
      // The first zone in table order claims an ICU name, and a zone that bears the name itself
      // overwrites it later. Whichever of Pacific/Johnston and Pacific/Honolulu comes first, the
      // name Pacific/Honolulu ends with Honolulu's code.
      if (code !== '??' && (name === zone || !countryOfIcuName.has(name))) {
        countryOfIcuName.set(name, code);
      }
    }
    // Names that no table zone resolves to are skipped. The rest are collected as pairs of name
    // and code, so a failure lists each wrong zone at once.
    const wrong = Intl.supportedValuesOf('timeZone')
      .filter((zone) => countryOfIcuName.has(zone))
      .map((zone) => [zone, AppTimezone.countryByTimezone(ZONE_ALIAS.get(zone) ?? zone)])
      .filter(([zone, code]) => code !== countryOfIcuName.get(zone!));
    expect(wrong).toEqual([]);
  });

  it('maps only names the table lacks, to names it holds', () => {
    for (const [alias, zone] of ZONE_ALIAS) {
      // A name counts as lacking when it is absent, like Asia/Calcutta, or present with '??', like
      // Africa/Asmera.
      expect(ZONE_COUNTRY.get(alias) ?? '??', alias).toBe('??');
      expect(ZONE_COUNTRY.get(zone) ?? '??', zone).not.toBe('??');
    }
    // The look-up itself stays exact.
    expect(AppTimezone.countryByTimezone('Africa/Asmera')).toBe('??');
    expect(AppTimezone.countryByTimezone('Asia/Calcutta')).toBeUndefined();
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
    // '??' stands for no country and would otherwise add one to the count.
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
