// Document values in memory and on the wire. In memory a value is JSON-like with `Timestamp`
// for time stamps; a body to write may also hold `FieldValue` sentinels. On the wire (JSON)
// the non-JSON kinds are tagged objects: {"$ts": [seconds, nanos]}, {"$n": "NaN"},
// {"$fv": kind, "e": [...]}, and a map with a key that starts with "$" is wrapped in {"$map": …}.
import { FieldValue, Timestamp } from '../values';

/** The local stand-in for a server time stamp that the service has not resolved yet. */
export class PendingTimestamp {
  constructor(
    readonly localWriteTime: Timestamp,
    readonly previous: Value | undefined,
  ) {}
}

export type Value =
  null | boolean | number | string | Timestamp | PendingTimestamp | Value[] | Fields;
export interface Fields {
  [key: string]: Value;
}

export type WriteValue = Value | FieldValue | WriteValue[] | WriteFields;
export interface WriteFields {
  [key: string]: WriteValue;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Time stamps run from 0001-01-01T00:00:00Z to the end of 9999, as the hosted store's do. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export class ValueError extends Error {}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null)
    return `a custom ${v.constructor?.name ?? 'Object'} object`;
  return String(v);
}

function checkKey(key: string, where: string): void {
  if (key === '') throw new ValueError(`An empty field name at ${where || 'the top level'}`);
  if (/^__.*__$/.test(key)) throw new ValueError(`The field name "${key}" is reserved`);
}

/**
 * Checks and normalises the body of a write: plain objects, arrays, texts, numbers, truth
 * values, null, time stamps (a `Date` becomes one) and sentinels where they may stand.
 * `merge` allows `deleteField()`. Throws `ValueError` with the offending field.
 */
export function parseWriteData(input: unknown, merge: boolean): WriteFields {
  if (!isPlainObject(input)) {
    throw new ValueError(`Document data must be an object, not ${describe(input)}`);
  }
  return parseMap(input, merge, '', 1);
}

function parseMap(
  input: Record<string, unknown>,
  merge: boolean,
  where: string,
  depth: number,
): WriteFields {
  if (depth > MAX_DEPTH) throw new ValueError(`Data nested deeper than ${MAX_DEPTH} at ${where}`);
  const out: WriteFields = {};
  for (const [key, v] of Object.entries(input)) {
    checkKey(key, where);
    out[key] = parseField(v, merge, where ? `${where}.${key}` : key, depth);
  }
  return out;
}

function parseField(v: unknown, merge: boolean, where: string, depth: number): WriteValue {
  if (v instanceof FieldValue) {
    if (v.kind === 'delete' && !merge) {
      throw new ValueError(`deleteField() can only be used with merge (field "${where}")`);
    }
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      const elements = v.elements.map((e, i) => parseElement(e, `${where}[${i}]`, depth + 1));
      return FieldValue.make(v.kind, elements);
    }
    return v;
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => parseElement(e, `${where}[${i}]`, depth + 1));
  }
  if (isPlainObject(v)) return parseMap(v, merge, where, depth + 1);
  return parseScalar(v, where);
}

/** An array element: no sentinels and no directly nested arrays. */
function parseElement(v: unknown, where: string, depth: number): Value {
  if (v instanceof FieldValue) {
    throw new ValueError(`Sentinels cannot be used inside arrays (field "${where}")`);
  }
  if (Array.isArray(v)) throw new ValueError(`Nested arrays are not supported (field "${where}")`);
  if (isPlainObject(v)) {
    const parsed = parseMap(v, false, where, depth + 1);
    if (containsSentinel(parsed)) {
      throw new ValueError(`Sentinels cannot be used inside arrays (field "${where}")`);
    }
    return parsed as Fields;
  }
  return parseScalar(v, where);
}

export function containsSentinel(v: WriteValue): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(containsSentinel);
  if (isPlainObject(v)) return Object.values(v).some((e) => containsSentinel(e as WriteValue));
  return false;
}

function parseScalar(v: unknown, where: string): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') {
    return v;
  }
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new ValueError(`An invalid Date (field "${where}")`);
    return Timestamp.fromDate(v);
  }
  throw new ValueError(`Unsupported field value: ${describe(v)} (field "${where}")`);
}

// ---- wire codec ----

export function encodeValue(v: WriteValue): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $n: String(v) };
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldValue) {
    return v.elements.length || v.kind === 'arrayUnion' || v.kind === 'arrayRemove'
      ? { $fv: v.kind, e: v.elements.map((e) => encodeValue(e as WriteValue)) }
      : { $fv: v.kind };
  }
  if (v instanceof PendingTimestamp) throw new ValueError('A pending time stamp cannot be sent');
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: { [key: string]: Json } = {};
  let tagged = false;
  for (const [key, e] of Object.entries(v)) {
    if (key.startsWith('$')) tagged = true;
    out[key] = encodeValue(e);
  }
  return tagged ? { $map: out } : out;
}

export function encodeFields(fields: WriteFields): { [key: string]: Json } {
  return encodeValue(fields) as { [key: string]: Json };
}

const SENTINELS = new Set(['delete', 'serverTimestamp', 'arrayUnion', 'arrayRemove']);

/** The inverse of `encodeValue`; throws `ValueError` on anything it would not produce. */
export function decodeValue(j: unknown, depth = 0): WriteValue {
  if (depth > MAX_DEPTH + 2) throw new ValueError('Data nested too deep');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new ValueError('A number must be finite');
    return j;
  }
  if (Array.isArray(j)) return j.map((e) => decodeValue(e, depth + 1));
  if (!isPlainObject(j)) throw new ValueError(`Not a wire value: ${describe(j)}`);
  const keys = Object.keys(j);
  if (keys.length === 1 && keys[0] === '$ts') {
    const ts = j.$ts;
    if (!Array.isArray(ts) || ts.length !== 2) throw new ValueError('A malformed time stamp');
    let t: Timestamp;
    try {
      t = new Timestamp(ts[0] as number, ts[1] as number);
    } catch {
      throw new ValueError('A malformed time stamp');
    }
    if (t.seconds < MIN_TIMESTAMP_SECONDS || t.seconds > MAX_TIMESTAMP_SECONDS)
      throw new ValueError('A time stamp outside the years 1 to 9999');
    return t;
  }
  if (keys.length === 1 && keys[0] === '$n') {
    if (j.$n === 'NaN') return NaN;
    if (j.$n === 'Infinity') return Infinity;
    if (j.$n === '-Infinity') return -Infinity;
    throw new ValueError('A malformed number');
  }
  if (keys.length === 1 && keys[0] === '$map') {
    if (!isPlainObject(j.$map)) throw new ValueError('A malformed map');
    return decodeMap(j.$map, depth);
  }
  if ('$fv' in j && keys.every((k) => k === '$fv' || k === 'e')) {
    const kind = j.$fv;
    if (typeof kind !== 'string' || !SENTINELS.has(kind))
      throw new ValueError('An unknown sentinel');
    const e = j.e ?? [];
    if (!Array.isArray(e)) throw new ValueError('Malformed sentinel elements');
    return FieldValue.make(
      kind as FieldValue['kind'],
      e.map((x) => decodeValue(x, depth + 1)),
    );
  }
  if (keys.some((k) => k.startsWith('$'))) throw new ValueError('An unknown tagged value');
  return decodeMap(j, depth);
}

function decodeMap(j: Record<string, unknown>, depth: number): WriteFields {
  const out: WriteFields = {};
  for (const [key, e] of Object.entries(j)) out[key] = decodeValue(e, depth + 1);
  return out;
}

/** Stored document data back in memory (no sentinels can occur there). */
export function decodeFields(j: unknown): Fields {
  return decodeValue(j) as Fields;
}

/** A deep copy; time stamps are immutable and shared. */
export function cloneValue<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainObject(v)) {
    const out: Fields = {};
    for (const [key, e] of Object.entries(v)) out[key] = cloneValue(e as Value);
    return out as T;
  }
  return v;
}
