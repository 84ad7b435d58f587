// The few pages the service shows itself (mail links, the development identity page), with
// headers that keep their secrets out of referrers, caches and frames.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from './mail';

export { escapeHtml };

const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}
input,button{font:inherit;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}
button{cursor:pointer}.muted{color:#666}`;

/**
 * `title` is escaped here, but `body` and `script` go into the page as they are, so callers must
 * escape every value they put in them, with `escapeHtml`, `hidden` or `scriptJson`.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script?: string,
): FastifyReply {
  // A fresh nonce for each response ties the policy header to the one script element written
  // below; an inline script that slipped in through `body` lacks it and does not run. Without
  // `script` the policy allows none at all.
  const nonce = randomBytes(16).toString('base64');
  const scriptSrc = script ? `'nonce-${nonce}'` : "'none'";
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src ${scriptSrc}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}` +
        (script ? `<script nonce="${nonce}">${script}</script>` : '') +
        `</body></html>`,
    );
}

export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/** JSON for a script body, safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
