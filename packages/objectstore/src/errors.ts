export type StoreErrorCode = 'cannot-open' | 'schema-mismatch' | 'cannot-begin-transaction';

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

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
