// The demo server as it must behave on a network: sign-ins that end, guessing held back, equal
// cost for known and unknown user ids, bounded connections and devices, security headers and
// restarts that keep (or reset) everything together.
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, startServer } from './server.js';
import { DEFAULT_HASH_THREADS, hashPool } from './hash-pool.js';
import { DEFAULT_RULES } from './login-throttle.js';

const DAY = 86_400_000;
const BOUNDARY = 'hardening-test-boundary';
const FORM = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const REFUSED = { success: 0, message: 'Wrong user id or password.' };
const workDir = mkdtempSync(path.join(tmpdir(), 'demo-hardening-'));
const noDist = path.join(workDir, 'no-dist');

/** @type {(() => Promise<void>)[]} */
const cleanups = [];
afterEach(async () => {
  vi.useRealTimers();
  while (cleanups.length > 0) await cleanups.pop()?.();
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** @param {[string, string][]} fields */
function multipart(fields) {
  return (
    fields
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${BOUNDARY}--\r\n`
  );
}

/** A test-mode app on a clock the test moves. @param {Parameters<typeof buildApp>[0]} [options] */
async function demo(options = {}) {
  const clock = { time: Date.UTC(2026, 10, 2, 8) };
  const app = await buildApp({ test: true, distDir: noDist, now: () => clock.time, ...options });
  cleanups.push(() => app.close());
  /** @param {string} route @param {[string, string][]} fields */
  const post = async (route, fields, remoteAddress = '127.0.0.1') => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: FORM,
      payload: multipart(fields),
      remoteAddress,
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  /** @param {string} username @param {string} password */
  const login = (username, password, remoteAddress = '127.0.0.1') =>
    post(
      'login',
      [
        ['username', username],
        ['password', password],
      ],
      remoteAddress,
    );
  /** @param {string} username @param {string} password @returns {Promise<[string, string][]>} */
  const signIn = async (username, password) => {
    const reply = await login(username, password);
    expect(reply.success).toBe(1);
    return [
      ['user_id', String(reply.user_id)],
      ['api_token', reply.api_token],
    ];
  };
  /** @param {[string, string][]} credentials */
  const works = async (credentials) => (await post('children', credentials)).success === 'true';
  const state = async () => (await app.inject({ method: 'GET', url: '/__test/state' })).json();
  return { app, clock, post, login, signIn, works, state };
}

const ADAEZE = /** @type {const} */ (['adaeze', 'Lagos2026']);
const TUNDE = /** @type {const} */ (['tunde', 'Ikeja2026']);

describe('sign-ins end', () => {
  test.each([
    // sessionDays, days after the login at which the token is used, whether each use works
    [30, [1, 29, 58, 87], [true, true, true, true]],
    [30, [20, 51], [true, false]],
    [30, [31], [false]],
    [2, [1, 2.5, 5], [true, true, false]],
  ])('with %i days of disuse, uses on days %j work: %j', async (sessionDays, days, expected) => {
    const { clock, signIn, works, state } = await demo({ sessionDays });
    const credentials = await signIn(...ADAEZE);
    const start = clock.time;
    const seen = [];
    for (const day of days) {
      clock.time = start + day * DAY;
      seen.push(await works(credentials));
    }
    expect(seen).toEqual(expected);
    // An ended sign-in is deleted when it is tried, not left behind.
    expect((await state()).sessions).toBe(expected.at(-1) ? 1 : 0);
  });

  test('sign-ins nobody uses again are swept away while the server runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { clock, signIn, state } = await demo();
    await signIn(...ADAEZE);
    await signIn(...TUNDE);
    clock.time += 10 * DAY;
    const recent = await signIn(...ADAEZE);
    clock.time += 25 * DAY;
    vi.advanceTimersByTime(60 * 60_000);
    expect((await state()).sessions).toBe(1);
    expect(recent).toHaveLength(2);
  });

  test('a password change ends the parent’s other sign-ins and their devices, keeps its own', async () => {
    const { post, login, signIn, works, state } = await demo();
    const phone = await signIn(...ADAEZE);
    const tablet = await signIn(...ADAEZE);
    const other = await signIn(...TUNDE);
    await post('fcmtoken', [...tablet, ['fcm_token', 'tablet-device']]);
    await post('fcmtoken', [...other, ['fcm_token', 'tunde-device']]);

    const reply = await post('passwordchange', [
      ...phone,
      ['password', 'Kano-2027'],
      ['confirm', 'Kano-2027'],
    ]);
    expect(reply).toEqual({ success: 'true' });
    expect([await works(phone), await works(tablet), await works(other)]).toEqual([true, false, true]);
    expect((await state()).fcmTokens).toEqual([{ user_id: 78, token: 'tunde-device' }]);
    expect(await login(...ADAEZE)).toEqual(REFUSED);
    expect((await login('adaeze', 'Kano-2027')).success).toBe(1);
  });

  test('a parent keeps only the most recently used sign-ins', async () => {
    const { clock, signIn, works } = await demo({ maxSessionsPerParent: 2 });
    const first = await signIn(...ADAEZE);
    clock.time += 120_000;
    const second = await signIn(...ADAEZE);
    clock.time += 120_000;
    // Using the first makes the second the longest unused.
    expect(await works(first)).toBe(true);
    clock.time += 120_000;
    const third = await signIn(...ADAEZE);
    expect([await works(first), await works(second), await works(third)]).toEqual([true, false, true]);
  });
});

describe('failed logins are held back', () => {
  const { free: userFree, firstLockMs } = DEFAULT_RULES.user;

  test.each([
    ['a real user id', 'adaeze'],
    ['an unknown user id', 'nobody'],
  ])('wrong passwords lock %s for a while, then twice as long', async (_case, username) => {
    const { clock, login } = await demo();
    const replies = [];
    for (let i = 0; i <= userFree; i += 1) replies.push(await login(username, `guess-${i}`));
    expect(replies).toEqual(Array(userFree + 1).fill(REFUSED));
    // Locked: even the right password is refused, with the same reply.
    if (username === 'adaeze') expect(await login(...ADAEZE)).toEqual(REFUSED);
    clock.time += firstLockMs + 1;
    expect(await login(username, 'one-more-guess')).toEqual(REFUSED);
    clock.time += firstLockMs * 1.5;
    if (username === 'adaeze') expect(await login(...ADAEZE)).toEqual(REFUSED);
    clock.time += firstLockMs;
    if (username === 'adaeze') expect((await login(...ADAEZE)).success).toBe(1);
  });

  test('a good login clears its user id’s failures; another user id is not affected', async () => {
    const { login } = await demo();
    for (let i = 0; i < userFree; i += 1) await login('adaeze', `guess-${i}`);
    expect((await login(...TUNDE)).success).toBe(1);
    expect((await login(...ADAEZE)).success).toBe(1);
    for (let i = 0; i < userFree; i += 1) await login('adaeze', `guess-${i}`);
    expect((await login(...ADAEZE)).success).toBe(1);
  });

  test('many user ids guessed from one address lock that address only', { timeout: 20_000 }, async () => {
    const { login } = await demo();
    const attacker = '203.0.113.7';
    const guesses = DEFAULT_RULES.address.free + 2;
    const replies = await Promise.all(
      Array.from({ length: guesses }, (_, i) => login(`parent${i}`, 'password1', attacker)),
    );
    expect(replies).toEqual(Array(guesses).fill(REFUSED));
    expect(await login(...ADAEZE, attacker)).toEqual(REFUSED);
    expect((await login(...ADAEZE, '198.51.100.4')).success).toBe(1);
  });

  test('good logins from one address are never held back', { timeout: 20_000 }, async () => {
    const { login } = await demo();
    const count = DEFAULT_RULES.address.free + 5;
    const replies = await Promise.all(Array.from({ length: count }, () => login(...TUNDE)));
    expect(replies.filter((reply) => reply.success === 1)).toHaveLength(count);
  });

  test('a burst of guesses sent at once is not all tried', { timeout: 20_000 }, async () => {
    const { login } = await demo();
    const scrypt = hashPool.scrypt.bind(hashPool);
    let hashed = 0;
    vi.spyOn(hashPool, 'scrypt').mockImplementation((password, salt, mayRun = () => true) =>
      scrypt(password, salt, () => {
        const run = mayRun();
        if (run) hashed += 1;
        return run;
      }),
    );
    const burst = 60;
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) => login('adaeze', `guess-${i}`)));
    expect(replies).toEqual(Array(burst).fill(REFUSED));
    expect(hashed).toBeLessThanOrEqual(userFree + DEFAULT_HASH_THREADS);
    expect(await login(...ADAEZE)).toEqual(REFUSED);
  });
});

describe('known and unknown user ids cost the same', () => {
  test.each([
    ['a real user id, wrong password', 'adaeze', 'lagos2026', REFUSED],
    ['an unknown user id', 'nobody', 'Lagos2026', REFUSED],
    ['an empty user id', '', '', REFUSED],
  ])('%s runs exactly one password hash', async (_case, username, password, reply) => {
    const { login } = await demo();
    const spy = vi.spyOn(hashPool, 'scrypt');
    expect(await login(username, password)).toEqual(reply);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('new passwords', () => {
  test.each([
    ['six spaces', '      ', 'The new password must not be only blanks.'],
    ['tabs and a line break', '\t\t\t\n\t\t', 'The new password must not be only blanks.'],
    [
      'no-break and ideographic spaces',
      '\u00a0\u00a0\u3000\u3000\u00a0\u00a0',
      'The new password must not be only blanks.',
    ],
    ['three spaces', '   ', 'The new password must have at least 6 characters.'],
  ])('%s are refused with the reason', async (_case, password, error_msg) => {
    const { post, signIn, login } = await demo();
    const credentials = await signIn(...ADAEZE);
    const reply = await post('passwordchange', [
      ...credentials,
      ['password', password],
      ['confirm', password],
    ]);
    expect(reply).toEqual({ success: 'false', error_msg });
    expect((await login(...ADAEZE)).success).toBe(1);
  });

  test('blanks around other characters are a password like any other', async () => {
    const { post, signIn, login } = await demo();
    const credentials = await signIn(...ADAEZE);
    const password = '  a b c  ';
    expect(
      await post('passwordchange', [...credentials, ['password', password], ['confirm', password]]),
    ).toEqual({
      success: 'true',
    });
    expect((await login('adaeze', password)).success).toBe(1);
  });
});

describe('device tokens', () => {
  test('a token has one row, with the parent who registered it last', async () => {
    const { post, signIn, state } = await demo();
    const adaeze = await signIn(...ADAEZE);
    const tunde = await signIn(...TUNDE);
    await post('fcmtoken', [...adaeze, ['fcm_token', 'shared-device']]);
    await post('fcmtoken', [...adaeze, ['fcm_token', 'shared-device']]);
    await post('fcmtoken', [...tunde, ['fcm_token', 'shared-device']]);
    expect((await state()).fcmTokens).toEqual([{ user_id: 78, token: 'shared-device' }]);
  });

  test('a parent keeps the newest devices only', async () => {
    const { clock, post, signIn, state } = await demo({ maxDevicesPerParent: 3 });
    const adaeze = await signIn(...ADAEZE);
    const tunde = await signIn(...TUNDE);
    await post('fcmtoken', [...tunde, ['fcm_token', 'tunde-1']]);
    for (let i = 1; i <= 5; i += 1) {
      clock.time += 1_000;
      await post('fcmtoken', [...adaeze, ['fcm_token', `adaeze-${i}`]]);
    }
    expect((await state()).fcmTokens.map((/** @type {{ token: string }} */ d) => d.token).sort()).toEqual([
      'adaeze-3',
      'adaeze-4',
      'adaeze-5',
      'tunde-1',
    ]);
  });

  test('removing the token at logout deletes its row, and only that sign-in’s', async () => {
    const { post, signIn, state } = await demo();
    const phone = await signIn(...ADAEZE);
    const tablet = await signIn(...ADAEZE);
    await post('fcmtoken', [...phone, ['fcm_token', 'phone']]);
    await post('fcmtoken', [...tablet, ['fcm_token', 'tablet']]);
    expect(await post('removefcmtoken', phone)).toEqual({ success: 1 });
    expect((await state()).fcmTokens).toEqual([{ user_id: 77, token: 'tablet' }]);
  });
});

describe('bodies the server cannot read', () => {
  test.each([
    [
      'a body cut off mid-part',
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="username"\r\n\r\nada`,
      FORM,
    ],
    ['no boundary', multipart([['username', 'adaeze']]), { 'content-type': 'multipart/form-data' }],
    [
      'a last part with no closing boundary',
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="username"\r\n\r\nadaeze\r\n`,
      FORM,
    ],
    ['a boundary that never comes', 'just some text', FORM],
  ])('%s answers 400', async (_case, payload, headers) => {
    const { app } = await demo();
    for (const route of ['login', 'children']) {
      const response = await app.inject({ method: 'POST', url: `/api/${route}`, headers, payload });
      expect(response.statusCode, route).toBe(400);
    }
  });
});

describe('headers', () => {
  const DEFAULT_CSP =
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self';" +
    "connect-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none'";

  /** @param {string | undefined} policy the policy the build left beside the app, if any */
  function builtApp(policy) {
    const dist = mkdtempSync(path.join(workDir, 'dist-'));
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head><title>app</title></head>`);
    if (policy !== undefined) writeFileSync(path.join(dist, 'csp.txt'), `${policy}\n`);
    return dist;
  }

  test.each([
    ['no policy in the app', undefined, DEFAULT_CSP],
    [
      'the app’s own policy',
      "default-src 'self'; img-src 'self' data:; connect-src 'self' https://api.school.example",
      "default-src 'self';img-src 'self' data:;connect-src 'self' https://api.school.example;frame-ancestors 'none'",
    ],
    [
      'a policy that tries to allow framing',
      "default-src 'self'; frame-ancestors *",
      "default-src 'self';frame-ancestors 'none'",
    ],
  ])('with %s every reply carries the policy and the other headers', async (_case, policy, csp) => {
    const { app } = await demo({ distDir: builtApp(policy) });
    for (const request of [
      { method: 'GET', url: '/' },
      { method: 'POST', url: '/api/children', headers: FORM, payload: multipart([]) },
      { method: 'GET', url: '/assets/images/students/s501.jpg' },
      { method: 'GET', url: '/assets/images/students/missing.jpg' },
    ]) {
      const response = await app.inject(/** @type {import('fastify').InjectOptions} */ (request));
      expect(response.headers['content-security-policy'], request.url).toBe(csp);
      expect(response.headers['x-content-type-options'], request.url).toBe('nosniff');
      expect(response.headers['referrer-policy'], request.url).toBe('no-referrer');
      expect(response.headers['x-frame-options'], request.url).toBe('DENY');
    }
  });

  test.each([
    // other origins allowed, the calling page's origin, the origin answered (undefined: none)
    [[], 'https://evil.example', undefined],
    [['https://parents.school.example'], 'https://parents.school.example', 'https://parents.school.example'],
    [['https://parents.school.example'], 'https://evil.example', undefined],
    [['https://parents.school.example'], 'https://parents.school.example.evil.example', undefined],
  ])('CORS with %j allowed answers %s with %s', async (corsOrigins, origin, answered) => {
    const { app } = await demo({ corsOrigins });
    const post = await app.inject({
      method: 'POST',
      url: '/api/authversion',
      headers: { ...FORM, origin },
      payload: multipart([]),
    });
    expect(post.headers['access-control-allow-origin']).toBe(answered);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/push/send',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(answered);
  });
});

test.each([
  ['a listed origin', 'https://parents.school.example', 403],
  ['the server’s own origin', 'http://localhost', 403],
  ['a command on this machine', undefined, 200],
])('sending a notification from %s answers %i', async (_case, origin, status) => {
  const { app } = await demo({ corsOrigins: ['https://parents.school.example'] });
  const response = await app.inject({
    method: 'POST',
    url: '/push/send',
    headers: { 'content-type': 'application/json', ...(origin && { origin }) },
    payload: { user_id: 77, student_id: 501, go_to_page: 'HomeworkPage' },
  });
  expect(response.statusCode).toBe(status);
});

describe('restarts', () => {
  /** Starts on a database file, signs in and changes the password; resolves what a restart should see. */
  async function changedSchool() {
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'db-')), 'school.db');
    const first = await demo({ dbPath });
    const credentials = await first.signIn(...ADAEZE);
    await first.post('passwordchange', [...credentials, ['password', 'Changed-1'], ['confirm', 'Changed-1']]);
    await first.post('fcmtoken', [...credentials, ['fcm_token', 'kept-device']]);
    await first.app.close();
    return { dbPath, credentials };
  }

  test.each([
    ['a plain restart keeps passwords, sign-ins and devices', false, ['Changed-1', true, 1]],
    ['a reset brings back the demo password and signs everyone out', true, ['Lagos2026', false, 0]],
  ])('%s', async (_case, reset, [password, signedIn, devices]) => {
    const { dbPath, credentials } = await changedSchool();
    const again = await demo({ dbPath, reset });
    expect((await again.login('adaeze', String(password))).success).toBe(1);
    expect(await again.works(credentials)).toBe(signedIn);
    expect((await again.state()).fcmTokens).toHaveLength(Number(devices));
  });

  test('a kept school moved to another term gets that term’s records and keeps passwords', async () => {
    const { dbPath, credentials } = await changedSchool();
    const again = await demo({ dbPath, activeTerm: 3 });
    expect(await again.works(credentials)).toBe(true);
    const reply = await again.login('adaeze', 'Changed-1');
    expect(reply.app_settings.active_term).toBe(3);
  });

  test('a database file from an older version is seeded afresh', async () => {
    const dir = mkdtempSync(path.join(workDir, 'old-'));
    const dbPath = path.join(dir, 'school.db');
    const old = new Database(dbPath);
    old.exec(`CREATE TABLE parent (user_id INTEGER PRIMARY KEY, username TEXT, full_name TEXT,
      password_salt TEXT, password_hash TEXT);
      CREATE TABLE session (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
      INSERT INTO session VALUES ('abc', 77);`);
    old.close();
    const again = await demo({ dbPath });
    expect((await again.login(...ADAEZE)).success).toBe(1);
    expect((await again.state()).sessions).toBe(1);
  });
});

// ---------------------------------------------------------------- real sockets

/** @param {Parameters<typeof startServer>[0]} options */
async function listening(options) {
  const server = await startServer({ port: 0, test: true, distDir: noDist, ...options });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Opens the push channel; resolves the status and, while open, everything it has sent.
 * @param {string} url
 * @returns {Promise<{ status: number | undefined, text: () => string, close: () => void }>}
 */
function stream(url) {
  return new Promise((resolve, reject) => {
    let text = '';
    const request = http.get(`${url}/push/stream`, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      resolve({ status: res.statusCode, text: () => text, close: () => request.destroy() });
    });
    request.on('error', reject);
    cleanups.push(async () => void request.destroy());
  });
}

/** Waits until `check` holds, for a bounded time. @param {() => boolean | Promise<boolean>} check */
async function until(check, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sends `text` on a raw connection and resolves what comes back until the server closes it. @param {string} url @param {string} text */
function rawExchange(url, text) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    const started = Date.now();
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('the server kept the connection open')));
  });
}

describe('connections are bounded', () => {
  test('push channels past the cap for one address are answered 429 until one closes', async () => {
    const server = await listening({ maxStreamsPerAddress: 3 });
    const open = [];
    for (let i = 0; i < 3; i += 1) open.push(await stream(server.url));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200]);
    const refused = await stream(server.url);
    expect(refused.status).toBe(429);
    open[0].close();
    const state = async () => (await (await fetch(`${server.url}/__test/state`)).json()).openStreams;
    await until(async () => (await state()) === 2);
    expect((await stream(server.url)).status).toBe(200);
  });

  test('an open push channel carries a heartbeat with the security headers', async () => {
    const server = await listening({ heartbeatMs: 50 });
    const headers = await new Promise((resolve, reject) => {
      const request = http.get(`${server.url}/push/stream`, (res) => {
        resolve(res.headers);
        request.destroy();
      });
      request.on('error', reject);
    });
    expect(headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
    const channel = await stream(server.url);
    await until(() => channel.text().includes(': ping\n\n'));
    expect(channel.text()).toMatch(/^retry: 3000\nevent: token\ndata: [\w-]+\n\n/);
  });

  test.each([
    [
      'a body that is promised and never sent',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\n',
    ],
    ['headers that never end', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n'],
  ])('%s is cut off with 408', async (_case, text) => {
    const server = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { answer, ms } = /** @type {{ answer: string, ms: number }} */ (
      await rawExchange(server.url, text)
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });
});
