// Short links: POST /v1/links turns a long link into <public url>/l/<code>, which redirects.
// Only signed-in callers may make them, and only to the configured origins, so the service
// is no open redirector. Codes are long enough not to be guessed (links carry invitations).
import type { FastifyInstance } from 'fastify';
import { LINKS_PATH } from '@zembri/cloud/wire';
import { randomText } from './auth/accounts';
import { AuthFailure } from './auth/errors';
import { bearerToken } from './auth/routes';
import type { AuthService } from './auth/service';
import { sendPage } from './html';
import { type Db, sql } from './db';

/**
 * `publicUrl` is called for each link made, not once at registration, so the address need not be
 * known yet when the routes are set up.
 */
export function linkRoutes(
  app: FastifyInstance,
  db: Db,
  auth: AuthService,
  linkOrigins: string[],
  publicUrl: () => string,
): void {
  app.post(
    LINKS_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['link'],
          properties: { link: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (req, reply) => {
      const token = bearerToken(req);
      // Thrown before the link is looked at, so a caller without a token learns nothing about
      // which origins are allowed.
      if (!token) throw new AuthFailure('user-token-expired', 'Sign in first.', 401);
      const { session } = await auth.authenticate(token);
      const { link } = req.body as { link: string };
      let url: URL;
      try {
        url = new URL(link);
      } catch {
        return reply
          .code(400)
          .send({ error: { code: 'invalid-argument', message: 'The link is not a URL.' } });
      }
      // The origin is scheme, host and port compared as a whole, so a configured https entry
      // matches neither http nor another port. The parser drops a default port: https with ":443"
      // gives the same origin as without it. Schemes such as "mailto:" have the origin "null".
      if (!linkOrigins.includes(url.origin)) {
        return reply.code(400).send({
          error: { code: 'invalid-argument', message: `Links to ${url.origin} are not allowed.` },
        });
      }
      const code = randomText(12);
      // Stores the parsed `url.href` rather than the caller's text, so the redirect goes to
      // exactly the URL whose origin was checked.
      sql(db, 'INSERT INTO short_links (code, link, uid, created) VALUES (?, ?, ?, ?)').run(
        code,
        url.href,
        session.uid,
        Date.now(),
      );
      const shortLink = `${publicUrl()}/l/${code}`;
      return { shortLink, previewLink: `${shortLink}?d=1` };
    },
  );

  app.get('/l/:code', (req, reply) => {
    const { code } = req.params as { code: string };
    const row = sql(db, 'SELECT link FROM short_links WHERE code = ?').get(code) as
      { link: string } | undefined;
    if (!row) return sendPage(reply, 404, 'Link not found', '<p>This link does not exist.</p>');
    // A temporary redirect that isn't stored brings every visit back to this lookup, and the
    // target page is not told the short link's address.
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(row.link, 302);
  });
}
