// The demo school server: the API under /api, student photos, the built app and the web push
// channel, on one origin. Test-only routes exist only when started with `test: true`.

import Fastify from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { isSeeded, openDatabase } from './database.js';
import { ACTIVE_TERM, seed } from './seed.js';
import { School } from './school.js';
import { PushChannel } from './push.js';
import { WebPushSender } from './web-push.js';
import { apiRoutes } from './api.js';
import { LoginThrottle } from './login-throttle.js';
import { securityHeaders } from './security.js';
import { notificationTitle } from '../src/core/screens.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PHOTOS_DIR = path.join(HERE, 'photos');
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const MAX_DELAY_MS = 60_000;
const DAY_MS = 86_400_000;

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
 * @property {number} [activeTerm] the school's current term (default: as stored, else 1); a kept
 *   school in another term gets that term's records, keeping passwords and sign-ins
 * @property {string} [distDir] the built app, served at /
 * @property {boolean} [log] request logging (never bodies)
 * @property {number} [sessionDays] a sign-in unused this many days ends, default 30
 * @property {string[]} [corsOrigins] other origins whose pages may call the API (its own always may)
 * @property {number} [maxStreamsPerAddress] open push channels per client address, default 10
 * @property {number} [heartbeatMs] push channel heartbeat, default 20000
 * @property {number} [maxDevicesPerParent] registered device tokens per parent, default 5
 * @property {number} [maxSessionsPerParent] sign-ins kept per parent, default 20
 * @property {number} [headersTimeoutMs] time to send a request's headers, default 10000
 * @property {number} [requestTimeoutMs] time to send a whole request, default 30000
 * @property {() => number} [now] the clock, in milliseconds (tests move it)
 */

/**
 * Starts the server and resolves once it listens.
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void>, activeTerm: number, kept: boolean }>}
 */
export async function startServer(options = {}) {
  const { host = '127.0.0.1', port = 8100 } = options;
  const app = await buildApp(options);
  const { activeTerm, kept } = /** @type {{ demoStart: { activeTerm: number, kept: boolean } }} */ (
    /** @type {unknown} */ (app)
  ).demoStart;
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
    activeTerm,
    kept,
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
    corsOrigins = [],
    maxStreamsPerAddress = 10,
    heartbeatMs = 20_000,
    maxDevicesPerParent = 5,
    maxSessionsPerParent = 20,
    headersTimeoutMs = 10_000,
    requestTimeoutMs = 30_000,
    now = Date.now,
  } = options;

  const db = openDatabase(dbPath);
  const kept = !reset && isSeeded(db);
  const school = new School(db, {
    now,
    rules: {
      ttlMs: sessionDays * DAY_MS,
      maxPerParent: maxSessionsPerParent,
      maxDevices: maxDevicesPerParent,
    },
  });
  if (!kept) seed(db, { activeTerm: activeTerm ?? ACTIVE_TERM, sessions: true });
  else if (activeTerm !== undefined && school.activeTerm() !== activeTerm) seed(db, { activeTerm });
  const startTerm = Number(school.activeTerm());
  school.sweepSessions();
  const throttle = new LoginThrottle({ now });
  const push = new PushChannel({ maxPerAddress: maxStreamsPerAddress, heartbeatMs });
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
    bodyLimit: 64 * 1024,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeoutMs / 4))),
    },
  });
  // What this start found, for the start-up banner.
  app.decorate('demoStart', { activeTerm: startTerm, kept });

  // Worked out once: the headers are the same for every reply.
  const headers = securityHeaders(distDir);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  // The server's own origin needs no CORS answer (a browser does not ask it); others only when listed.
  await app.register(cors, { origin: corsOrigins, methods: ['GET', 'POST'] });
  await app.register(multipart, {
    limits: { fields: 100, fieldSize: 100_000, files: 5, fileSize: 1_000_000, parts: 110 },
  });
  await app.register(apiRoutes, { prefix: '/api', school, state, throttle });

  app.get('/assets/images/students/:file', async (request, reply) => {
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
        .header('cache-control', 'no-cache')
        // The native app shows photos from the content server, which is another origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(photo)
    );
  });

  app.get('/push/stream', (request, reply) => push.open(request, reply));
  app.get('/push/key', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(webPush.publicKey),
  );

  // Loopback only, and never from a web page: a browser names the page's origin on every POST, even
  // from an origin allowed to call the API.
  app.post('/push/send', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || request.headers.origin !== undefined) {
      return reply.code(403).send({ error: 'Notifications can only be sent from this machine.' });
    }
    const body = jsonObject(request);
    if (body.user_id === undefined) {
      return reply.code(400).send({ error: 'Send a JSON object with user_id, student_id and go_to_page.' });
    }
    const { user_id, student_id, go_to_page, title, body: text } = body;
    const name = school.studentName(student_id);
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
      seed(db, { activeTerm: startTerm, sessions: true });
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
        seed(db, { activeTerm: term });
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
    await app.register(fastifyStatic, { root: path.resolve(distDir), prefix: '/' });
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
