// HTTP routes of sign-in (POST /v1/auth/<operation>, JSON) and the pages that mail links open.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_PREFIX, type WireCredential } from '@zembri/cloud/wire';
import { escapeHtml, hidden, sendPage } from '../html';
import { AuthFailure } from './errors';
import type { AuthService } from './service';

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const EMAIL = str(320);
const PASSWORD = str(4096);
const TOKEN = str(8192);

/**
 * Only providerId is required here, because which other fields are needed depends on its value;
 * checkCredential settles that afterwards.
 */
const credential = {
  type: 'object',
  required: ['providerId'],
  properties: {
    providerId: { type: 'string', enum: ['password', 'google.com', 'apple.com'] },
    email: EMAIL,
    password: PASSWORD,
    idToken: TOKEN,
  },
} as const;

/**
 * Fastify refuses a body that lacks a required property before the handler runs. The "!" after
 * body fields in the handlers below rests on that.
 */
function body(properties: Record<string, unknown>, required: string[] = []) {
  return { schema: { body: { type: 'object', properties, required } } };
}

/**
 * Tells a missing header from a bad one: no header gives undefined and leaves the decision to the
 * caller, while a header of another form throws a 401. The scheme is matched as "Bearer" with
 * exactly one space.
 */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  if (!m)
    throw new AuthFailure('invalid-user-token', 'The Authorization header is malformed.', 401);
  return m[1];
}

/**
 * Completes what the schema cannot express and builds a new object, so that only the fields
 * belonging to the chosen provider reach the service.
 */
function checkCredential(c: Record<string, unknown>): WireCredential {
  if (c.providerId === 'password') {
    if (typeof c.email !== 'string' || typeof c.password !== 'string') {
      throw new AuthFailure(
        'invalid-credential',
        'An email credential needs an email and a password.',
      );
    }
    return { providerId: 'password', email: c.email, password: c.password };
  }
  if (typeof c.idToken !== 'string') {
    throw new AuthFailure('invalid-credential', 'A provider credential needs an ID token.');
  }
  // The cast holds because the schema's enum admits three values and "password" has been handled
  // above.
  return { providerId: c.providerId as 'google.com' | 'apple.com', idToken: c.idToken };
}

const ACTION_TITLES: Record<string, string> = {
  verifyEmail: 'Verify your email',
  verifyAndChangeEmail: 'Verify your new email',
  resetPassword: 'Reset your password',
};

export function authRoutes(app: FastifyInstance, auth: AuthService): void {
  // The gate of the routes that act on an account: it yields the session and account of the bearer
  // token, or throws a 401 when the token is absent, invalid or revoked.
  const signedIn = async (req: FastifyRequest) => {
    const token = bearerToken(req);
    if (!token) throw new AuthFailure('user-token-expired', 'Sign in first.', 401);
    return auth.authenticate(token);
  };
  type B = Record<string, string | undefined>;
  // A request may come without a body; the empty object then makes each field undefined instead of
  // failing on the access.
  const b = (req: FastifyRequest) => (req.body ?? {}) as B;

  // Neither field is required, because a sign-up with both missing creates an anonymous account.
  app.post(`${AUTH_PREFIX}/signUp`, body({ email: EMAIL, password: PASSWORD }), (req) =>
    auth.signUp({ email: b(req).email, password: b(req).password }, req.ip),
  );
  app.post(
    `${AUTH_PREFIX}/signInWithPassword`,
    body({ email: EMAIL, password: PASSWORD }, ['email', 'password']),
    (req) => auth.signIn({ email: b(req).email!, password: b(req).password! }, req.ip),
  );
  app.post(
    `${AUTH_PREFIX}/signInWithIdp`,
    body({ providerId: str(64), idToken: TOKEN }, ['providerId', 'idToken']),
    (req) => auth.signInWithIdp({ providerId: b(req).providerId!, idToken: b(req).idToken! }),
  );
  app.post(`${AUTH_PREFIX}/token`, body({ refreshToken: TOKEN }, ['refreshToken']), (req) =>
    auth.refresh(b(req).refreshToken!),
  );
  // Asks for no ID token: the refresh token names the session by itself, so signing out works
  // after the ID token has expired. An unknown token gets the same empty answer.
  app.post(`${AUTH_PREFIX}/signOut`, body({ refreshToken: TOKEN }, ['refreshToken']), (req) => {
    auth.signOut(b(req).refreshToken!);
    return {};
  });
  app.post(`${AUTH_PREFIX}/lookup`, async (req) => auth.lookup((await signedIn(req)).account));
  app.post(`${AUTH_PREFIX}/link`, body({ credential }, ['credential']), async (req) => {
    const { session, account } = await signedIn(req);
    const c = (req.body as { credential: Record<string, unknown> }).credential;
    return auth.link(session, account, checkCredential(c));
  });
  app.post(`${AUTH_PREFIX}/unlink`, body({ providerId: str(64) }, ['providerId']), async (req) => {
    const { session, account } = await signedIn(req);
    return auth.unlink(session, account, b(req).providerId!);
  });
  // Passes the caller's address on, since a password checked here counts against the same limits
  // as a sign-in.
  app.post(`${AUTH_PREFIX}/reauthenticate`, body({ credential }, ['credential']), async (req) => {
    const { account } = await signedIn(req);
    const c = (req.body as { credential: Record<string, unknown> }).credential;
    return auth.reauthenticate(account, checkCredential(c), req.ip);
  });
  app.post(
    `${AUTH_PREFIX}/updatePassword`,
    body({ password: PASSWORD }, ['password']),
    async (req) => {
      const { session, account } = await signedIn(req);
      return auth.updatePassword(session, account, b(req).password!);
    },
  );
  app.post(`${AUTH_PREFIX}/sendEmailVerification`, async (req) => {
    await auth.sendVerification((await signedIn(req)).account, req.ip);
    return {};
  });
  app.post(
    `${AUTH_PREFIX}/verifyBeforeUpdateEmail`,
    body({ newEmail: EMAIL }, ['newEmail']),
    async (req) => {
      const { session, account } = await signedIn(req);
      await auth.verifyAndChangeEmail(session, account, b(req).newEmail!, req.ip);
      return {};
    },
  );
  // Works without a signed-in caller, and the empty answer is the same whether or not a mail went
  // out.
  app.post(
    `${AUTH_PREFIX}/sendPasswordResetEmail`,
    body({ email: EMAIL }, ['email']),
    async (req) => {
      await auth.sendPasswordReset(b(req).email!, req.ip);
      return {};
    },
  );
  app.post(`${AUTH_PREFIX}/delete`, async (req) => {
    const { session, account } = await signedIn(req);
    await auth.deleteAccount(session, account);
    return {};
  });

  // Mail links open a page that asks for one more click, so that a mail scanner fetching the
  // link does not use it up.
  app.get(
    `${AUTH_PREFIX}/action`,
    {
      schema: { querystring: { type: 'object', properties: { mode: str(64), oobCode: str(512) } } },
    },
    (req, reply) => {
      const { mode = '', oobCode = '' } = req.query as B;
      // A mode missing from the table gets a neutral title; checkActionCode then refuses it unless
      // a code of that kind exists.
      const title = ACTION_TITLES[mode] ?? 'Link';
      try {
        // Only looks the code up, so the page can be reloaded until the form is submitted.
        const c = auth.checkActionCode(oobCode, mode);
        // The POST handler reads the mode and the code from the body, not from the address, so the
        // form has to carry both.
        const fields = hidden('mode', mode) + hidden('oobCode', oobCode);
        const form =
          mode === 'resetPassword'
            ? `<p class="muted">for ${escapeHtml(c.email)}</p><form method="post">${fields}` +
              `<input type="password" name="newPassword" autocomplete="new-password" minlength="6" required placeholder="New password">` +
              `<button type="submit">Save</button></form>`
            : `<p>${escapeHtml(c.email)}</p><form method="post">${fields}<button type="submit">Confirm</button></form>`;
        return sendPage(reply, 200, title, form);
      } catch (e) {
        return failPage(reply, title, e);
      }
    },
  );
  app.post(
    `${AUTH_PREFIX}/action`,
    body({ mode: str(64), oobCode: str(512), newPassword: PASSWORD }, ['mode', 'oobCode']),
    async (req, reply) => {
      const { mode, oobCode, newPassword } = b(req) as {
        mode: string;
        oobCode: string;
        newPassword?: string;
      };
      const wantsJson = req.headers['content-type']?.startsWith('application/json');
      // Stands outside the try below, so for a JSON caller a failure rejects the handler instead
      // of turning into an HTML page with status 400.
      if (wantsJson) return auth.applyActionCode(oobCode, mode, newPassword);
      const title = ACTION_TITLES[mode] ?? 'Link';
      try {
        // The await is needed for the catch to see a refusal; returning the bare promise would let
        // it pass by failPage.
        await auth.applyActionCode(oobCode, mode, newPassword);
        // The second text serves both verifyEmail and verifyAndChangeEmail.
        const done =
          mode === 'resetPassword'
            ? 'Your password has been changed. You can now sign in with it.'
            : 'Your email address has been verified. You can return to the app.';
        return sendPage(reply, 200, title, `<p>${done}</p>`);
      } catch (e) {
        return failPage(reply, title, e);
      }
    },
  );
}

/**
 * Shows the message of an AuthFailure and throws anything else again, so that the text of an
 * unexpected error does not land on the page. The page is sent with 400 whatever status the
 * failure carries.
 */
function failPage(reply: FastifyReply, title: string, e: unknown): FastifyReply {
  if (!(e instanceof AuthFailure)) throw e;
  return sendPage(reply, 400, title, `<p>${escapeHtml(e.message)}</p>`);
}
