// The demo school server: the API under /api, student photos, the built app and the web push
// channel, on one origin. Test-only routes exist only when started with `test: true`.

import Fastify from 'fastify';
import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
import { LoginThrottle } from './login-throttle.js';
import { securityHeaders } from './security.js';
import { BODY_LIMIT } from './form.js';
import { carriesSecret, ensurePushSecret } from './push-secret.js';
import { notificationTitle } from '../src/core/screens.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PHOTOS_DIR = path.join(HERE, 'photos');
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const MAX_DELAY_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Why a notification about a student who is not the parent's child is refused, and who are.
 * @param {School} school @param {unknown} user_id @param {unknown} student_id
 */
function notAChild(school, user_id, student_id) {
  const children = school.children(Number(user_id) || 0).map((child) => ({
    student_id: child.student_id,
    name: `${child.student_name} ${child.student_surname}`,
  }));
  return {
    error:
      children.length > 0
        ? `Student ${String(student_id)} is not a child of user ${String(user_id)}.`
        : `User ${String(user_id)} is not a parent at this school.`,
    children,
  };
}

/** @param {import('fastify').FastifyRequest} request @returns {Record<string, unknown>} */
function jsonObject(request) {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? /** @type {Record<string, unknown>} */ (body)
    : {};
}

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
  const app = await buildApp(options);
  const started = /** @type {{ demoStart: DemoStart }} */ (/** @type {unknown} */ (app)).demoStart;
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
 * The server's routes on a Fastify instance that does not listen yet (tests inject into it).
 * @param {Omit<ServerOptions, 'host' | 'port'>} [options]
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
  const state = { minVersion, delayMs: 0, requests: test ? [] : undefined };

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
  const demoStart = {
    activeTerm: startTerm,
    today,
    kept,
    changedPasswords: kept ? await changedPasswords(db) : new Set(),
  };
  app.decorate('demoStart', demoStart);

  // Worked out once: the headers are the same for every reply.
  const headers = securityHeaders(distDir);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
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
  await app.register(apiRoutes, { prefix: '/api', school, state, throttle, origins: corsOrigins });

  app.get('/assets/images/students/:file', async (request, reply) => {
    // Kept out of the browser's disk cache, where it would outlive the parent's logout.
    reply.header('cache-control', 'no-store');
    const { file } = /** @type {{ file: string }} */ (request.params);
    if (!PHOTO_NAME.test(file)) return reply.code(404).send({ error: 'No such photo.' });
    let photo;
    try {
      photo = await readFile(path.join(PHOTOS_DIR, file));
    } catch {
      return reply.code(404).send({ error: 'No such photo.' });
    }
    return (
      reply
        .header('content-type', 'image/jpeg')
        // The native app shows photos from the content server, which is another origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(photo)
    );
  });

  app.get('/push/stream', (request, reply) => push.open(request, reply));
  app.get('/push/key', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(webPush.publicKey),
  );

  // From this machine only (the real client's address behind a trusted proxy), never from a web
  // page (a browser names the page's origin on every POST, even from an origin allowed to call the
  // API), and only with the secret beside the database.
  app.post('/push/send', async (request, reply) => {
    if (!LOOPBACK.has(request.ip) || request.headers.origin !== undefined) {
      return reply.code(403).send({ error: 'Notifications can only be sent from this machine.' });
    }
    if (!carriesSecret(request.headers.authorization, pushSecret)) {
      return (
        reply
          .code(403)
          // The file's place is the command line's to say, not a reply's.
          .send({ error: 'Send the push secret, kept beside the database, as a Bearer authorization.' })
      );
    }
    const body = jsonObject(request);
    if (body.user_id === undefined || body.student_id === undefined) {
      return reply.code(400).send({ error: 'Send a JSON object with user_id, student_id and go_to_page.' });
    }
    const { user_id, student_id, go_to_page, title, body: text } = body;
    // Only about the parent's own child, whom the default text names. The browser tests may name
    // any student (any_student), as a school's server might, to see the app cope.
    const child = school.child(Number(user_id) || 0, String(student_id));
    if (!child && !(test && body.any_student === true)) {
      return reply.code(400).send(notAChild(school, user_id, student_id));
    }
    const name = child?.student_name;
    const tokens = school.deviceTokens(Number(user_id));
    /** @type {Record<string, unknown>} */
    const data = {};
    if (student_id !== undefined) data.student_id = student_id;
    if (go_to_page !== undefined) data.go_to_page = go_to_page;
    const notification = {
      title: typeof title === 'string' ? title : notificationTitle(go_to_page),
      body: typeof text === 'string' ? text : `There is an update for ${name ?? 'your ward'}.`,
      data,
    };
    const sent = push.send(tokens, notification) + (await webPush.send(tokens, notification));
    return { sent };
  });

  if (test) {
    const reset = () => {
      seed(db, { today, activeTerm: startTerm, sessions: true });
      throttle.clear();
      state.minVersion = minVersion;
      state.delayMs = 0;
      state.requests = [];
    };
    app.post('/__test/reset', async () => {
      reset();
      return { ok: true };
    });
    // minVersion: any JSON value (null leaves `version` out). activeTerm reseeds the school's
    // records in that term; sign-ins are kept.
    app.post('/__test/config', async (request, reply) => {
      const body = jsonObject(request);
      if ('minVersion' in body) state.minVersion = body.minVersion;
      if ('activeTerm' in body) {
        const term = Number(body.activeTerm);
        if (![1, 2, 3].includes(term)) return reply.code(400).send({ error: 'activeTerm is 1, 2 or 3.' });
        seed(db, { today, activeTerm: term });
      }
      return { ok: true, minVersion: state.minVersion ?? null };
    });
    app.post('/__test/delay', async (request, reply) => {
      const ms = Number(jsonObject(request).ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        return reply.code(400).send({ error: `ms is a number from 0 to ${MAX_DELAY_MS}.` });
      }
      state.delayMs = ms;
      return { ok: true };
    });
    app.get('/__test/state', async () => ({
      fcmTokens: school.allDevices(),
      sessions: school.sessionCount(),
      openStreams: push.size,
      requests: state.requests,
    }));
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

  return app;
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
