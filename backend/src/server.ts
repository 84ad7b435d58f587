// Puts the service together: database, document store with its triggers, accounts, the
// document socket, callable functions, short links, the development identity page and the
// tests' movable clock.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { SOCKET_PATH, ValueError } from '@zembri/cloud/wire';
import { join } from 'node:path';
import { AccountStore } from './auth/accounts';
import { AuthFailure } from './auth/errors';
import { identityRoutes } from './auth/identity';
import { authRoutes } from './auth/routes';
import { AuthService } from './auth/service';
import { Tokens } from './auth/tokens';
import { clockRoutes } from './clock';
import type { Config } from './config';
import { openDb, type Db, sql } from './db';
import { feedbackRoutes } from './feedback';
import { functionsRoutes, leaveGroup, makeFunctions } from './functions';
import { holidayRoutes } from './holidays';
import { linkRoutes } from './links';
import { fileOutbox, smtpMailer, type Mailer } from './mail';
import { RateLimiter } from './ratelimit';
import { loadSecrets } from './secrets';
import { Connection } from './socket/connection';
import { Hub } from './socket/hub';
import { DocumentStore } from './store';
import { runTriggers } from './triggers';

/**
 * What `createService` hands back. The service is assembled but not yet listening, and whoever
 * holds it decides when to `listen` and must `close` it to release the sockets and the database.
 */
export interface Service {
  app: FastifyInstance;
  db: Db;
  /** The address the service is reached at, once it listens. */
  url(): string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The largest WebSocket message accepted, 12 * 1024 * 1024 = 12,582,912 bytes. HTTP bodies have
 * their own lower limit of 1 MiB below.
 */
const MAX_FRAME = 12 * 1024 * 1024;

export async function createService(config: Config, mailer?: Mailer): Promise<Service> {
  const db = openDb(config.dataDir, config.synchronous);
  const secrets = await loadSecrets(config.dataDir);
  // The callback names `app`, which is declared further down. That works only because it runs
  // after a failed flush; called before `app` is initialised, it would throw instead of logging.
  const store = new DocumentStore(db, runTriggers, config.quotas, (e) => {
    // Writes acknowledged from here on might not be on disk: better to stop and be restarted.
    app.log.fatal({ err: e }, 'the database could not be flushed to disk');
    process.exit(1);
  });
  const hub = new Hub(store);
  const accounts = new AccountStore(db, config.clock);
  accounts.dropExpired();
  // Batch answers of clients not seen for 90 days (7,776,000,000 ms) go at startup. The next
  // statement relies on this one: it removes the batches whose client row has just disappeared.
  sql(db, 'DELETE FROM clients WHERE seen < ?').run(config.clock.now() - 90 * 86_400_000);
  sql(db, 'DELETE FROM client_batches WHERE client NOT IN (SELECT client FROM clients)').run();

  // Read through functions rather than passed as a value, because without a configured address it
  // stays empty until `listen` learns the port.
  let publicUrl = config.publicUrl ?? '';
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Query strings may hold mail codes: log the path only.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    logController: new LogController({ disableRequestLogging: config.logLevel !== 'debug' }),
  });

  const tokens = new Tokens(secrets, config.idTokenTtlSeconds, config.clock);
  // A mailer passed in wins over the configuration; next comes SMTP if a URL is set, and otherwise
  // mail is written to the `outbox` folder of the data directory.
  const outbox =
    mailer ??
    (config.smtpUrl
      ? smtpMailer(config.smtpUrl, config.mailFrom)
      : fileOutbox(join(config.dataDir, 'outbox'), config.mailFrom));
  // Limits count in the configured clock's time, so moving the test clock also moves their
  // windows.
  const limiter = new RateLimiter(() => config.clock.now());
  const auth = new AuthService(config, accounts, tokens, store, limiter, outbox, {
    publicUrl: () => publicUrl,
    accountDeleted(uid) {
      // As a leave: the other members see the member go, and no row is left behind.
      store.transact((tx) => {
        // One transaction covers all the groups, so the account leaves every one of them or, if a
        // step throws, none.
        for (const gid of tx.groupsOf(uid)) leaveGroup(tx, gid, uid);
      });
      // Comes after the transaction, so a failure there leaves the sockets open.
      hub.closeUser(uid);
    },
    sessionsEnded: (uid) => hub.sessionsEnded(uid),
  });

  // Bodies become a flat object of strings. A repeated field keeps its last value: `a=1&a=2` gives
  // `{ a: '2' }`.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    reply.header('x-content-type-options', 'nosniff');
    if (origin && config.appOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // A preflight from a listed origin is answered here, before routing to a handler; one from
      // another origin falls through to the routes.
      if (req.method === 'OPTIONS') {
        return reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'authorization, content-type, x-firebase-locale')
          .header('access-control-max-age', '3600')
          .code(204)
          .send();
      }
    }
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof AuthFailure) {
      return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
    }
    if (error instanceof ValueError) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    // Errors that carry no status count as 500. Fastify's own refusals keep theirs: a body over
    // the limit is answered with 413.
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply
        .code(status)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    }
    // The details go to the log only, while the client gets a fixed text.
    req.log.error(error);
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({
      error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` },
    }),
  );

  // Awaited before the socket route is declared, since the plugin has to be loaded to recognise
  // `websocket: true`.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });
  app.get(
    SOCKET_PATH,
    {
      websocket: true,
      // Browsers name the page's origin; other clients send none.
      preValidation: async (req, reply) => {
        // Checked before the upgrade: sending a reply here ends the request as plain HTTP, and no
        // `Connection` is made.
        const origin = req.headers.origin;
        if (origin && !config.appOrigins.includes(origin)) {
          await reply
            .code(403)
            .send({ error: { code: 'permission-denied', message: 'Origin not allowed' } });
        }
      },
    },
    (socket) => {
      // Not kept here: the constructor adds the connection to `hub.connections` and attaches its
      // own socket handlers.
      new Connection(socket, { store, hub, auth, log: app.log, quotas: config.quotas });
    },
  );
  app.get('/v1/health', () => ({ ok: true, seq: store.currentSeq }));

  authRoutes(app, auth);
  functionsRoutes(app, config, auth, makeFunctions(config, store));
  linkRoutes(app, db, auth, config.linkOrigins, () => publicUrl);
  feedbackRoutes(app, db, outbox);
  holidayRoutes(app);
  if (config.identityPage) identityRoutes(app, tokens, config.appOrigins);
  if (config.testClock) {
    clockRoutes(app, config.clock, (uid) => {
      // The sockets whose ID tokens expired meanwhile end now, not when their timers come.
      if (uid !== undefined) hub.sessionsEnded(uid);
      else for (const c of [...hub.connections]) c.sessionStands();
    });
  }

  return {
    app,
    db,
    url: () => publicUrl,
    async listen() {
      const address = await app.listen({ host: config.host, port: config.port });
      // Asked of the server rather than read from the configuration, because port 0 lets the
      // system choose one.
      const { port } = app.server.address() as { port: number };
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      publicUrl = config.publicUrl ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
      return address;
    },
    async close() {
      // Closing marks each connection as ended, so its batches still queued are not applied; the
      // database goes last because the steps before it may still use it.
      for (const c of hub.connections) c.close(1001, 'service stopping');
      await app.close();
      await store.close();
      db.close();
    },
  };
}
