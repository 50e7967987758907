// The school's API as the app speaks it: multipart form posts, JSON replies, refusals with HTTP 200.
// "/login" and "/authversion" answer success as the number 1 or 0, data routes as "true" or "false".

import { readFileSync } from 'node:fs';
import { hashPassword, verifyPassword } from './auth.js';
import { formParser } from './form.js';
import { routeSchema } from './api-contract.js';
import { replySerializer } from './openapi.js';

/** @typedef {import('./school.js').School} School */
/** @typedef {import('./school.js').Session} Session */
/** @typedef {import('./login-throttle.js').LoginThrottle} LoginThrottle */
/** @typedef {import('./form.js').Field} Field */
/** @typedef {import('./own-names.js').OwnNames} OwnNames */
/** @typedef {import('./device-cookie.js').DeviceCookies} DeviceCookies */

/**
 * @typedef {object} ApiState
 * @property {unknown} minVersion the lowest app version allowed, sent as `version`
 * @property {number} delayMs added before every reply
 * @property {{ path: string, fields: Field[] }[] | undefined} requests recorded only for tests
 * @property {string[] | undefined} contractBreaks replies the app could not read by the API
 *   document, recorded only for tests
 * @property {boolean} [versionBent] a test set the lowest version on purpose, to any value
 */

const SECRET_FIELDS = new Set(['password', 'api_token', 'confirm']);
const REQUEST_LOG_SIZE = 200;
const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
// The one refusal of a login, whether the password was wrong, the user id unknown or the sign-in
// held back after too many failures: the app shows its own line for all three.
const LOGIN_REFUSED = Object.freeze({ success: 0, message: 'Wrong user id or password.' });
/** In Unicode code points, as a parent counts characters. */
const MAX_PASSWORD = 128;
const COMMON_PASSWORDS = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter(Boolean),
);
// The native shells' pages: the iOS scheme, and Android's with either scheme.
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const FORM_TYPE = /^\s*multipart\/form-data\s*(;|$)/i;

/** Counted as stored: after NFC, so a letter typed as letter and accent counts once. @param {string} text */
const codePoints = (text) => [...text.normalize('NFC')].length;

/** @param {import('fastify').FastifyRequest} request @returns {Field[]} */
function fieldsOf(request) {
  return Array.isArray(request.body) ? /** @type {Field[]} */ (request.body) : [];
}

/** @param {import('fastify').FastifyRequest} request */
function hasBody({ headers }) {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/** @param {string | undefined} text @returns {number | null} null matches no record */
function wholeNumber(text) {
  return text !== undefined && /^\s*\d{1,9}\s*$/.test(text) ? Number(text) : null;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ school: School, state: ApiState, throttle: LoginThrottle, names: OwnNames,
 *   devices: DeviceCookies, dbPath: string, checkReplies: boolean }} options
 *   names: the server's own names and the origins whose pages may call the API; checkReplies:
 *   judge every reply by the API document before it is sent
 */
export async function apiRoutes(app, { school, state, throttle, names, devices, dbPath, checkReplies }) {
  /** @type {WeakMap<object, { path: string, fields: Field[] }>} */
  const recorded = new WeakMap();
  formParser(app);
  replySerializer(app, {
    check: checkReplies,
    // A version check answered with a version a test set on purpose breaks the document on purpose.
    record: state.contractBreaks
      ? (url, what) => {
          if (!state.contractBreaks || (state.versionBent && url === '/api/authversion')) return;
          state.contractBreaks.push(what);
          if (state.contractBreaks.length > REQUEST_LOG_SIZE) state.contractBreaks.shift();
        }
      : undefined,
  });
  await devices.register(app, dbPath);

  // Recorded on arrival, so the log keeps the order the app sent its requests in.
  app.addHook('onRequest', async (request) => {
    if (!state.requests) return;
    const [path = ''] = request.url.split('?');
    const entry = { path, fields: [] };
    state.requests.push(entry);
    if (state.requests.length > REQUEST_LOG_SIZE) state.requests.shift();
    recorded.set(request, entry);
  });

  // A page of another site can still post, with `no-cors`, although it cannot read the reply: its
  // posts are refused before they are read, and so never count as failed logins. The page's
  // origin is judged against the server's own names, never against the Host it sent. Calls
  // without an Origin come from the native shells' HTTP stack and from tools.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    if (origin !== undefined && !NATIVE_ORIGINS.includes(origin) && !names.allowsOrigin(origin)) {
      const login = request.url.split('?')[0] === '/api/login';
      return reply.code(403).send(login ? LOGIN_REFUSED : { error: 'This page may not call the API.' });
    }
    if (hasBody(request) && !FORM_TYPE.test(request.headers['content-type'] ?? '')) {
      return reply.code(415).send({ error: 'Send the form as multipart/form-data.' });
    }
  });

  app.addHook('onSend', async (_request, _reply, payload) => {
    if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
    return payload;
  });

  /** @param {import('fastify').FastifyRequest} request */
  async function formOf(request) {
    const fields = fieldsOf(request);
    const entry = recorded.get(request);
    if (entry) {
      entry.fields = fields.map(([name, value]) => [
        name,
        SECRET_FIELDS.has(name) && value !== '' ? '***' : value,
      ]);
    }
    return new Map(fields);
  }

  /** @param {Map<string, string>} form */
  const sessionOf = (form) => school.session(form.get('user_id'), form.get('api_token'));

  app.post('/login', { schema: routeSchema('/login') }, async (request, reply) => {
    const form = await formOf(request);
    const username = (form.get('username') ?? '').trim();
    const password = form.get('password') ?? '';
    // No password this server accepts is longer: refused without the cost of a hash.
    if (codePoints(password) > MAX_PASSWORD) return LOGIN_REFUSED;
    const known = school.parentByUsername(username);
    const device = known && devices.deviceOf(request, known.user_id);
    const attempt = await throttle.admit(username, request.ip, device);
    if (!attempt) return LOGIN_REFUSED;
    // Read again: the password may have changed while the try waited.
    const parent = school.parentByUsername(username);
    const stored = parent && { salt: parent.password_salt, hash: parent.password_hash };
    /** @type {boolean | undefined} */
    let good;
    try {
      // The hash runs for an unknown user id too, so both cost the same.
      good = await verifyPassword(password, stored, attempt.clean);
    } finally {
      attempt.finish(good);
    }
    if (!parent || !good) return LOGIN_REFUSED;
    devices.give(request, reply, parent.user_id);
    return {
      success: 1,
      user_id: parent.user_id,
      api_token: school.createSession(parent.user_id),
      app_settings: school.appSettings(parent.user_id),
    };
  });

  app.post('/authversion', { schema: routeSchema('/authversion') }, async (request) => {
    const session = sessionOf(await formOf(request));
    const version = state.minVersion ?? undefined;
    if (!session) return { success: 0, version };
    return { success: 1, version, app_settings: school.appSettings(session.user_id) };
  });

  app.post('/fcmtoken', { schema: routeSchema('/fcmtoken') }, async (request) => {
    const form = await formOf(request);
    const session = sessionOf(form);
    const token = form.get('fcm_token') ?? '';
    if (!session) return { success: 0, message: SESSION_EXPIRED };
    if (token === '' || token.length > 4096) return { success: 0, message: 'No device token was sent.' };
    school.registerDevice(token, session);
    return { success: 1 };
  });

  app.post('/removefcmtoken', { schema: routeSchema('/removefcmtoken') }, async (request) => {
    const session = sessionOf(await formOf(request));
    if (!session) return { success: 0, message: SESSION_EXPIRED };
    school.removeDevices(session);
    return { success: 1 };
  });

  app.post('/passwordchange', { schema: routeSchema('/passwordchange') }, async (request) => {
    const form = await formOf(request);
    const session = sessionOf(form);
    if (!session) return { success: 'false', error_msg: SESSION_EXPIRED };
    const password = form.get('password') ?? '';
    if (password !== (form.get('confirm') ?? '')) {
      return { success: 'false', error_msg: 'The passwords do not match.' };
    }
    if (codePoints(password) < 6) {
      return { success: 'false', error_msg: 'The new password must have at least 6 characters.' };
    }
    if (password.trim() === '') {
      return { success: 'false', error_msg: 'The new password must not be only blanks.' };
    }
    if (codePoints(password) > MAX_PASSWORD) {
      return { success: 'false', error_msg: 'The new password must be at most 128 characters.' };
    }
    if (COMMON_PASSWORDS.has(password.toLowerCase())) {
      return { success: 'false', error_msg: 'This password is too common. Choose another.' };
    }
    school.setPassword(session, await hashPassword(password));
    return { success: 'true' };
  });

  /**
   * A route about one of the parent's children; a foreign or unknown child is refused.
   * @param {string} route
   * @param {(child: Record<string, any>, form: Map<string, string>) => Record<string, unknown> | string} answer
   *   the reply's fields, or a refusal text
   */
  function childRoute(route, answer) {
    app.post(`/${route}`, { schema: routeSchema(`/${route}`) }, async (request) => {
      const form = await formOf(request);
      const session = sessionOf(form);
      if (!session) return { success: 'false', message: SESSION_EXPIRED };
      const child = school.child(session.user_id, form.get('student_id'));
      if (!child) return { success: 'false', message: 'This student is not one of your wards.' };
      const reply = answer(child, form);
      return typeof reply === 'string' ? { success: 'false', message: reply } : { success: 'true', ...reply };
    });
  }

  app.post('/children', { schema: routeSchema('/children') }, async (request) => {
    const session = sessionOf(await formOf(request));
    if (!session) return { success: 'false', message: SESSION_EXPIRED };
    return { success: 'true', children: school.children(session.user_id) };
  });

  childRoute('child', (child) => ({ child }));

  /** @param {Map<string, string>} form @returns {[number | null, number | null]} */
  const yearTerm = (form) => [wholeNumber(form.get('year')), wholeNumber(form.get('term'))];
  /** @param {Map<string, string>} form */
  const skipOf = (form) => wholeNumber(form.get('skip')) ?? 0;
  /** @param {string} list @param {unknown[]} records */
  const page = (list, records) => ({ [list]: records, skip: records.length });

  childRoute('course', (child, form) => ({ courses: school.courses(child.student_id, ...yearTerm(form)) }));
  childRoute('homework', (child, form) =>
    page('homeworks', school.homeworks(child.student_id, ...yearTerm(form), skipOf(form))),
  );
  childRoute('upcomingexam', (child, form) =>
    page('exams', school.upcomingExams(child.student_id, ...yearTerm(form), skipOf(form))),
  );
  childRoute('examscore', (child, form) => ({
    examscores: school.examScores(child.student_id, ...yearTerm(form), (form.get('exam_type') ?? '').trim()),
  }));
  childRoute('finance', (child, form) => {
    const transactions = school.transactions(child.student_id, skipOf(form));
    return { transactions, balance: school.balance(child.student_id), skip: transactions.length };
  });
  childRoute('attendance', (child, form) =>
    page('attendances', school.attendances(child.student_id, skipOf(form))),
  );
  childRoute('discipline', (child, form) =>
    page('incidents', school.incidents(child.student_id, skipOf(form))),
  );
  childRoute('news', (child, form) => {
    const sameSchool = (form.get('school_id') ?? '').trim() === String(child.school_id);
    const sameStream = (form.get('stream_id') ?? '').trim() === String(child.stream_id);
    if (!sameSchool || !sameStream) return 'The school or stream sent does not match this student.';
    return { news: school.news(child.school_id, child.stream_id, ...yearTerm(form)) };
  });
}
