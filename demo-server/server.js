// The demo school server: the API under /api, student photos, the built app and the web push
// channel, on one origin. Test-only routes exist only when started with `test: true`.

import Fastify from 'fastify';
import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { isSeeded, openDatabase } from './database.js';
import { changedPasswords, seed } from './seed.js';
import { localDay, termOf } from './calendar.js';
import { School } from './school.js';
import { PushChannel } from './push.js';
import { WebPushSender } from './web-push.js';
import { apiRoutes } from './api.js';
import { photoRoutes } from './photos.js';
import { pushRoutes } from './push-routes.js';
import { testRoutes } from './test-routes.js';
import { LoginThrottle } from './login-throttle.js';
import { securityHeaders } from './security.js';
import { MISDIRECTED, OwnNames } from './own-names.js';
import { DeviceCookies } from './device-cookie.js';
import { BODY_LIMIT } from './form.js';
import { ensurePushSecret } from './push-secret.js';
import { DOCUMENT_PATH, documentOf, openApi } from './openapi.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DAY_MS = 86_400_000;

/**
 * @typedef {object} ServerOptions
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 8100; 0 takes any free port
 * @property {boolean} [test] adds the /__test routes
 * @property {string} [dbPath] a database file or ':memory:' (default)
 * @property {boolean} [reset] seed the database afresh, signing everyone out; without it a
 *   database file keeps its records, passwords and sign-ins (a new or older file is seeded)
 * @property {unknown} [minVersion] the lowest app version allowed, default '4.2.3'
 * @property {string} [today] YYYY-MM-DD, the day the school's dates are set around (default: the
 *   clock's); a kept school is dated afresh at each start, keeping passwords and sign-ins
 * @property {number} [activeTerm] the school's current term (default: the term today falls in)
 * @property {string} [distDir] the built app, served at /
 * @property {boolean} [log] request logging (never bodies)
 * @property {number} [sessionDays] a sign-in unused this many days ends, default 30
 * @property {number} [sessionMaxDays] a sign-in ends this many days after the login however it
 *   is used, default 90
 * @property {boolean} [trustProxy] take the client's address from X-Forwarded-For when the
 *   connection comes from this machine (a TLS front end), default off
 * @property {string[]} [corsOrigins] other origins whose pages may call the API (its own always may)
 * @property {string[]} [publicOrigins] the origins parents open the server by, besides this
 *   machine's names and addresses (a request for any other name is answered 421)
 * @property {number} [maxStreamsPerAddress] open push channels per client address, default 10
 * @property {number} [heartbeatMs] push channel heartbeat, default 20000
 * @property {number} [streamLifetimeMs] a push channel ends after this long, default 10 minutes
 * @property {number} [maxDevicesPerParent] registered device tokens per parent, default 5
 * @property {number} [maxSessionsPerParent] sign-ins kept per parent, default 20
 * @property {number} [headersTimeoutMs] time to send a request's headers, default 10000
 * @property {number} [requestTimeoutMs] time to send a whole request, default 30000
 * @property {number} [keepAliveTimeoutMs] an idle kept-alive connection closes after this long,
 *   default 5000
 * @property {() => number} [now] the clock, in milliseconds (tests move it)
 * @property {boolean} [checkReplies] judge every API reply by the API document before it is sent;
 *   one that breaks it is answered 500 (tests)
 */

/**
 * What a start found, for the start-up banner.
 * @typedef {{ activeTerm: number, today: string, kept: boolean, changedPasswords: Set<number> }} DemoStart
 */

/**
 * Starts the server and resolves once it listens.
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> } & DemoStart>}
 */
export async function startServer(options = {}) {
  const { host = '127.0.0.1', port = 8100 } = options;
  const { app, started } = await buildApp(options);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${boundPort}`,
    close: () => app.close(),
    ...started,
  };
}

/**
 * The server's routes on a Fastify instance that does not listen yet (tests inject into it), and
 * what the start found.
 * @param {Omit<ServerOptions, 'host' | 'port'>} [options]
 * @returns {Promise<{ app: import('fastify').FastifyInstance, started: DemoStart }>}
 */
export async function buildApp(options = {}) {
  const {
    test = false,
    dbPath = ':memory:',
    reset = false,
    minVersion = '4.2.3',
    activeTerm,
    distDir = path.join(HERE, '..', 'dist'),
    log = false,
    sessionDays = 30,
    sessionMaxDays = 90,
    trustProxy = false,
    corsOrigins = [],
    publicOrigins = [],
    maxStreamsPerAddress = 10,
    heartbeatMs = 20_000,
    streamLifetimeMs = 10 * 60_000,
    maxDevicesPerParent = 5,
    maxSessionsPerParent = 20,
    headersTimeoutMs = 10_000,
    requestTimeoutMs = 30_000,
    keepAliveTimeoutMs = 5_000,
    now = Date.now,
    today = localDay(now()),
    checkReplies = false,
  } = options;

  const db = openDatabase(dbPath);
  const kept = !reset && isSeeded(db);
  const school = new School(db, {
    now,
    rules: {
      ttlMs: sessionDays * DAY_MS,
      maxAgeMs: sessionMaxDays * DAY_MS,
      maxPerParent: maxSessionsPerParent,
      maxDevices: maxDevicesPerParent,
    },
  });
  const startTerm = activeTerm ?? termOf(today).term;
  seed(db, { today, activeTerm: startTerm, sessions: !kept });
  school.sweepSessions();
  const throttle = new LoginThrottle({ now });
  const push = new PushChannel({
    maxPerAddress: maxStreamsPerAddress,
    heartbeatMs,
    lifetimeMs: streamLifetimeMs,
  });
  const pushSecret = ensurePushSecret(dbPath);
  // Test mode sends to a push service on this machine too.
  const webPush = new WebPushSender(db, {
    allowLoopback: test,
    forget: (token) => school.forgetDevice(token),
  });
  /** @type {import('./api.js').ApiState} */
  const state = {
    minVersion,
    delayMs: 0,
    requests: test ? [] : undefined,
    contractBreaks: test ? [] : undefined,
    versionBent: false,
  };

  const app = Fastify({
    logger: log ? { level: 'info' } : false,
    // A client that opens a request and then sends nothing, or trickles it, is cut off; the push
    // channel's heartbeat keeps its idle streams inside the connection time-out.
    connectionTimeout: Math.max(60_000, heartbeatMs * 3),
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    bodyLimit: BODY_LIMIT,
    // Only a proxy on this machine is believed about the client's address.
    trustProxy: trustProxy ? 'loopback' : false,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeoutMs / 4))),
    },
  });
  /** @type {DemoStart} */
  const started = {
    activeTerm: startTerm,
    today,
    kept,
    changedPasswords: kept ? await changedPasswords(db) : new Set(),
  };

  // Worked out once: the headers are the same for every reply.
  const headers = securityHeaders(distDir);
  const names = new OwnNames({ origins: [...publicOrigins, ...corsOrigins] });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // Node answers with the first of several; which one a front end went by cannot be told.
    if (hostLines(request.raw.rawHeaders) > 1) {
      return reply.code(400).header('connection', 'close').send({ error: 'Send one Host header.' });
    }
    // Before any route, the app's files included: a page under another name gets nothing.
    if (!names.allowsRequest(request.headers, trustProxy)) {
      return reply.code(421).header('connection', 'close').send({ error: MISDIRECTED });
    }
    // Refused before any of the body is read; the connection closes rather than read it.
    if (Number(request.headers['content-length']) > BODY_LIMIT) {
      return reply
        .code(413)
        .header('connection', 'close')
        .send({ error: `A request body may be at most ${BODY_LIMIT / 1024} KiB.` });
    }
  });
  idleConnectionsEnd(app, keepAliveTimeoutMs + headersTimeoutMs);
  // The server's own origin needs no CORS answer (a browser does not ask it); others only when listed.
  await app.register(cors, { origin: corsOrigins, methods: ['GET', 'POST'] });
  const devices = new DeviceCookies({ lifetimeMs: sessionMaxDays * DAY_MS, now });
  await openApi(app);
  await app.register(apiRoutes, {
    prefix: '/api',
    school,
    state,
    throttle,
    names,
    devices,
    dbPath,
    checkReplies,
  });
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => documentOf(app));

  await app.register(photoRoutes);
  await app.register(pushRoutes, { school, push, webPush, secret: pushSecret, anyStudent: test });
  if (test) {
    await app.register(testRoutes, {
      db,
      school,
      state,
      throttle,
      push,
      started: { today, activeTerm: startTerm, minVersion },
    });
  }

  if (existsSync(path.join(distDir, 'index.html'))) {
    // The built app's files go out compressed, as a web server in front of it would send them;
    // on a slow link they are most of a first visit. Only these routes: the API's replies and its
    // push stream are left as they are, and no request body is decompressed.
    await app.register(async (files) => {
      await files.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      await files.register(fastifyStatic, { root: path.resolve(distDir), prefix: '/' });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Orvane Academy</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
        ),
    );
  }

  // Ended sign-ins are also deleted when next used; this catches the ones never used again.
  const sweeper = setInterval(
    () => {
      school.sweepSessions();
      throttle.sweep();
    },
    Math.min(60 * 60_000, Math.max(1_000, sessionDays * DAY_MS)),
  );
  sweeper.unref();

  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => webPush.close());
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

  return { app, started };
}

/** @param {string[]} rawHeaders names and values in turn */
function hostLines(rawHeaders) {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * Ends a kept-alive connection that starts no request in `ms` after its last reply. Node runs no
 * request timer between requests, and bytes that start no request (blank lines) renew its idle
 * timer, so without this a client could hold a connection for ever.
 * @param {import('fastify').FastifyInstance} app @param {number} ms
 */
function idleConnectionsEnd(app, ms) {
  /** @type {WeakMap<net.Socket, { running: number, timer?: NodeJS.Timeout }>} */
  const connections = new WeakMap();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    // Injected requests have no real connection.
    if (!(socket instanceof net.Socket)) return;
    /** @type {{ running: number, timer?: NodeJS.Timeout }} */
    const state = connections.get(socket) ?? { running: 0 };
    if (!connections.has(socket)) {
      connections.set(socket, state);
      socket.once('close', () => clearTimeout(state.timer));
    }
    clearTimeout(state.timer);
    state.running += 1;
    reply.raw.once('close', () => {
      state.running -= 1;
      if (state.running === 0 && !socket.destroyed) {
        state.timer = setTimeout(() => socket.destroy(), ms).unref();
      }
    });
  });
}
