// Errors of the cloud client. `code` is the bare code the hosted SDKs report, without a
// service prefix: "permission-denied", "wrong-password", "not-found", …
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A document store failure ("permission-denied", "unavailable", "failed-precondition", …). */
export class FirestoreError extends CloudError {}

/** A sign-in failure ("wrong-password", "requires-recent-login", "too-many-requests", …). */
export class AuthError extends CloudError {}

/** A callable function's failure; `details` is what the function attached. */
export class FunctionsError extends CloudError {
  constructor(
    code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(code, message);
  }
}
