// Document values shared by the client, its adapters and the service's wire format:
// time stamps with microsecond precision and the write sentinels.

/** A point in time as seconds and nanoseconds since the epoch (nanoseconds 0 to 999,999,999). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp fields must be integers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  /** Sortable text, so that comparison operators order time stamps. */
  valueOf(): string {
    const s = String(this.seconds + 1e13).padStart(15, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueKind = 'delete' | 'serverTimestamp' | 'arrayUnion' | 'arrayRemove';

/** A write sentinel: resolved by the service when the write is applied. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly unknown[] = [],
  ) {}

  /** @internal */
  static make(kind: FieldValueKind, elements?: readonly unknown[]): FieldValue {
    return new FieldValue(kind, elements);
  }

  isEqual(other: FieldValue): boolean {
    return (
      other.kind === this.kind && JSON.stringify(other.elements) === JSON.stringify(this.elements)
    );
  }
}

/** Removes the field in a merged set or an update. */
export function deleteField(): FieldValue {
  return FieldValue.make('delete');
}

/** The service's time of the write, with microseconds. */
export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp');
}

/** Adds the elements that the array does not hold yet. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayUnion', elements);
}

/** Removes every occurrence of the elements. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayRemove', elements);
}
