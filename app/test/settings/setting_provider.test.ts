/*
 * Checks how the settings record gets its defaults, is read strictly, repaired, written back and
 * announced to listeners, all against an in-memory preference store. Cases seed that store with
 * prefixed strings, such as s: for text and i: for an integer, and load it before they build a
 * Setting. Setting.fromJson throws on a bad record, whereas SettingState and Setting.migration
 * report the error and carry on with defaults for what could not be read. Defaults also depend on
 * the platform language and the country code, so the hooks reset both before each case and collect
 * reported errors in one shared array.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTimezone } from '../../src/libs/timezone';
import {
  PrefKey,
  Setting,
  SettingReadError,
  SettingState,
  settingProvider,
} from '../../src/providers/setting_provider';
import { JsonNumber, parseJson, type JsonNode } from '../../src/providers/setting_provider.g';
import { loadPrefs, memoryPrefsBackend, prefs } from '../../src/utils/prefs';

// A record as the app writes it: every key, in order, sizes as reals.
const STORED =
  '{"installDate":"2024-05-01T08:30:00.123456","menuWhen":[1,2,3],"calendarStartDay":1,' +
  '"calendarExpand":false,"showDone":true,"showDishDays":true,"defaultMenu":4,' +
  '"fontSizeHorizontal":12.5,"fontSizeVertical":15.0,"fontSizeCalendaer":9.0,' +
  '"showWelcome":true,"recipeOrderGroup":false,"reciprOrder":2,"taskOrderGroup":true,' +
  '"taskOrder":2,"dishListOrder":1,"showHoliday":true}';

/**
 * Returns the backend so that a case can look at the raw strings written to it or make its writes
 * fail.
 */
async function withPrefs(entries: Record<string, string> = {}) {
  const backend = memoryPrefsBackend(entries);
  await loadPrefs(backend);
  return backend;
}

/**
 * Reads the raw string, prefix included, from the backend and not through prefs, so it shows what
 * was really written.
 */
const stored = (backend: { data: Map<string, string> }) => backend.data.get('settings');

let reported: unknown[];
// The language en-US gives 7 as the first weekday and the missing country gives no holidays, which
// the expected defaults below rely on. The stub pushes to whatever array reported holds, so each
// case starts with an empty one.
beforeEach(() => {
  reported = [];
  vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
  vi.stubGlobal('navigator', { language: 'en-US' });
  AppTimezone.countryCode = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Setting defaults', () => {
  it('gives every default for no record and for an empty object', async () => {
    for (const entries of [{}, { settings: 's:{}' }] as Record<string, string>[]) {
      await withPrefs(entries);
      const s = Setting.fromJson();
      // The install date depends on the moment of the run, so it is blanked out before the
      // comparison.
      expect({ ...s.toJson(), installDate: undefined }).toEqual({
        installDate: undefined,
        menuWhen: [1, 2, 3],
        calendarStartDay: 7,
        calendarExpand: true,
        showDone: false,
        showDishDays: false,
        defaultMenu: 0,
        fontSizeHorizontal: 12,
        fontSizeVertical: 15,
        fontSizeCalendaer: 9,
        showWelcome: false,
        recipeOrderGroup: true,
        reciprOrder: 1,
        taskOrderGroup: false,
        taskOrder: 1,
        dishListOrder: 3,
        showHoliday: false,
      });
    }
  });

  // Weekdays count from 1 for Monday to 7 for Sunday, so 6 is Saturday. The region decides, also
  // when a script stands before it as in zh-Hant-TW, and a language without a region gives 7.
  it.each([
    ['de-DE', 1],
    ['ar-SA', 6],
    ['en-US', 7],
    ['fr', 7],
    ['en-GB', 1],
    ['zh-Hant-TW', 7],
  ])('takes the first weekday of the platform locale %s: %i', async (language, day) => {
    vi.stubGlobal('navigator', { language });
    await withPrefs();
    expect(new Setting().calendarStartDay).toBe(day);
  });

  it.each([
    ['JP', true],
    ['DE', false],
    [undefined, false],
  ])('shows holidays by default only in Japan (country %s)', async (country, show) => {
    AppTimezone.countryCode = country;
    await withPrefs();
    expect(new Setting().showHoliday).toBe(show);
  });

  it('computes defaults once: a saved record no longer follows the locale', async () => {
    const backend = await withPrefs();
    // Saving writes the computed defaults out in full. The later change to de-DE would give 1 for
    // a new record, but the stored 7 wins.
    await new Setting().save();
    vi.stubGlobal('navigator', { language: 'de-DE' });
    expect(Setting.fromJson().calendarStartDay).toBe(7);
    expect(stored(backend)).toContain('"calendarStartDay":7');
  });
});

describe('Setting JSON', () => {
  it('writes back a stored record byte for byte', async () => {
    const backend = await withPrefs({ settings: `s:${STORED}` });
    const s = Setting.fromJson();
    // A date without a zone is read as local time, and it must be written back without one for the
    // bytes to match.
    expect(s.installDate.isUtc).toBe(false);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds. A plain Date holds
    // no microseconds, so passing the value through one would lose the last three digits.
    expect(s.installDate.microsecond).toBe(456);
    await s.save();
    expect(stored(backend)).toBe(`s:${STORED}`);
  });

  it('writes compact JSON with the keys in record order and sizes as reals', async () => {
    // Only Date is faked; timers stay real, so nothing that waits on one during the save can
    // stall. Month index 4 is May, hence 05 in the expected text.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 8, 30, 0, 123));
    const backend = await withPrefs();
    await new Setting({ fontSizeHorizontal: 14 }).save();
    expect(stored(backend)).toBe(
      's:{"installDate":"2024-05-01T08:30:00.123","menuWhen":[1,2,3],"calendarStartDay":7,' +
        '"calendarExpand":true,"showDone":false,"showDishDays":false,"defaultMenu":0,' +
        '"fontSizeHorizontal":14.0,"fontSizeVertical":15.0,"fontSizeCalendaer":9.0,' +
        '"showWelcome":false,"recipeOrderGroup":true,"reciprOrder":1,"taskOrderGroup":false,' +
        '"taskOrder":1,"dishListOrder":3,"showHoliday":false}',
    );
  });

  // The spelling is not kept, only the value: 14 becomes 14.0 and 1.5e1 becomes 15.0, while 9.25
  // already has a fraction and stays as it is.
  it('reads any number as a size and writes it back as a real', async () => {
    const backend = await withPrefs({
      settings: 's:{"fontSizeHorizontal":14,"fontSizeVertical":1.5e1,"fontSizeCalendaer":9.25}',
    });
    const s = Setting.fromJson();
    expect([s.fontSizeHorizontal, s.fontSizeVertical, s.fontSizeCalendaer]).toEqual([14, 15, 9.25]);
    await s.save();
    expect(stored(backend)).toContain(
      '"fontSizeHorizontal":14.0,"fontSizeVertical":15.0,"fontSizeCalendaer":9.25',
    );
  });

  it('leaves null and unknown keys to their defaults', async () => {
    await withPrefs({ settings: 's:{"taskOrder":null,"extra":"x","reciprOrder":3}' });
    const s = Setting.fromJson();
    expect([s.taskOrder, s.reciprOrder]).toEqual([1, 3]);
    // An unknown key is dropped on reading, so the next save removes it from the stored record.
    expect(Object.keys(s.toJson())).not.toContain('extra');
  });

  // Integers are judged by how they are written: 1.0 and 1e0 are refused although JSON.parse would
  // turn both into 1. The size 1e400 is valid JSON but overflows to Infinity as a number.
  it.each([
    ['not JSON', 'tomato'],
    ['a list', '[1]'],
    ['trailing text', '{} x'],
    ['a real for an integer', '{"taskOrder":1.0}'],
    ['an exponent for an integer', '{"defaultMenu":1e0}'],
    ['text for a number', '{"fontSizeVertical":"15"}'],
    ['a number for a truth value', '{"showDone":0}'],
    ['a real in the slot list', '{"menuWhen":[1,2.0]}'],
    ['an object for the slot list', '{"menuWhen":{}}'],
    ['a number for the install date', '{"installDate":1714552200000}'],
    ['a malformed install date', '{"installDate":"01/05/2024"}'],
    ['a size too large to hold', '{"fontSizeVertical":1e400}'],
  ])('fromJson refuses %s', async (_what, text) => {
    await withPrefs({ settings: `s:${text}` });
    expect(() => Setting.fromJson()).toThrow();
  });

  // The Z makes the difference to the stored record above: the hour stays 8 in UTC and is not read
  // as 8 in the device's zone.
  it('reads an install date with a zone as that instant in UTC', async () => {
    await withPrefs({ settings: 's:{"installDate":"2024-05-01T08:30:00.000Z"}' });
    const d = Setting.fromJson().installDate;
    expect([d.isUtc, d.hour]).toEqual([true, 8]);
  });
});

describe('parseJson', () => {
  // JSON.parse refuses each of these texts too, among them the trailing commas, the leading zero
  // and the raw control character inside a string.
  it.each(['{"a":1,}', '[1,]', "{'a':1}", '{"a":01}', '{"a":NaN}', '"\u0001"', '', '{"a"}'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps strings, nesting and the last of duplicate keys as JSON.parse does', () => {
    // The doubled backslashes leave the escapes in the text, so it is the parser that has to
    // decode them.
    const text = ' {"a":"x\\u00e9\\n","b":[true,null,{"c":-0.5}],"a":"y"} ';
    // The parser returns objects as Map and numbers as JsonNumber, so the tree is turned into
    // plain values before it can be compared with the result of JSON.parse.
    const plain = (v: JsonNode): unknown =>
      v instanceof Map
        ? Object.fromEntries([...v].map(([k, e]) => [k, plain(e)]))
        : Array.isArray(v)
          ? v.map(plain)
          : v instanceof JsonNumber
            ? v.value
            : v;
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });
});

describe('an unreadable record', () => {
  // The last row shows that the fallback works key by key: taskOrder has the wrong type and
  // becomes 1, while reciprOrder keeps its stored 3.
  it.each([
    ['not JSON', '{"taskOrder":', {}],
    ['a list', '[]', {}],
    ['one key of the wrong type', '{"taskOrder":"2","reciprOrder":3}', { reciprOrder: 3 }],
  ])(
    '%s: defaults stand in, it is reported, and the state still builds',
    async (_w, text, kept) => {
      await withPrefs({ settings: `s:${text}` });
      const state = new SettingState();
      expect(state.setting.taskOrder).toBe(1);
      expect(state.setting).toMatchObject(kept);
      // One bad record gives one report when the state is built.
      expect(reported).toHaveLength(1);
      expect(reported[0]).toBeInstanceOf(SettingReadError);
    },
  );

  // Values of the right type that the app can neither show nor write back.
  it.each<[string, string, Record<string, number>]>([
    ['fontSizeVertical', '1e400', { fontSizeVertical: 15 }],
    ['fontSizeHorizontal', '-1e400', { fontSizeHorizontal: 12 }],
    ['fontSizeCalendaer', '0', { fontSizeCalendaer: 9 }],
    ['fontSizeCalendaer', '20.5', { fontSizeCalendaer: 9 }],
    ['calendarStartDay', '0', { calendarStartDay: 7 }],
    ['calendarStartDay', '8', { calendarStartDay: 7 }],
    ['defaultMenu', '-1', { defaultMenu: 0 }],
    ['reciprOrder', '4', { reciprOrder: 1 }],
    ['taskOrder', '3', { taskOrder: 1 }],
    ['dishListOrder', '0', { dishListOrder: 3 }],
  ])(
    '%s of %s takes its default, and start-up saves the record again',
    async (key, value, want) => {
      // A counter of 1 marks an earlier start, so the migration repairs the record without the
      // changes made for a fresh install.
      const backend = await withPrefs({
        settings: `s:{"${key}":${value},"showDone":true}`,
        migrationSettings: 'i:1',
      });
      // The JSON and the types are fine here, only the value is out of range, hence RangeError.
      // Reading alone repairs nothing; the migration below reports the error and saves the record.
      expect(() => Setting.fromJson()).toThrow(RangeError);
      await Setting.migration();
      expect(reported).toHaveLength(1);
      expect(reported[0]).toBeInstanceOf(SettingReadError);
      // This read no longer throws because the repaired record has been stored. The neighbouring
      // showDone keeps its true, so the bad key alone was replaced.
      const s = Setting.fromJson();
      expect(s).toMatchObject({ ...want, showDone: true });
      expect(backend.data.get('migrationSettings')).toBe('i:2');
      await expect(new SettingState().save()).resolves.toBeUndefined();
    },
  );

  // Values at the edge of what is allowed. Sizes run from 6 to 20 with both ends included and may
  // have fractions, so 20 is kept where 20.5 above is not. The largest defaultMenu here is
  // Number.MAX_SAFE_INTEGER.
  it.each([
    ['fontSizeVertical', 6],
    ['fontSizeVertical', 20],
    ['fontSizeHorizontal', 12.25],
    ['calendarStartDay', 1],
    ['defaultMenu', 9007199254740991],
    ['dishListOrder', 3],
  ])('%s of %s is kept', async (key, value) => {
    await withPrefs({ settings: `s:{"${key}":${value}}` });
    expect(Setting.fromJson()).toMatchObject({ [key]: value });
  });

  it('is repaired by the migration of a second start, which writes the record in full', async () => {
    const backend = await withPrefs({
      settings: 's:{"taskOrder":2.5,"dishListOrder":2}',
      migrationSettings: 'i:1',
    });
    await Setting.migration();
    expect(reported).toHaveLength(1);
    const s = Setting.fromJson();
    // The 2.5 is no integer and gives way to the default 1; the valid 2 beside it survives.
    expect([s.taskOrder, s.dishListOrder]).toEqual([1, 2]);
    expect(backend.data.get('migrationSettings')).toBe('i:2');
  });
});

describe('Setting.migration', () => {
  it('prepares a fresh install', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5, 6));
    const backend = await withPrefs();
    await Setting.migration();
    // Slicing off two characters removes the s: prefix, which is not part of the JSON.
    const record = JSON.parse(stored(backend)!.slice(2)) as Record<string, unknown>;
    expect(Object.keys(record)).toHaveLength(17);
    // Both flags differ from the plain defaults, which are false, so a fresh install is more than
    // a saved new Setting.
    expect(record).toMatchObject({
      showDishDays: true,
      showWelcome: true,
      installDate: '2024-01-02T03:04:05.006',
    });
    // Agreement is stored explicitly as false. Left absent it would count as agreed in the
    // collection switches.
    expect(backend.data.get('agreement')).toBe('b:false');
    expect(backend.data.get('migrationSettings')).toBe('i:2');
  });

  // The missing dishListOrder is filled with 3, but the stored showDishDays stays false and
  // showWelcome takes its plain default. The fresh-install values and the agreement are not
  // applied.
  it('at counter 1 only completes the record', async () => {
    const backend = await withPrefs({
      settings: 's:{"showDishDays":false,"taskOrder":2}',
      migrationSettings: 'i:1',
      agreement: 'b:true',
    });
    await Setting.migration();
    const s = Setting.fromJson();
    expect([s.dishListOrder, s.showDishDays, s.showWelcome, s.taskOrder]).toEqual([
      3,
      false,
      false,
      2,
    ]);
    expect(backend.data.get('agreement')).toBe('b:true');
    expect(backend.data.get('migrationSettings')).toBe('i:2');
  });

  // A counter that is there at all was written by an earlier start.
  it.each(['s:2', 'd:2.0', 'i:2.5', 'b:true', 's:'])(
    'takes a counter stored as %j for a later start, not a first one',
    async (raw) => {
      // None of these strings is a well-formed integer entry. If one were taken for a missing
      // counter, the fresh-install step would set the agreement back to false and the display
      // flags to true.
      const backend = await withPrefs({
        settings: 's:{"showDishDays":false}',
        migrationSettings: raw,
        agreement: 'b:true',
      });
      await Setting.migration();
      expect(backend.data.get('agreement')).toBe('b:true');
      expect(Setting.fromJson()).toMatchObject({ showDishDays: false, showWelcome: false });
      // The odd value is replaced by a proper integer, so the next start reads a normal counter.
      expect(backend.data.get('migrationSettings')).toBe('i:2');
    },
  );

  // At 2 the record is left alone even though none is stored, while the higher 3 leads to a write.
  // Neither start touches the agreement.
  it.each([
    [2, false],
    [3, true],
  ])('at counter %i writes the record: %s', async (counter, writes) => {
    const backend = await withPrefs({ migrationSettings: `i:${counter}` });
    await Setting.migration();
    expect(backend.data.has('settings')).toBe(writes);
    expect(backend.data.has('agreement')).toBe(false);
  });
});

describe('SettingState', () => {
  it('update saves then notifies; save only saves', async () => {
    const backend = await withPrefs();
    const store = createStore();
    const state = store.get(settingProvider);
    // Reading the provider twice from one store must give the same object, or listeners and
    // unsaved changes would sit on different states.
    expect(store.get(settingProvider)).toBe(state);
    const seen: (string | undefined)[] = [];
    // The listener notes what is stored at the moment it is called. If the state notified before
    // saving, it would capture the older record.
    state.addListener(() => seen.push(stored(backend)));

    state.setting.taskOrder = 2;
    await state.save();
    expect(stored(backend)).toContain('"taskOrder":2');
    expect(seen).toEqual([]);

    state.setting.dishListOrder = 1;
    await state.update();
    expect(seen).toHaveLength(1);
    // The captured record holds both changes, which proves that the write was finished before the
    // listener ran.
    expect(seen[0]).toContain('"taskOrder":2,"dishListOrder":1');
  });

  it('writes the record held in memory back after the preference was removed', async () => {
    const backend = await withPrefs({ settings: `s:${STORED}` });
    const state = new SettingState();
    // After the removal the store has no record, so the save can only draw on what the state read
    // when it was built. Building it anew from the preferences would write defaults.
    await prefs.remove(PrefKey.settings);
    await state.save();
    expect(stored(backend)).toBe(`s:${STORED}`);
  });

  it('does not notify when the store write fails', async () => {
    const backend = await withPrefs();
    // Replaced only after the preferences are loaded, so that just the later write fails.
    backend.set = () => Promise.reject(new Error('disk full'));
    const state = new SettingState();
    const listener = vi.fn();
    state.addListener(listener);
    // The error reaches the caller of update, and the listeners hear nothing about a change that
    // was not stored.
    await expect(state.update()).rejects.toThrow('disk full');
    expect(listener).not.toHaveBeenCalled();
  });
});
