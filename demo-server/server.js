// The demo school server: the API under /api, student photos, the built app and the web push
// channel, on one origin. Test-only routes exist only when started with `test: true`.

import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { openDatabase } from './database.js';
import { ACTIVE_TERM, seed } from './seed.js';
import { School } from './school.js';
import { PushChannel } from './push.js';
import { apiRoutes } from './api.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PHOTOS_DIR = path.join(HERE, 'photos');
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const MAX_DELAY_MS = 60_000;

/** Default notification titles by target screen; other targets get the school's name. */
const TITLES = {
  AttendancePage: 'Attendance',
  ContactPage: 'School contacts',
  CoursePage: 'Courses',
  DisciplinePage: 'Discipline',
  ExamPage: 'Upcoming exam',
  ExamscorePage: 'Exam results',
  FinancePage: 'Finance',
  HomeworkPage: 'New homework',
  NewsPage: 'News & Announcements',
  SettingPage: 'Account settings',
};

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
 * @property {string} [dbPath] a database file (reseeded at start) or ':memory:'
 * @property {unknown} [minVersion] the lowest app version allowed, default '4.2.3'
 * @property {number} [activeTerm] the school's current term, default 1
 * @property {string} [distDir] the built app, served at /
 * @property {boolean} [log] request logging (never bodies)
 */

/**
 * Starts the server and resolves once it listens.
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const { host = '127.0.0.1', port = 8100 } = options;
  const app = await buildApp(options);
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
    minVersion = '4.2.3',
    activeTerm = ACTIVE_TERM,
    distDir = path.join(HERE, '..', 'dist'),
    log = false,
  } = options;

  const db = openDatabase(dbPath);
  seed(db, { activeTerm });
  const school = new School(db);
  const push = new PushChannel();
  /** @type {import('./api.js').ApiState} */
  const state = { minVersion, delayMs: 0, requests: test ? [] : undefined };

  const app = Fastify({ logger: log ? { level: 'info' } : false });
  await app.register(multipart, {
    limits: { fields: 100, fieldSize: 100_000, files: 5, fileSize: 1_000_000, parts: 110 },
  });
  await app.register(apiRoutes, { prefix: '/api', school, state });

  app.get('/assets/images/students/:file', async (request, reply) => {
    const { file } = /** @type {{ file: string }} */ (request.params);
    if (!PHOTO_NAME.test(file)) return reply.code(404).send({ error: 'No such photo.' });
    let photo;
    try {
      photo = await readFile(path.join(PHOTOS_DIR, file));
    } catch {
      return reply.code(404).send({ error: 'No such photo.' });
    }
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', '*')
      .send(photo);
  });

  app.get('/push/stream', (request, reply) => push.open(request, reply));

  // Loopback only, and JSON only: a web page cannot post JSON across origins without a preflight,
  // which this route never answers.
  app.post('/push/send', async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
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
    const sent = push.send(tokens, {
      title:
        typeof title === 'string'
          ? title
          : (TITLES[/** @type {keyof TITLES} */ (go_to_page)] ?? 'Orvane Academy'),
      body: typeof text === 'string' ? text : `There is an update for ${name ?? 'your ward'}.`,
      data,
    });
    return { sent };
  });

  if (test) {
    const reset = () => {
      seed(db, { activeTerm, sessions: true });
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

  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => db.close());

  return app;
}
