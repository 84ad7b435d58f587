export type StoreErrorCode =
  'cannot-open' | 'schema-mismatch' | 'cannot-begin-transaction' | 'damaged';

/** A failure of the store itself: start-up ends the process on these, unlike other errors. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** Stored data that fails its checks: never read as data. */
export function damaged(message: string): StoreError {
  return new StoreError('damaged', message);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
