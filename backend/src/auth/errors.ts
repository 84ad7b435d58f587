// A sign-in failure with the code the client reports ("wrong-password", "too-many-requests", …).
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
