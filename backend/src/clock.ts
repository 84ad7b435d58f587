// The service's "now" for everything that expires: ID tokens, sign-in sessions, recent sign-ins,
// mail codes, invitations and rate limits. Only where the test setting is on can it be set
// forward, as a whole or for one account (so that tests sharing a service do not age each other's
// sign-ins); it never goes back.
import type { FastifyInstance } from 'fastify';

export const CLOCK_PATH = '/v1/test/clock';

export class Clock {
  private offset = 0;
  private readonly accounts = new Map<string, number>();

  constructor(private readonly movable = false) {}

  /** Milliseconds since the epoch, as the account `uid` (when given) lives them. */
  now(uid?: string): number {
    return Date.now() + this.offset + (uid === undefined ? 0 : (this.accounts.get(uid) ?? 0));
  }

  advance(ms: number, uid?: string): void {
    if (!this.movable) throw new Error('This clock is not movable');
    if (!Number.isSafeInteger(ms) || ms < 0) throw new Error('The clock only goes forward');
    if (uid === undefined) this.offset += ms;
    else this.accounts.set(uid, (this.accounts.get(uid) ?? 0) + ms);
  }
}

/**
 * The test seam: `POST /v1/test/clock {"seconds": n, "uid"?: …}` sets the clock forward, then
 * `moved` lets what watches the time look again (a timer set before still runs on the machine's
 * clock). Registered only when the setting enables it, and never in production.
 */
export function clockRoutes(
  app: FastifyInstance,
  clock: Clock,
  moved: (uid: string | undefined) => void,
): void {
  app.post(
    CLOCK_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['seconds'],
          additionalProperties: false,
          properties: {
            seconds: { type: 'integer', minimum: 0, maximum: 10 * 365 * 86_400 },
            uid: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    (req) => {
      const { seconds, uid } = req.body as { seconds: number; uid?: string };
      clock.advance(seconds * 1000, uid);
      moved(uid);
      return { now: clock.now(uid) };
    },
  );
}
