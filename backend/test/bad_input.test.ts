// Thousands of malformed requests and socket frames: each gets a clear 4xx answer, and the
// service keeps serving.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from './harness';

/**
 * A single instance serves every test here, so harm done by one test's input shows in the tests
 * after it. The health requests at the ends of tests rely on this: they ask the same process that
 * just took the bad input.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
// `service` is still undefined if the start failed; the optional call keeps teardown from adding a
// second error to that one.
afterAll(() => service?.stop());

// A small seeded generator, so that a failure can be replayed.
function random(seed: number) {
  return () => {
    // The mask keeps the state a non-negative 31-bit integer, so the quotient lies between 0 and
    // 1. Seed 7 first gives 7 * 1103515245 + 12345 = 7724619060, masked to 1282168116, which
    // returns about 0.597.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/**
 * Builds a random JSON value from successive draws of `rnd`, so the same seed yields the same
 * tree. The thresholds give null, numbers, strings and arrays 15% each, booleans 10% and objects
 * the remaining 30%. Depth 4 always returns null, which bounds the recursion: arrays and objects
 * occur at depths 0 to 3 only.
 */
function junk(rnd: () => number, depth = 0): unknown {
  const r = rnd();
  if (depth > 3 || r < 0.15) return null;
  if (r < 0.3) return Math.floor(rnd() * 1e6) - 5e5;
  if (r < 0.45) return 'x'.repeat(Math.floor(rnd() * 40));
  if (r < 0.55) return rnd() < 0.5;
  if (r < 0.7) return Array.from({ length: Math.floor(rnd() * 4) }, () => junk(rnd, depth + 1));
  const keys = [
    'email',
    'password',
    'data',
    'token',
    'id',
    'credential',
    'providerId',
    'link',
    '$ts',
    'refreshToken',
  ];
  // Keys are drawn independently and may repeat; the last value then wins, so an object can have
  // fewer keys than entries drawn.
  return Object.fromEntries(
    Array.from({ length: Math.floor(rnd() * 4) }, () => [
      keys[Math.floor(rnd() * keys.length)],
      junk(rnd, depth + 1),
    ]),
  );
}

const POSTS = [
  '/v1/auth/signUp',
  '/v1/auth/signInWithPassword',
  '/v1/auth/signInWithIdp',
  '/v1/auth/token',
  '/v1/auth/lookup',
  '/v1/auth/link',
  '/v1/auth/reauthenticate',
  '/v1/auth/updatePassword',
  '/v1/auth/sendPasswordResetEmail',
  '/v1/auth/action',
  '/v1/functions/us-east4/createInviteToken',
  '/v1/functions/us-east4/decodeInviteToken',
  '/v1/functions/us-east4/executeInvite',
  '/v1/functions/us-east4/executeLeave',
  '/v1/functions/europe-west1/executeLeave',
  '/v1/links',
  '/v1/identity/google.com',
  '/v1/identity/facebook.com',
  '/v1/test/clock',
  '/v1/nowhere',
];

function badRequest(rnd: () => number): { path: string; init: RequestInit } {
  const path = POSTS[Math.floor(rnd() * POSTS.length)];
  const kind = Math.floor(rnd() * 6);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // About 30% of requests carry credentials, split evenly between a malformed bearer token and a
  // scheme other than Bearer; the rest go without the header.
  if (rnd() < 0.3) headers.authorization = rnd() < 0.5 ? 'Bearer not.a.token' : 'Basic abc';
  let body: string;
  switch (kind) {
    case 0:
      body = '{"unterminated":';
      break;
    case 1:
      headers['content-type'] = 'text/plain';
      body = 'hello';
      break;
    case 2:
      body = JSON.stringify({ email: 'not-an-address', password: 5, data: junk(rnd) });
      break;
    case 3:
      body = JSON.stringify({
        credential: { providerId: 'password' },
        email: 'bad',
        idToken: 'x',
        refreshToken: 'nope',
        link: 'ftp://x',
      });
      break;
    // Kinds 4 and 5 both land here, so about a third of the bodies are junk. In objects the spread
    // comes first, so the bad email and empty password replace whatever junk put under those keys.
    // Null, scalars and arrays are sent as they are, since spreading them would turn them into
    // objects.
    default: {
      const j = junk(rnd);
      // Bodies that are valid requests would not be bad input.
      body = JSON.stringify(
        j && typeof j === 'object' && !Array.isArray(j) ? { ...j, email: 'bad', password: '' } : j,
      );
    }
  }
  return { path, init: { method: 'POST', headers, body } };
}

describe('HTTP', () => {
  it('answers thousands of malformed requests with 4xx and a JSON error', async () => {
    const rnd = random(7);
    const statuses = new Map<number, number>();
    // All requests are drawn before the first is sent, so the order in which answers arrive cannot
    // change what the seed produces.
    const requests = Array.from({ length: 2000 }, () => badRequest(rnd));
    // Batches of 50 keep the requests concurrent while limiting how many are open at once: 2000
    // requests make 40 rounds.
    for (let i = 0; i < requests.length; i += 50) {
      await Promise.all(
        requests.slice(i, i + 50).map(async ({ path, init }) => {
          const res = await fetch(service.url + path, init);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          // The body is read before the status is judged, so that a failure can quote the answer
          // along with the path and body that caused it.
          const text = await res.text();
          if (res.status < 400 || res.status >= 500) {
            throw new Error(`${path} ${init.body} answered ${res.status}: ${text}`);
          }
          if (res.headers.get('content-type')?.includes('json')) {
            const body = JSON.parse(text) as {
              error?: { code?: string; status?: string; message?: string };
            };
            expect(body.error?.message).toEqual(expect.any(String));
          }
        }),
      );
    }
    expect([...statuses.keys()].every((s) => s >= 400 && s < 500)).toBe(true);
    expect((await fetch(`${service.url}/v1/health`)).status).toBe(200);
  });

  // The service may answer and close before the client has sent the whole body; what it
  // guarantees is the refusal (an answer of 413, or the connection cut) and that it keeps serving.
  const oversized = (chunked: boolean) =>
    new Promise<number | string>((resolve) => {
      const body = Buffer.alloc(2_000_000, 'x');
      // With no content-length, Node sends the written pieces with chunked encoding, so the
      // service can learn the size only by counting what arrives.
      const req = request(`${service.url}/v1/auth/signUp`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(chunked ? {} : { 'content-length': String(body.length) }),
        },
      });
      // The promise is settled before the request is destroyed, so an error raised by cutting the
      // upload short no longer changes the outcome.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      if (chunked) {
        // The 2,000,000 bytes go out as 31 pieces, the last of 33,920 bytes.
        for (let i = 0; i < body.length; i += 65_536) req.write(body.subarray(i, i + 65_536));
        req.end();
      } else {
        // The declared length alone is refused: the body is never sent.
        req.flushHeaders();
      }
    });

  it('refuses a body whose declared length is over the size limit, before it is sent', async () => {
    expect(await oversized(false)).toBe(413);
    expect((await fetch(`${service.url}/v1/health`)).status).toBe(200);
  });

  it('refuses a streamed body over the size limit, and keeps serving', async () => {
    expect([413, 'EPIPE', 'ECONNRESET']).toContain(await oversized(true));
    expect((await fetch(`${service.url}/v1/health`)).status).toBe(200);
  });
});

/**
 * Returns 103 frames: 23 fixed ones and 80 built from junk. The fixed ones run from unparsable
 * text through wrong JSON shapes to single bad fields. Their paths follow one rule: a document has
 * an even number of non-empty segments, so "a", "a//b" and "a/b/c" are refused, and a query's
 * parent an odd number, so "a/b" is refused there.
 */
function badFrames(rnd: () => number): (string | Buffer)[] {
  const frames: (string | Buffer)[] = [
    'not json',
    '[1,2,3]',
    '"text"',
    'null',
    '{}',
    '{"t":"explode"}',
    '{"t":"hello","client":"short","acked":0}',
    '{"t":"hello","client":"good-client-id","acked":-1}',
    '{"t":"auth","token":42}',
    '{"t":"write","batch":0,"writes":[]}',
    '{"t":"write","batch":"one","writes":[]}',
    '{"t":"listen","target":-1,"doc":"a/b"}',
    '{"t":"listen","target":1}',
    '{"t":"listen","target":1,"doc":"a/b","query":{"parent":"a"}}',
    '{"t":"listen","target":1,"doc":"a"}',
    '{"t":"listen","target":1,"doc":"a//b"}',
    '{"t":"listen","target":1,"query":{"parent":"a/b"}}',
    '{"t":"listen","target":1,"query":{"parent":"a","where":[["x","!=",1]]}}',
    '{"t":"listen","target":1,"query":{"parent":"a","limit":0}}',
    '{"t":"listen","target":1,"query":{"parent":"a","where":[["x","==",{"$fv":"delete"}]]}}',
    '{"t":"get","id":"x","doc":"a/b"}',
    '{"t":"get","id":1,"doc":"a/b/c"}',
    Buffer.from([1, 2, 3]),
  ];
  // Junk never has a "parent" key, so none of these can turn out to be a valid query.
  for (let i = 0; i < 40; i++)
    frames.push(JSON.stringify({ t: 'listen', target: i, query: junk(rnd) }));
  // The ids are sound and the fault is in `doc`: junk strings consist of "x" alone, without a
  // slash, so they never name a document.
  for (let i = 0; i < 40; i++) frames.push(JSON.stringify({ t: 'get', id: i, doc: junk(rnd) }));
  return frames;
}

/** Whether the socket answers a ping, whatever else it receives before. */
function pong(ws: WebSocket): Promise<boolean> {
  return new Promise((resolve) => {
    const onMessage = (d: WebSocket.RawData) => {
      if (JSON.parse(String(d)).t !== 'pong') return;
      ws.off('message', onMessage);
      resolve(true);
    };
    ws.on('message', onMessage);
    // A connection that closes first yields false instead of leaving the caller waiting.
    ws.once('close', () => resolve(false));
    ws.send('{"t":"ping"}');
  });
}

describe('the socket', () => {
  it('answers thousands of malformed frames with 4xx errors and keeps the connection', async () => {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/socket`);
    const replies: { t: string; status?: number; code?: string }[] = [];
    // Attached before the socket opens, so no early message is missed; the greeting is left out
    // because it answers no frame.
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      if (m.t !== 'welcome') replies.push(m);
    });
    await new Promise((r) => ws.once('open', r));
    const rnd = random(11);
    let sent = 0;
    // Whole rounds of 103 are sent, so the loop ends after 30 of them with 3090 frames.
    while (sent < 3000) {
      for (const f of badFrames(rnd)) {
        ws.send(f);
        sent++;
      }
    }
    // Writes before "hello", and writes that are malformed after it.
    ws.send(
      JSON.stringify({ t: 'write', batch: 1, writes: [{ op: 'set', path: 'a/b', data: {} }] }),
    );
    ws.send(JSON.stringify({ t: 'hello', client: 'bad-input-client', acked: 0 }));
    ws.send(JSON.stringify({ t: 'write', batch: 2, writes: [{ op: 'set', path: 'a', data: {} }] }));
    ws.send(JSON.stringify({ t: 'write', batch: 3, writes: [] }));
    ws.send(
      JSON.stringify({
        t: 'write',
        batch: 4,
        writes: [{ op: 'set', path: 'a/b', data: { x: { $ts: 1 } } }],
      }),
    );
    sent += 5;
    await new Promise<void>((resolve, reject) => {
      const deadline = Date.now() + 50_000;
      const check = () => {
        // Of the 3095 frames, only the well-formed "hello" is expected to bring no counted reply,
        // hence 3094.
        if (replies.length >= sent - 1) return resolve();
        // Failing here reports how many replies came, which a plain test timeout would not.
        if (Date.now() > deadline)
          return reject(new Error(`${replies.length} replies to ${sent} frames`));
        setTimeout(check, 50);
      };
      check();
    });
    const FOUR_XX = new Set([
      'invalid-argument',
      'permission-denied',
      'failed-precondition',
      'resource-exhausted',
    ]);
    for (const r of replies) {
      expect(['error', 'listenError', 'getError', 'reject']).toContain(r.t);
      // Only plain errors are checked for a numeric status; the other kinds are judged by their
      // code alone.
      if (r.t === 'error') expect(Math.floor(r.status! / 100)).toBe(4);
      expect(FOUR_XX.has(r.code!)).toBe(true);
    }
    // These are the answers to batches 1 to 4 in the order sent: the first came before "hello",
    // the others are malformed. Exactly four are expected, so the earlier frames with an invalid
    // batch number must be answered by some other kind of error.
    expect(replies.filter((r) => r.t === 'reject').map((r) => r.code)).toEqual([
      'failed-precondition',
      'invalid-argument',
      'invalid-argument',
      'invalid-argument',
    ]);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(await pong(ws)).toBe(true);
    ws.close();
  });

  it('closes a connection that sends an oversized frame, and serves others', async () => {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/socket`);
    // Cut while still sending, the client may see its write fail rather than a close frame.
    ws.on('error', () => {});
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the frame is sent, so the close cannot slip by unseen.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send('x'.repeat(13 * 1024 * 1024), () => {});
    // 1009 when the close frame arrives, 1006 when the connection was cut before it could.
    expect([1009, 1006]).toContain(await closed);
    const other = new WebSocket(`${service.url.replace('http', 'ws')}/v1/socket`);
    await new Promise((r) => other.once('open', r));
    expect(await pong(other)).toBe(true);
    other.close();
    expect((await fetch(`${service.url}/v1/health`)).status).toBe(200);
  });

  it('refuses a browser page of another origin', async () => {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/socket`, {
      origin: 'https://evil.example',
    });
    // `ws` emits this event when the handshake gets an ordinary HTTP answer instead of an upgrade,
    // so the refusal is seen before any socket opens.
    const status = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });
});
