// Routes for the browser tests only, present only when the server is started with `test: true`:
// reset the school, change its settings, slow its replies down, look at its state.
import { seed } from './seed.js';
import { jsonObject } from './json-body.js';

const MAX_DELAY_MS = 60_000;

/**
 * @typedef {object} TestRouteOptions
 * @property {import('better-sqlite3').Database} db
 * @property {import('./school.js').School} school
 * @property {import('./api.js').ApiState} state
 * @property {import('./login-throttle.js').LoginThrottle} throttle
 * @property {import('./push.js').PushChannel} push
 * @property {{ today: string, activeTerm: number, minVersion: unknown }} started what a reset
 *   goes back to
 */

/** @param {import('fastify').FastifyInstance} app @param {TestRouteOptions} options */
export async function testRoutes(app, { db, school, state, throttle, push, started }) {
  const { today, activeTerm, minVersion } = started;
  app.post('/__test/reset', async () => {
    seed(db, { today, activeTerm, sessions: true });
    throttle.clear();
    state.minVersion = minVersion;
    state.delayMs = 0;
    state.requests = [];
    state.contractBreaks = [];
    state.versionBent = false;
    return { ok: true };
  });
  // minVersion: any JSON value (null leaves `version` out). activeTerm reseeds the school's
  // records in that term; sign-ins are kept.
  app.post('/__test/config', async (request, reply) => {
    const body = jsonObject(request);
    if ('minVersion' in body) {
      state.minVersion = body.minVersion;
      state.versionBent = true;
    }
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
    contractBreaks: state.contractBreaks,
  }));
}
