// The development stand-in for Google and Apple sign-in: a page where any address can be
// typed, answering with a signed assertion that /v1/auth accepts as that provider's ID token.
// Registered only when the setting enables it, and never in production.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { IDENTITY_PREFIX, type IdentityMessage } from '@zembri/cloud/wire';
import { escapeHtml, hidden, scriptJson, sendPage } from '../html';
import { AuthFailure } from './errors';
import { IDENTITY_PROVIDERS, checkEmail } from './service';
import type { Tokens } from './tokens';

/**
 * Needs an entry for each member of IDENTITY_PROVIDERS: the page checks a provider against that
 * set and then looks its name up here without a fallback.
 */
const NAMES: Record<string, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

/**
 * The same provider and address give the same subject in any letter case, so a later sign-in finds
 * the identity linked earlier. The provider is part of the hash, which gives one address different
 * subjects at Google and Apple. The result has 28 characters: "dev-" and 24 hex digits.
 */
function subjectOf(provider: string, email: string): string {
  return `dev-${createHash('sha256').update(`${provider}:${email.toLowerCase()}`).digest('hex').slice(0, 24)}`;
}

export function identityRoutes(app: FastifyInstance, tokens: Tokens, appOrigins: string[]): void {
  // Both handlers call this first, so an unknown provider ends in a 404 before anything is shown
  // or signed.
  const providerOf = (params: unknown): string => {
    const provider = (params as { provider: string }).provider;
    if (!IDENTITY_PROVIDERS.has(provider)) {
      throw new AuthFailure('invalid-provider-id', `Unknown provider "${provider}".`, 404);
    }
    return provider;
  };
  // Compares the whole string, so scheme, host and port must match an entry of appOrigins exactly;
  // a trailing slash is enough to be refused.
  const checkOrigin = (origin: string): void => {
    if (!appOrigins.includes(origin)) {
      throw new AuthFailure(
        'unauthorized-domain',
        'This origin may not receive sign-in answers.',
        403,
      );
    }
  };
  const short = { type: 'string', maxLength: 512 } as const;

  app.get(
    `${IDENTITY_PREFIX}/:provider`,
    { schema: { querystring: { type: 'object', properties: { state: short, origin: short } } } },
    (req, reply) => {
      const provider = providerOf(req.params);
      const { state = '', origin = '' } = req.query as Record<string, string>;
      checkOrigin(origin);
      const name = NAMES[provider];
      return sendPage(
        reply,
        200,
        `Sign in with ${name}`,
        `<p class="muted">A stand-in for ${escapeHtml(name)} on this development service: any address is accepted.</p>` +
          `<form method="post">${hidden('state', state)}${hidden('origin', origin)}` +
          `<input type="email" name="email" required placeholder="Email" autocomplete="email">` +
          `<input type="text" name="name" placeholder="Name" autocomplete="name">` +
          `<button type="submit">Continue</button>` +
          `<button type="submit" name="cancel" value="1" formnovalidate>Cancel</button></form>`,
      );
    },
  );

  app.post(
    `${IDENTITY_PREFIX}/:provider`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { email: short, name: short, state: short, origin: short, cancel: short },
        },
      },
    },
    async (req, reply) => {
      const provider = providerOf(req.params);
      const {
        email = '',
        name = '',
        state = '',
        origin = '',
        cancel,
      } = (req.body ?? {}) as Record<string, string | undefined>;
      // The content type picks the form of the answer: JSON callers get a plain object, the
      // submitted form gets a page that reports to its opener.
      const json = req.headers['content-type']?.startsWith('application/json');
      let message: IdentityMessage = { type: 'zembri-identity', state, cancelled: true };
      if (!cancel) {
        checkEmail(email);
        const idToken = await tokens.signIdentity(provider, {
          subject: subjectOf(provider, email),
          email,
          name: name || email.split('@')[0],
        });
        if (json) return { idToken };
        message = { type: 'zembri-identity', state, idToken };
      } else if (json) {
        return { cancelled: true };
      }
      // The origin comes back from the browser in a hidden field, so the check made when the form
      // was drawn does not cover it. It must pass before the page is sent, because it becomes the
      // target of postMessage, and the browser delivers the token only to an opener of that
      // origin.
      checkOrigin(origin);
      return sendPage(
        reply,
        200,
        'Signing in…',
        '<p class="muted">You can close this window.</p>',
        `window.opener&&window.opener.postMessage(${scriptJson(message)},${scriptJson(origin)});window.close();`,
      );
    },
  );
}
