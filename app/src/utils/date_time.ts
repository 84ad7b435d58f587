// A point in time that knows whether it is UTC or local: its calendar fields are read in that
// zone. Microsecond precision, as cloud time stamps carry. Calendar arithmetic goes through
// JS Date's field setters, which normalise overflow (day 0, month 13, hour 25 ...).

const US_PER_MS = 1000;

/**
 * A signed span of time held as one count of microseconds. The `in...` getters each give the whole
 * span in their unit, not a remainder: 90 minutes reads as `inHours` 1 and `inMinutes` 90.
 */
export class Duration {
  readonly inMicroseconds: number;

  constructor(
    parts: {
      days?: number;
      hours?: number;
      minutes?: number;
      seconds?: number;
      milliseconds?: number;
      microseconds?: number;
    } = {},
  ) {
    const {
      days = 0,
      hours = 0,
      minutes = 0,
      seconds = 0,
      milliseconds = 0,
      microseconds = 0,
    } = parts;
    // Each step turns the running total into the next smaller unit: 1 day and 2 hours become 26
    // hours, then 93,600,000,000 microseconds. Parts may exceed their usual range or differ in
    // sign, so 1 hour and -30 minutes make 30 minutes.
    this.inMicroseconds =
      ((((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + milliseconds) * US_PER_MS +
      microseconds;
  }

  static fromMicroseconds(us: number): Duration {
    return new Duration({ microseconds: us });
  }

  get inMilliseconds(): number {
    // Rounds toward zero, so -1500 microseconds give -1. For -500, `Math.trunc` yields negative
    // zero, which `|| 0` turns into plain 0; the getters below do the same.
    return Math.trunc(this.inMicroseconds / US_PER_MS) || 0;
  }
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1e6) || 0;
  }
  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 6e7) || 0;
  }
  get inHours(): number {
    return Math.trunc(this.inMicroseconds / 3.6e9) || 0;
  }
  get inDays(): number {
    return Math.trunc(this.inMicroseconds / 8.64e10) || 0;
  }
  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }
}

/**
 * An immutable instant plus a zone flag. The flag decides only how calendar fields and text are
 * read; arithmetic and ordering work on the microsecond count alone.
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    // An out-of-range `Date` has the time NaN, so calendar fields or a `Date` that JavaScript
    // cannot represent end here as a RangeError.
    if (!Number.isFinite(microsecondsSinceEpoch)) throw new RangeError('Invalid date-time');
  }

  /** A local date-time from calendar fields (month 1 to 12); out-of-range fields overflow. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** A UTC date-time from calendar fields (month 1 to 12); out-of-range fields overflow. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // setFullYear, not the Date constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
    const d = new Date(0);
    if (isUtc) {
      // Year, month and day are set in one call, so that no half-set date, such as day 31 in a
      // shorter month, overflows along the way.
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millisecond);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
    }
    // `Date` stops at milliseconds, so the microseconds are added outside it. They may overflow
    // too: 1500 adds one millisecond and leaves 500.
    return new DateTime(d.getTime() * US_PER_MS + microsecond, isUtc);
  }

  static now(): DateTime {
    // The clock is read in milliseconds, so `microsecond` is 0 here.
    return new DateTime(Date.now() * US_PER_MS, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, { isUtc = false } = {}): DateTime {
    return new DateTime(ms * US_PER_MS, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, { isUtc = false } = {}): DateTime {
    return new DateTime(us, isUtc);
  }

  static fromDate(date: Date, { isUtc = false } = {}): DateTime {
    return new DateTime(date.getTime() * US_PER_MS, isUtc);
  }

  /**
   * Reads ISO 8601 text such as "2024-01-31T15:05:00.000123" (local) or "...Z" / "...+09:00"
   * (UTC). Throws a FormatError-like RangeError on anything else.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new RangeError(`Invalid date format: ${text}`);
    return parsed;
  }

  /**
   * Returns undefined when the text does not match the pattern. Fields that match but are out of
   * range overflow as in `local` and `utc`: "2024-02-30" reads as 1 March 2024.
   */
  static tryParse(text: string): DateTime | undefined {
    const m = ISO_RE.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, oh = '0', om = '0'] = m;
    // Pads the fraction to six digits, so ".5" becomes 500000 microseconds, not 5.
    const digits = (frac + '000000').slice(0, 6);
    let us = Number(digits);
    // The seventh digit rounds the sixth. ".9999995" becomes 1,000,000 microseconds, hence 1000
    // milliseconds, which the field setters carry into the next second.
    if (frac.length > 6 && Number(frac[6]) >= 5) us += 1;
    const ms = Math.floor(us / 1000);
    const micro = us % 1000;
    if (!zone) {
      return DateTime.local(+y!, +mo!, +d!, +h, +mi, +s, ms, micro);
    }
    let value = DateTime.utc(+y!, +mo!, +d!, +h, +mi, +s, ms, micro);
    // The fields were read as if they were UTC, so the offset is taken away: "15:05+09:00" less
    // 540 minutes is 06:05 UTC. The result is a UTC value and the offset itself is not kept. With
    // "Z" there is no sign and nothing to shift.
    if (sign) {
      const offsetMinutes = (Number(oh) * 60 + Number(om)) * (sign === '-' ? -1 : 1);
      value = value.subtract(new Duration({ minutes: offsetMinutes }));
    }
    return value;
  }

  get millisecondsSinceEpoch(): number {
    // Floors rather than truncates, so that `microsecond` stays within 0 to 999 before 1970 as
    // well: -1 microsecond is millisecond -1 plus 999 microseconds.
    return Math.floor(this.microsecondsSinceEpoch / US_PER_MS);
  }

  private get date(): Date {
    // Builds a new `Date` each time, so a caller that changes the one from `toDate` does not
    // affect this value.
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 0 to 999: the part below the millisecond. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * US_PER_MS;
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const jsDay = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** Offset of the value's zone from UTC (zero for UTC values). */
  get timeZoneOffset(): Duration {
    // JavaScript counts this offset as UTC minus local time, hence the minus sign: nine hours
    // ahead of UTC is reported as -540 and becomes +540 minutes. It is the offset at this instant,
    // so it can vary with daylight saving time.
    return this.isUtc ? new Duration() : new Duration({ minutes: -this.date.getTimezoneOffset() });
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return this.date;
  }

  add(duration: Duration): DateTime {
    // Adds elapsed time, not calendar days. One day is exactly 24 hours, so a local value's hour
    // can shift across a daylight saving change; use `local` with an overflowing day to keep the
    // hour.
    return new DateTime(this.microsecondsSinceEpoch + duration.inMicroseconds, this.isUtc);
  }

  subtract(duration: Duration): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - duration.inMicroseconds, this.isUtc);
  }

  difference(other: DateTime): Duration {
    return Duration.fromMicroseconds(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }
  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  /** Same instant and same zone flag. */
  equals(other: DateTime | null | undefined): boolean {
    // Stricter than `isAtSameMomentAs` and `compareTo`, which ignore the flag: a local value and
    // its `toUtc()` are the same moment but not equal.
    return (
      !!other &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** "2024-01-31T15:05:00.000", with microseconds when present and "Z" for UTC values. */
  toIso8601String(): string {
    return this.format('T');
  }

  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const y = this.year;
    // Years outside 0 to 9999 get a sign and six digits, a form `ISO_RE` also reads: 12 gives
    // "0012", 12024 gives "+012024" and -5 gives "-000005".
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    const us = this.microsecond;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (us ? pad(us, 3) : '') +
      (this.isUtc ? 'Z' : '')
    );
  }
}

/**
 * Separators are optional, so "20240131T150500Z" matches too; the year group first takes six
 * digits, then backs off to four so that month and day fit. A zone can follow only a time, never a
 * bare date.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
