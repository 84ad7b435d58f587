// The feedback interface of the real service: what it keeps, what it refuses, and that a message
// the outbox could not take is handed over again later.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import type { Mail, Mailer } from '../src/mail';
import { createService } from '../src/server';
import { startService, type RunningService } from './harness';

/**
 * Eight random bytes make 16 hex digits; the wrong keys tried below rely on that length and
 * alphabet.
 */
const KEY = randomBytes(8).toString('hex').slice(0, 16);
const APP_ORIGIN = 'http://127.0.0.1:5173';

/**
 * The overrides are spread last, so a test can replace one field, the key included, and leave the
 * rest valid.
 */
const message = (over: Record<string, unknown> = {}) => ({
  type: 'Feedback App',
  subject: 'Zembri: Feedback',
  text: 'The week view is great\n\n\nPackage: net.quenmora.zembri\n',
  key: KEY,
  ...over,
});

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized first.
 */
async function post(service: RunningService, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${service.url}/api/mail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the database file directly through its own read-only connection, so it also works while
 * the service is down.
 */
function keptTexts(service: RunningService): string[] {
  const db = new Database(join(service.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT text FROM feedback ORDER BY id').all() as { text: string }[]).map(
      (r) => r.text,
    );
  } finally {
    db.close();
  }
}

describe('with the key configured', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      ZEMBRI_FEEDBACK_KEY: KEY,
      ZEMBRI_FEEDBACK_TO: 'maker@example.test',
    });
  });
  afterAll(() => service?.stop());

  it('keeps an accepted message through a crash and hands it to the outbox', async () => {
    const text = `kept ${randomBytes(4).toString('hex')}`;
    expect(await post(service, message({ text }))).toEqual({ status: 200, body: { ok: true } });
    // The service is killed right after its 200, and the file is read before the restart, so the
    // message must already be on disk when the answer is given.
    await service.kill();
    expect(keptTexts(service)).toContain(text);
    await service.restart();
    // Polled because delivery is not tied to any request. The random text picks out this message
    // from those of other tests.
    await expect
      .poll(() => service.outbox().find((m) => m.text.includes(text)))
      .toMatchObject({ to: 'maker@example.test', subject: 'Zembri: Feedback' });
  });

  it('refuses a wrong key and keeps nothing of it', async () => {
    const text = `wrong key ${randomBytes(4).toString('hex')}`;
    // An empty key, one of the right length, and one that differs from the real key only in its
    // last character. The hex key contains neither x nor z, so none of them can match by chance.
    for (const key of ['', 'x'.repeat(16), `${KEY.slice(0, 15)}${KEY.endsWith('z') ? 'y' : 'z'}`]) {
      const answer = await post(service, message({ text, key }));
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ error: { code: 'permission-denied' } });
    }
    // The refused text must be neither stored nor mailed; checking the outbox alone would miss a
    // message kept for later.
    expect(keptTexts(service)).not.toContain(text);
    expect(service.outbox().some((m) => m.text.includes(text))).toBe(false);
  });

  // Apart from the broken JSON and the missing key, these carry the right key, so they are refused
  // for their shape. A missing key counts as a malformed message with 400, unlike a wrong key,
  // which gives 403.
  it.each([
    ['not JSON', '{"type":'],
    ['an array', [message()]],
    ['no key', { type: 'Feedback App', subject: 's', text: 't' }],
    ['a number as text', message({ text: 5 })],
    ['an empty text', message({ text: '' })],
    ['a text too long', message({ text: 'x'.repeat(50_001) })],
  ])('answers 400 to %s', async (_name, body) => {
    expect((await post(service, body)).status).toBe(400);
  });

  // Sends the preflight a browser makes before a cross-origin JSON post; the answer must name the
  // app's origin or the browser would block the call.
  it('lets the app origin call it from a browser', async () => {
    const response = await fetch(`${service.url}/api/mail`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });
});

// Runs its own service so that posts from other tests do not use up the allowance of 3. The posts
// are awaited one by one, which keeps the statuses in order: three accepted, then two refused.
it('limits the messages per client address', async () => {
  const service = await startService({
    ZEMBRI_FEEDBACK_KEY: KEY,
    ZEMBRI_LIMIT_FEEDBACK_PER_IP: '3',
  });
  try {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(service, message())).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  } finally {
    await service.stop();
  }
});

it('refuses every message where no key is configured', async () => {
  const service = await startService({ ZEMBRI_FEEDBACK_KEY: '' });
  try {
    // The message itself is well formed, so the 503 reflects the configuration and stays distinct
    // from the 403 for a wrong key.
    expect((await post(service, message())).status).toBe(503);
  } finally {
    await service.stop();
  }
});

it('hands a message the outbox could not take over again at the next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembri-feedback-'));
  const env = { ZEMBRI_CLOUD_DATA: dataDir, ZEMBRI_CLOUD_PORT: '0', ZEMBRI_LOG_LEVEL: 'silent' };
  // The key goes through the process environment rather than `env`, so the earlier value is saved
  // here and put back at the end.
  const previousKey = process.env.ZEMBRI_FEEDBACK_KEY;
  process.env.ZEMBRI_FEEDBACK_KEY = KEY;
  try {
    // Every send is rejected, yet the post must still get 200: accepting a message does not depend
    // on mailing it.
    const failing: Mailer = {
      send: async () => {
        throw new Error('the mail server is away');
      },
    };
    const first = await createService(loadConfig(env), failing);
    const answer = await first.app.inject({ method: 'POST', url: '/api/mail', payload: message() });
    expect(answer.statusCode).toBe(200);
    await first.close();

    const sent: Mail[] = [];
    // Opens the same data directory with a working mailer. No new message is posted, so the one
    // that arrives can only be the one kept by the first service.
    const second = await createService(loadConfig(env), {
      send: async (mail) => void sent.push(mail),
    });
    await second.app.ready();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ subject: 'Zembri: Feedback' });
    expect(sent[0]!.text).toContain('The week view is great');
    await second.close();
  } finally {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
    // that was not set has to be deleted.
    if (previousKey === undefined) delete process.env.ZEMBRI_FEEDBACK_KEY;
    else process.env.ZEMBRI_FEEDBACK_KEY = previousKey;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
