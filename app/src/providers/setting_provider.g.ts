// Written and kept by hand: nothing generates this file; the name is the one the app's layout
// gives the settings record's codec.
// JSON reading and writing of the settings record. JS numbers do not tell 12 from 12.0, but the
// stored record does: sizes are written as reals ("12.0") and integer fields refuse reals. So the
// text is read by a small strict JSON reader that keeps each number's written kind.
import { DateTime } from '../utils/date_time';
import type { Setting, SettingInit } from './setting_provider';

/** A JSON number as written: `isInteger` is false when it has a fraction or an exponent. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
  ) {}
}

export type JsonNode = null | boolean | string | JsonNumber | JsonNode[] | Map<string, JsonNode>;

const WS = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Parses JSON text (RFC 8259); throws SyntaxError on anything else. Later duplicate keys win. */
export function parseJson(text: string): JsonNode {
  let pos = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON at position ${pos}`);
  };
  const skip = () => {
    WS.lastIndex = pos;
    WS.exec(text);
    pos = WS.lastIndex;
  };
  const token = (re: RegExp): RegExpExecArray | null => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (m) pos = re.lastIndex;
    return m;
  };
  const string = (): string => {
    const m = token(STRING) ?? fail();
    return JSON.parse(m[0]) as string;
  };
  const value = (depth: number): JsonNode => {
    if (depth > 512) fail();
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const map = new Map<string, JsonNode>();
      skip();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        skip();
        const key = string();
        skip();
        if (text[pos++] !== ':') fail();
        map.set(key, value(depth + 1));
        skip();
        const next = text[pos++];
        if (next === '}') return map;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonNode[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        skip();
        const next = text[pos++];
        if (next === ']') return list;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return v;
      }
    }
    const m = token(NUMBER) ?? fail();
    const n = Number(m[0]);
    // Integers beyond the exact range cannot be held as one, so they count as reals.
    return new JsonNumber(n, !m[1] && !m[2] && Number.isSafeInteger(n));
  };
  const result = value(0);
  skip();
  if (pos !== text.length) fail();
  return result;
}

function kind(v: JsonNode): string {
  if (v === null) return 'null';
  if (v instanceof JsonNumber) return v.isInteger ? 'int' : 'double';
  if (Array.isArray(v)) return 'List';
  if (v instanceof Map) return 'Map';
  return typeof v === 'string' ? 'String' : 'bool';
}

function mismatch(key: string, v: JsonNode, want: string): TypeError {
  return new TypeError(`Setting "${key}": a ${kind(v)} is not a ${want}`);
}

function int(key: string, v: JsonNode): number {
  if (v instanceof JsonNumber && v.isInteger) return v.value;
  throw mismatch(key, v, 'int');
}

function real(key: string, v: JsonNode): number {
  if (v instanceof JsonNumber) return v.value;
  throw mismatch(key, v, 'num');
}

// A value of the right type outside what the app can show or write back (1e400 reads as Infinity,
// which no save can write) is as unreadable as one of the wrong type.
function within(read: (key: string, v: JsonNode) => number, min: number, max: number): Reader {
  return (key, v) => {
    const n = read(key, v);
    if (!(n >= min && n <= max)) {
      throw new RangeError(`Setting "${key}": ${n} is not between ${min} and ${max}`);
    }
    return n;
  };
}

/** The sizes the font sheet offers. */
export const FONT_SIZE_MIN = 6;
export const FONT_SIZE_MAX = 20;
const fontSize = within(real, FONT_SIZE_MIN, FONT_SIZE_MAX);

function bool(key: string, v: JsonNode): boolean {
  if (typeof v === 'boolean') return v;
  throw mismatch(key, v, 'bool');
}

type Reader = (key: string, v: JsonNode) => unknown;

const READERS: Record<keyof SettingInit, Reader> = {
  installDate: (key, v) => {
    if (typeof v !== 'string') throw mismatch(key, v, 'String');
    return DateTime.parse(v);
  },
  menuWhen: (key, v) => {
    if (!Array.isArray(v)) throw mismatch(key, v, 'List');
    return v.map((e) => int(key, e));
  },
  calendarStartDay: within(int, 1, 7),
  calendarExpand: bool,
  showDone: bool,
  showDishDays: bool,
  defaultMenu: within(int, 0, Number.MAX_SAFE_INTEGER),
  fontSizeHorizontal: fontSize,
  fontSizeVertical: fontSize,
  fontSizeCalendaer: fontSize,
  showWelcome: bool,
  recipeOrderGroup: bool,
  reciprOrder: within(int, 1, 3),
  taskOrderGroup: bool,
  taskOrder: within(int, 1, 2),
  dishListOrder: within(int, 1, 3),
  showHoliday: bool,
};

/** The stored keys in record order. */
export const SETTING_KEYS = Object.keys(READERS) as (keyof SettingInit)[];

const REAL_KEYS = new Set<string>(['fontSizeHorizontal', 'fontSizeVertical', 'fontSizeCalendaer']);

/**
 * The constructor parameters from a decoded JSON object. A key whose value has the wrong type or
 * lies outside its field's range throws, unless `onError` is given: then that error is handed to it and the key takes its
 * default. Absent keys, null values and unknown keys leave the parameter unset.
 */
export function _$SettingFromJson(
  json: Map<string, JsonNode>,
  onError?: (error: unknown) => void,
): SettingInit {
  const init: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    const v = json.get(key);
    if (v === undefined || v === null) continue;
    try {
      init[key] = READERS[key](key, v);
    } catch (error) {
      if (!onError) throw error;
      onError(error);
    }
  }
  return init as SettingInit;
}

export type SettingJson = Record<keyof SettingInit, string | number | boolean | number[]>;

export function _$SettingToJson(s: Setting): SettingJson {
  return {
    installDate: s.installDate.toIso8601String(),
    menuWhen: [...s.menuWhen],
    calendarStartDay: s.calendarStartDay,
    calendarExpand: s.calendarExpand,
    showDone: s.showDone,
    showDishDays: s.showDishDays,
    defaultMenu: s.defaultMenu,
    fontSizeHorizontal: s.fontSizeHorizontal,
    fontSizeVertical: s.fontSizeVertical,
    fontSizeCalendaer: s.fontSizeCalendaer,
    showWelcome: s.showWelcome,
    recipeOrderGroup: s.recipeOrderGroup,
    reciprOrder: s.reciprOrder,
    taskOrderGroup: s.taskOrderGroup,
    taskOrder: s.taskOrder,
    dishListOrder: s.dishListOrder,
    showHoliday: s.showHoliday,
  };
}

/** Compact JSON text of the record's map, the sizes written as reals (12.0). */
export function encodeSettingJson(json: SettingJson): string {
  const parts = Object.entries(json).map(
    ([key, v]) =>
      `${JSON.stringify(key)}:${REAL_KEYS.has(key) ? realText(v as number) : encodeValue(key, v)}`,
  );
  return `{${parts.join(',')}}`;
}

function encodeValue(key: string, v: unknown): string {
  if (typeof v === 'number' && !Number.isSafeInteger(v)) {
    throw new TypeError(`Setting "${key}": ${v} is not an int`);
  }
  if (Array.isArray(v)) return `[${v.map((e) => encodeValue(key, e)).join(',')}]`;
  return JSON.stringify(v);
}

function realText(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`Setting size ${v} is not a finite number`);
  if (Object.is(v, -0)) return '-0.0';
  const text = String(v);
  return Number.isInteger(v) && !/e/i.test(text) ? `${text}.0` : text;
}
