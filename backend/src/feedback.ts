// The feedback interface: POST /api/mail with the app's shared key. Each accepted message is kept
// in SQLite before it is answered, then handed to the mail outbox; one the outbox could not take
// is handed again at the next start and after the next message.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RateLimit } from './config';
import type { Db } from './db';
import { escapeHtml, type Mailer } from './mail';
import { RateLimiter } from './ratelimit';

export interface FeedbackSettings {
  /** The shared key of the app's builds; without it the interface refuses every message. */
  key: string | null;
  /** Where messages are mailed. */
  to: string;
  perIp: RateLimit;
}

const KEY_FORM = /^[A-Za-z0-9]{16}$/;
const HOUR = 3_600_000;

export function loadFeedbackSettings(env: NodeJS.ProcessEnv = process.env): FeedbackSettings {
  // An empty variable counts as unset, so it turns the interface off (503 for each message) rather
  // than failing the pattern and stopping the start.
  const key = env.ZEMBRI_FEEDBACK_KEY || null;
  if (key !== null && !KEY_FORM.test(key)) {
    throw new Error('ZEMBRI_FEEDBACK_KEY is 16 letters and digits');
  }
  const limit = Number(env.ZEMBRI_LIMIT_FEEDBACK_PER_IP ?? 20);
  if (!Number.isSafeInteger(limit) || limit < 0) {
    throw new Error('ZEMBRI_LIMIT_FEEDBACK_PER_IP must be a whole number');
  }
  return {
    key,
    to: env.ZEMBRI_FEEDBACK_TO || 'feedback@localhost',
    perIp: { limit, windowMs: HOUR },
  };
}

/**
 * `mailed` stays null until the outbox has taken the message, then holds the time in milliseconds.
 * The partial index covers just the null rows, so finding the waiting ones stays cheap as the
 * table grows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  received INTEGER NOT NULL,
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  mailed INTEGER
);
CREATE INDEX IF NOT EXISTS feedback_unmailed ON feedback (id) WHERE mailed IS NULL;
`;

/**
 * Counted in UTF-16 units, as `length` gives them, not in bytes.
 */
const LIMITS = { type: 100, subject: 300, text: 50_000 };

interface Message {
  type: string;
  subject: string;
  text: string;
  key: string;
}

/**
 * Returns the message, or a text saying what is wrong with it; the route tells the two apart by
 * `typeof`.
 */
function parse(body: unknown): Message | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body is a JSON object';
  }
  const b = body as Record<string, unknown>;
  for (const field of ['type', 'subject', 'text', 'key'] as const) {
    if (typeof b[field] !== 'string') return `"${field}" is text`;
  }
  const m = b as unknown as Message;
  // The key is left out here, so an empty one passes and is refused by `sameKey` with 403 instead
  // of 400.
  for (const field of ['type', 'subject', 'text'] as const) {
    if (m[field].length === 0) return `"${field}" is empty`;
    if (m[field].length > LIMITS[field]) return `"${field}" is longer than ${LIMITS[field]}`;
  }
  return m;
}

/**
 * `timingSafeEqual` throws on inputs of unequal length; hashing first makes both sides 32 bytes
 * whatever was sent.
 */
function sameKey(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function feedbackRoutes(
  app: FastifyInstance,
  db: Db,
  mailer: Mailer,
  settings: FeedbackSettings = loadFeedbackSettings(),
): void {
  // Has to run before the statements below, since preparing one against a missing table throws.
  db.exec(SCHEMA);
  const insert = db.prepare(
    'INSERT INTO feedback (received, type, subject, text) VALUES (?, ?, ?, ?)',
  );
  const unmailed = db.prepare(
    'SELECT id, type, subject, text FROM feedback WHERE mailed IS NULL ORDER BY id',
  );
  const markMailed = db.prepare('UPDATE feedback SET mailed = ? WHERE id = ?');
  const limiter = new RateLimiter();
  let handing: Promise<void> | undefined;
  let again = false;

  const sendUnmailed = async (): Promise<void> => {
    try {
      // `all()` loads the list before the first send, so no read is left open while `markMailed`
      // writes. Rows inserted meanwhile are not in it; the `again` flag brings a further pass for
      // them.
      for (const row of unmailed.all() as {
        id: number;
        type: string;
        subject: string;
        text: string;
      }[]) {
        await mailer.send({
          to: settings.to,
          subject: row.subject,
          text: `${row.type}\n\n${row.text}`,
          html: `<p>${escapeHtml(row.type)}</p><pre>${escapeHtml(row.text)}</pre>`,
        });
        // Set only once `send` has resolved. A failed send ends the pass, leaving that row and
        // those after it null for the next one.
        markMailed.run(Date.now(), row.id);
      }
    } catch (error) {
      app.log.warn({ err: error }, 'feedback kept for a later hand-over to the outbox');
    }
  };

  // One hand-over at a time, so that no message is mailed twice; one asked for meanwhile follows.
  const handOver = (): void => {
    // However many calls arrive during a pass, they add up to one more: three messages posted
    // meanwhile set the flag once, and the following pass reads all three.
    if (handing) {
      again = true;
      return;
    }
    // `handing` must be cleared before `handOver` is called again, or that call would take the
    // finished pass for a running one and merely set the flag.
    handing = sendUnmailed().finally(() => {
      handing = undefined;
      if (again) {
        again = false;
        handOver();
      }
    });
  };

  // Nothing waits for the pass itself, so leftover messages do not hold up the start.
  app.addHook('onReady', async () => handOver());

  app.post('/api/mail', async (req, reply) => {
    if (settings.key === null) {
      return reply
        .code(503)
        .send({ error: { code: 'unavailable', message: 'Feedback is not set up here' } });
    }
    // Comes before the body and key checks, so malformed posts and wrong keys go through the
    // limiter too.
    if (!limiter.take(`ip:${req.ip}`, settings.perIp)) {
      return reply
        .code(429)
        .send({ error: { code: 'resource-exhausted', message: 'Too many messages' } });
    }
    const message = parse(req.body);
    if (typeof message === 'string') {
      return reply.code(400).send({ error: { code: 'invalid-argument', message } });
    }
    if (!sameKey(message.key, settings.key)) {
      return reply
        .code(403)
        .send({ error: { code: 'permission-denied', message: 'Wrong feedback key' } });
    }
    // The row must be stored before `handOver`, which finds messages only by reading the table.
    // The answer then confirms that the message is kept, not that it was mailed.
    insert.run(Date.now(), message.type, message.subject, message.text);
    handOver();
    return { ok: true };
  });
}
