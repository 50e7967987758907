// The demo server as it must behave on a network: sign-ins that end, guessing held back, equal
// cost for known and unknown user ids, bounded connections and devices, security headers and
// restarts that keep (or reset) everything together.
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { brotliDecompressSync } from 'node:zlib';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, startServer } from './server.js';
import { HashPool, hashPool } from './hash-pool.js';
import { DEFAULT_RULES, LoginThrottle } from './login-throttle.js';
import { readPushSecret } from './push-secret.js';
import { OwnNames } from './own-names.js';
import { PARENTS } from './seed.js';

/**
 * Milliseconds in a day (24 × 3,600 × 1,000). The tests add multiples of it to the clock they hand
 * to the server, so days pass without any waiting.
 */
const DAY = 86_400_000;
/**
 * The same text goes into the content type in FORM and between the parts in multipart. If the two
 * differed, the server would find no parts and answer 400.
 */
const BOUNDARY = 'hardening-test-boundary';
const FORM = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
/**
 * Compared with toEqual wherever a login is turned down, so a reply that gave a different message,
 * or one field more, for a locked, unknown or overlong login would fail.
 */
const REFUSED = { success: 0, message: 'Wrong user id or password.' };
/**
 * Made once while the module loads. The databases and built apps of the tests go into folders
 * below it, so the one removal at the end clears them all, key files included.
 */
const workDir = mkdtempSync(path.join(tmpdir(), 'demo-hardening-'));
/**
 * Nothing creates this folder: a server given it runs without a built app.
 */
const noDist = path.join(workDir, 'no-dist');
/**
 * Run as a separate process by the push command test. Its folder also serves as the text that a
 * reply to /push/send must not contain.
 */
const SEND_PUSH = new URL('./send-push.js', import.meta.url).pathname;

/** @type {(() => Promise<void>)[]} */
const cleanups = [];
// Real timers come back before anything is closed, so that closing a server does not depend on
// intervals a test had faked. The cleanups run last in, first out: a stream or socket opened after
// its server is destroyed before that server closes.
afterEach(async () => {
  vi.useRealTimers();
  while (cleanups.length > 0) await cleanups.pop()?.();
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** @param {[string, string][]} fields */
function multipart(fields) {
  // Builds the body by hand so that the tests control every byte. No fields give just the closing
  // line, which is a body of 29 bytes and an empty form. Names and values go in unescaped, so a
  // value must not contain the boundary line, nor a name a double quote.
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
  // Months count from 0 in Date.UTC, so this is 2 November 2026, 08:00 UTC. The clock is an object
  // because the server reads it through the closure given as now: a test that changes clock.time
  // changes the server's time at once.
  const clock = { time: Date.UTC(2026, 10, 2, 8) };
  // The caller's options are spread last and so win over the defaults: a test can pass test:
  // false, or a distDir of its own.
  const { app } = await buildApp({ test: true, distDir: noDist, now: () => clock.time, ...options });
  cleanups.push(() => app.close());
  /** @param {string} route @param {[string, string][]} fields */
  const post = async (route, fields, remoteAddress = '127.0.0.1') => {
    // inject hands the request to Fastify without a socket, which is what lets a test choose the
    // client's address freely.
    const response = await app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: FORM,
      payload: multipart(fields),
      remoteAddress,
    });
    // A refused login passes here too, as it is a 200 with success 0. Calls expected to answer
    // 400, 403, 413 or 421 have to use app.inject themselves.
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
    // Stops the test here if the login was refused, rather than later with credentials that mean
    // nothing. The result is a list of form fields, made to be spread in front of a call's own
    // fields. The login says success with the number 1, while the calls for signed-in parents
    // tried by works say it with the text 'true'.
    const reply = await login(username, password);
    expect(reply.success).toBe(1);
    return [
      ['user_id', String(reply.user_id)],
      ['api_token', reply.api_token],
    ];
  };
  /** @param {[string, string][]} credentials */
  const works = async (credentials) => (await post('children', credentials)).success === 'true';
  // Reads the server's counts and devices without credentials, so looking at the state does not
  // use, renew or end a sign-in the way works does.
  const state = async () => (await app.inject({ method: 'GET', url: '/__test/state' })).json();
  return { app, clock, post, login, signIn, works, state };
}

/**
 * The user id and password of a seeded parent, whose number is 77 in the tests below. The const
 * tuple type lets it be spread into login(username, password).
 */
const ADAEZE = /** @type {const} */ (['adaeze', 'Lagos2026']);
/**
 * Taken from the seed rather than written out, so that the photo requested exists whatever image
 * ids the seed uses.
 */
const PHOTO = `${PARENTS[0]?.children[0]?.image_id}.jpg`;
/**
 * The second seeded parent, number 78, for the cases where one parent's actions must leave
 * another's alone.
 */
const TUNDE = /** @type {const} */ (['tunde', 'Ikeja2026']);

describe('sign-ins end', () => {
  // Two limits apply, and each use renews the first only. With 30 days between uses, days 1, 29,
  // 58 and 87 work because no gap is over 29 days, while 20 and 51 are 31 days apart. With a
  // greatest age of 90, day 91 fails although the last use was 16 days before. The first row also
  // needs the default greatest age to be over 87 days.
  test.each([
    // the sign-in's lifetimes, days after the login at which the token is used, whether each use works
    [{ sessionDays: 30 }, [1, 29, 58, 87], [true, true, true, true]],
    [{ sessionDays: 30 }, [20, 51], [true, false]],
    [{ sessionDays: 30 }, [31], [false]],
    [{ sessionDays: 2 }, [1, 2.5, 5], [true, true, false]],
    // Used within every 30 days, a sign-in still ends at its greatest age.
    [{ sessionMaxDays: 90 }, [25, 50, 75, 89], [true, true, true, true]],
    [{ sessionMaxDays: 90 }, [25, 50, 75, 91], [true, true, true, false]],
    [{ sessionMaxDays: 10 }, [5, 11], [true, false]],
  ])('with %j, uses on days %j work: %j', async (lifetimes, days, expected) => {
    // A row that names one lifetime leaves the other at the server's default.
    const { clock, signIn, works, state } = await demo(lifetimes);
    const credentials = await signIn(...ADAEZE);
    const start = clock.time;
    const seen = [];
    // The days count from the login, not from the previous use, so each step sets the clock anew
    // instead of adding to it. The order matters: a use that works renews the sign-in for the next
    // one.
    for (const day of days) {
      clock.time = start + day * DAY;
      seen.push(await works(credentials));
    }
    expect(seen).toEqual(expected);
    // An ended sign-in is deleted when it is tried, not left behind.
    expect((await state()).sessions).toBe(expected.at(-1) ? 1 : 0);
  });

  test('sign-ins past their lifetime are swept away although used lately', async () => {
    // Called before the app is built, so that the interval of the sweep is a faked one. Only
    // intervals are replaced: timeouts stay real, and requests go on working as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { clock, signIn, works, state } = await demo({ sessionMaxDays: 2 });
    const credentials = await signIn(...ADAEZE);
    clock.time += DAY;
    expect(await works(credentials)).toBe(true);
    // The sign-in is now 2.5 days old, past its greatest age of 2, though it was used 1.5 days
    // ago. A sweep that looked at the last use alone would keep it.
    clock.time += 1.5 * DAY;
    // Moves the faked intervals by an hour but not clock.time, which is separate. The sweep
    // therefore has to run at least once an hour.
    vi.advanceTimersByTime(60 * 60_000);
    // The count is read from the state and not by trying the sign-in, because a try would itself
    // delete an ended one and hide a sweep that did nothing.
    expect((await state()).sessions).toBe(0);
  });

  test('sign-ins nobody uses again are swept away while the server runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { clock, signIn, state } = await demo();
    await signIn(...ADAEZE);
    await signIn(...TUNDE);
    // By the sweep, the two sign-ins of day 0 have gone unused for 35 days and the one of day 10
    // for 25. With the default lifetime just the last remains, even though one of the ended ones
    // belongs to the same parent.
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
    // A device belongs to the sign-in that registered it, so the tablet's must go when the
    // tablet's sign-in is ended. The other parent's device is there to show that nothing else is
    // removed.
    await post('fcmtoken', [...tablet, ['fcm_token', 'tablet-device']]);
    await post('fcmtoken', [...other, ['fcm_token', 'tunde-device']]);

    // Sent with the phone's credentials: that makes the phone's sign-in the one that survives.
    const reply = await post('passwordchange', [
      ...phone,
      ['password', 'Kano-2027'],
      ['confirm', 'Kano-2027'],
    ]);
    expect(reply).toEqual({ success: 'true' });
    expect([await works(phone), await works(tablet), await works(other)]).toEqual([true, false, true]);
    // The tablet's row is gone and Tunde's, user 78, is left. A device kept after its sign-in
    // ended would go on receiving the parent's notifications.
    expect((await state()).fcmTokens).toEqual([{ user_id: 78, token: 'tunde-device' }]);
    // The old password must stop working at once. This counts as one failed login, too few to hold
    // back the good one that follows.
    expect(await login(...ADAEZE)).toEqual(REFUSED);
    expect((await login('adaeze', 'Kano-2027')).success).toBe(1);
  });

  test('a parent keeps only the most recently used sign-ins', async () => {
    const { clock, signIn, works } = await demo({ maxSessionsPerParent: 2 });
    const first = await signIn(...ADAEZE);
    // Steps of two minutes give each use a time clearly its own, so which sign-in is the longest
    // unused does not hang on a tie.
    clock.time += 120_000;
    const second = await signIn(...ADAEZE);
    clock.time += 120_000;
    // Using the first makes the second the longest unused.
    expect(await works(first)).toBe(true);
    clock.time += 120_000;
    // At this login the first was used two minutes ago and the second four, so with room for two
    // the second has to go. Dropping the oldest sign-in instead would end the first.
    const third = await signIn(...ADAEZE);
    expect([await works(first), await works(second), await works(third)]).toEqual([true, false, true]);
  });
});

describe('failed logins are held back', () => {
  // Read from the server's own rules, so the loops below follow when a limit is changed.
  const { free: pairFree, firstLockMs } = DEFAULT_RULES.pair;

  test.each([
    ['a real user id', 'adaeze'],
    ['an unknown user id', 'nobody'],
  ])('wrong passwords lock %s from that address for a while, then twice as long', async (_case, username) => {
    // The same steps run for a user id that exists and one that does not: a lock, too, must look
    // alike for both.
    const { clock, login } = await demo();
    const replies = [];
    // Makes one guess more than the free ones. The last free guess sets the lock, so the extra one
    // already meets it, and its reply must not differ. They are awaited one by one to keep that
    // order.
    for (let i = 0; i <= pairFree; i += 1) replies.push(await login(username, `guess-${i}`));
    expect(replies).toEqual(Array(pairFree + 1).fill(REFUSED));
    // Locked: even the right password is refused, with the same reply.
    if (username === 'adaeze') expect(await login(...ADAEZE)).toEqual(REFUSED);
    // The first lock is over by one millisecond. The guess that follows is checked again, fails,
    // and sets the second lock.
    clock.time += firstLockMs + 1;
    expect(await login(username, 'one-more-guess')).toEqual(REFUSED);
    // One and a half times the first lock: a second lock of the same length would be over by now,
    // one of twice the length is not.
    clock.time += firstLockMs * 1.5;
    if (username === 'adaeze') expect(await login(...ADAEZE)).toEqual(REFUSED);
    // Together 2.5 first locks have passed since the second was set, beyond its length of 2. That
    // the right password works now also shows that the try refused in between did not start the
    // lock afresh.
    clock.time += firstLockMs;
    if (username === 'adaeze') expect((await login(...ADAEZE)).success).toBe(1);
  });

  test('a good login clears its failures from that address; another user id is not affected', async () => {
    const { login } = await demo();
    // One short of the lock. The same number is tried again after the good login, so failures that
    // were not cleared would add up to the lock in the second loop and the last login would be
    // refused.
    for (let i = 0; i < pairFree - 1; i += 1) await login('adaeze', `guess-${i}`);
    expect((await login(...TUNDE)).success).toBe(1);
    expect((await login(...ADAEZE)).success).toBe(1);
    for (let i = 0; i < pairFree - 1; i += 1) await login('adaeze', `guess-${i}`);
    expect((await login(...ADAEZE)).success).toBe(1);
  });

  test.each([
    // guessed from, signing in from, whether the right password then works
    ['203.0.113.7', '198.51.100.4', true],
    ['203.0.113.7', '203.0.113.7', false],
    ['203.0.113.7', '::ffff:203.0.113.7', false],
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', false],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', true],
  ])('after wrong passwords from %s, the right one from %s works: %s', async (guesser, from, works) => {
    const { login } = await demo();
    // One guess past the free ones, so the lock is in place for the guesser's address before the
    // parent tries.
    for (let i = 0; i <= pairFree; i += 1) await login('adaeze', `guess-${i}`, guesser);
    expect((await login(...ADAEZE, from)).success).toBe(works ? 1 : 0);
  });

  test(
    'many user ids guessed from one address hold back no good login from it',
    { timeout: 20_000 },
    async () => {
      const { login } = await demo();
      const shared = '203.0.113.7';
      // Ten failures past the address's free ones, each with a user id of its own, so that no pair
      // of user id and address is locked. The count has to stay below the client's failures a
      // minute, since past those the good logins would be refused and not just slowed.
      const guesses = DEFAULT_RULES.address.free + 10;
      const replies = await Promise.all(
        Array.from({ length: guesses }, (_, i) => login(`parent${i}`, 'password1', shared)),
      );
      expect(replies).toEqual(Array(guesses).fill(REFUSED));
      const parents = [ADAEZE, TUNDE, ['grace', 'Accra2026']];
      const good = await Promise.all(parents.map(([user, password]) => login(user, password, shared)));
      expect(good.map((reply) => reply.success)).toEqual([1, 1, 1]);
    },
  );

  test('good logins from one address are never held back', { timeout: 20_000 }, async () => {
    const { login } = await demo();
    // More logins than an address has free failures, all at once and from one address. They pass
    // just because a good login is not counted as a failure, even while it is still being checked.
    const count = DEFAULT_RULES.address.free + 5;
    const replies = await Promise.all(Array.from({ length: count }, () => login(...TUNDE)));
    expect(replies.filter((reply) => reply.success === 1)).toHaveLength(count);
  });

  test('a burst of guesses sent at once checks no more than the free ones', { timeout: 20_000 }, async () => {
    const { login } = await demo();
    // The spy still runs the real hash and counts its calls. It is set once the app is built, so
    // the count holds the logins' hashes alone.
    const spy = vi.spyOn(hashPool, 'scrypt');
    const burst = 200;
    // Sent together, the guesses all arrive before the first has failed. Counting failures only as
    // hashes finish would let all 200 through; tries in progress have to be counted as well.
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) => login('adaeze', `guess-${i}`)));
    expect(replies).toEqual(Array(burst).fill(REFUSED));
    expect(spy).toHaveBeenCalledTimes(pairFree);
    // The burst has locked the user id for this address, so the right password is refused like the
    // guesses.
    expect(await login(...ADAEZE)).toEqual(REFUSED);
  });

  test.each([
    ['capacitor://localhost', 1],
    ['http://localhost', 1],
    ['https://localhost', 1],
    ['http://127.0.0.1:5173', 1],
    ['https://parents.school.example', 1],
    ['http://school.example:8100', 1],
    ['https://school.example:8100', 0],
    ['http://school.example:8101', 0],
    ['https://evil.example', 0],
    ['null', 0],
  ])('a login posted by a page of %s succeeds: %i', async (origin, success) => {
    const { app, login } = await demo({
      corsOrigins: ['https://parents.school.example'],
      publicOrigins: ['http://school.example:8100'],
    });
    /** @param {string} password */
    const post = (password) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { ...FORM, origin, host: 'school.example:8100' },
        payload: multipart([
          ['username', 'adaeze'],
          ['password', password],
        ]),
      });
    const good = await post(ADAEZE[1]);
    // An origin that is not allowed gets a 403, yet with the body of an ordinary refused login, so
    // the page learns nothing about the password from it.
    expect(good.statusCode).toBe(success ? 200 : 403);
    expect(good.json().success).toBe(success);
    if (success) return;
    expect(good.json()).toEqual(REFUSED);
    // Refused before they are read: a page elsewhere cannot lock the parent out.
    for (let i = 0; i <= pairFree; i += 1) await post(`guess-${i}`);
    // Sent without an Origin and from the same address as the refused posts. Had those counted as
    // failures, the pair of user id and address would be locked by now.
    expect((await login(...ADAEZE)).success).toBe(1);
  });
});

describe('the names the server answers to', () => {
  // The first IPv4 address of this machine on a network, or undefined on one without a network, in
  // which case its row below is left out.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;

  /** @type {[string, string[], boolean][]} */
  const hosts = [
    // the Host sent, the public origins given, whether it is served
    ['127.0.0.1:8100', [], true],
    ['localhost:8100', [], true],
    ['[::1]:8100', [], true],
    ['0.0.0.0:8100', [], true],
    ['parents.school.example', ['https://parents.school.example'], true],
    ['PARENTS.school.example:443', ['https://parents.school.example'], true],
    ['evil.test:8100', [], false],
    ['evil.test:8100', ['https://parents.school.example'], false],
    ['localhost.evil.test', [], false],
    ['127.0.0.1.evil.test', [], false],
    ['a/b', [], false],
    ['127.0.0.1:99999', [], false],
    ['localhost:65536', [], false],
    ['localhost:65535', [], true],
  ];
  // A phone on the same network reaches the server by this machine's address.
  if (outside) hosts.push([`${outside}:8100`, [], true]);
  // Names are matched whole and regardless of case: localhost.evil.test and 127.0.0.1.evil.test
  // merely begin like an allowed name. A port has to be one that exists, so 65535 is accepted and
  // 65536 is not. Addresses of the machine itself need no public origin.
  test.each(hosts)('Host %j with public origins %j is served: %s', async (host, publicOrigins, served) => {
    // The built app's files too.
    const distDir = mkdtempSync(path.join(workDir, 'names-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(distDir, 'app.js'), 'export {};');
    const { app } = await demo({ publicOrigins, distDir });
    // One request for each way a reply is made: the page, a file of the app, a photo, a plain
    // route and a form route. A check attached to just some of them would show here.
    for (const request of [
      { method: 'GET', url: '/' },
      { method: 'GET', url: '/app.js' },
      { method: 'GET', url: `/assets/images/students/${PHOTO}` },
      { method: 'GET', url: '/push/key' },
      { method: 'POST', url: '/api/authversion', headers: FORM, payload: multipart([]) },
    ]) {
      const response = await app.inject(
        /** @type {import('fastify').InjectOptions} */ ({
          ...request,
          headers: { ...request.headers, host },
        }),
      );
      // 421 says that the request reached a server that does not answer for this name. The second
      // argument adds the URL to a failure, which would otherwise not tell which of the five
      // requests it was.
      expect(response.statusCode, request.url).toBe(served ? 200 : 421);
      // The reply names the option that allows another name, as help for whoever runs the server.
      if (!served) expect(response.json().error, request.url).toContain('--public-origin');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // With a trusted proxy both names have to be the server's own: an allowed X-Forwarded-Host does
  // not make up for a foreign Host, nor the other way round. A forwarded list is refused for one
  // foreign name in it, as in 'localhost, evil.example'.
  test.each([
    // --trust-proxy, the Host, the X-Forwarded-Host, the status
    [false, 'evil.example', 'localhost', 421],
    [true, 'evil.example', 'localhost', 421],
    [true, 'localhost:8100', 'evil.example', 421],
    [true, 'localhost:8100', 'localhost, evil.example', 421],
    [true, 'parents.school.example', 'parents.school.example', 200],
    [true, '127.0.0.1:8100', 'parents.school.example', 200],
    // Without a proxy to trust, the forwarded name is nobody's word and the Host alone counts.
    [false, 'localhost:8100', 'evil.example', 200],
  ])(
    'with --trust-proxy %s, Host %j and X-Forwarded-Host %j are answered %i',
    async (trustProxy, host, forwardedHost, status) => {
      const { app } = await demo({ trustProxy, publicOrigins: ['https://parents.school.example'] });
      for (const request of [
        { method: 'GET', url: '/push/key' },
        { method: 'POST', url: '/api/authversion', headers: FORM, payload: multipart([]) },
      ]) {
        const response = await app.inject(
          /** @type {import('fastify').InjectOptions} */ ({
            ...request,
            headers: { ...request.headers, host, 'x-forwarded-host': forwardedHost },
          }),
        );
        expect(response.statusCode, request.url).toBe(status);
      }
    },
  );

  test.each([
    ['two Host headers', 400, 'Host: 127.0.0.1\r\nHost: evil.example\r\n'],
    ['two Host headers, the same twice', 400, 'Host: 127.0.0.1\r\nHost: 127.0.0.1\r\n'],
    ['a Host with a port past 65535', 421, 'Host: 127.0.0.1:99999\r\n'],
  ])('a request with %s is refused with %i', async (_case, status, hostLines) => {
    // Uses a real socket because the header lines must go out exactly as written, with Host given
    // twice. Connection: close makes the server end the connection, which is the moment
    // rawExchange resolves.
    const server = await listening({});
    const { answer } = /** @type {{ answer: string }} */ (
      await rawExchange(server.url, `GET /push/key HTTP/1.1\r\n${hostLines}Connection: close\r\n\r\n`)
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  });

  test('a page under another name resolving to this machine cannot lock a parent out', async () => {
    const { app, login } = await demo();
    // Host and Origin name the same site here, so the request looks like one from the server's own
    // page; the name itself is what gives it away. The count, twice the free guesses plus one,
    // would lock the parent out if a single rule let these through.
    for (let i = 0; i <= 2 * DEFAULT_RULES.pair.free; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { ...FORM, host: 'evil.test:8100', origin: 'http://evil.test:8100' },
        payload: multipart([
          ['username', 'adaeze'],
          ['password', `guess-${i}`],
        ]),
      });
      expect(response.statusCode).toBe(421);
    }
    // Comes from the same address as the refused posts but under an allowed name, so it succeeds
    // only if none of them was counted.
    expect((await login(...ADAEZE)).success).toBe(1);
  });

  test('an address this machine takes after the start is answered, once it has it', () => {
    let time = 0;
    const addresses = ['192.0.2.2'];
    // The list is handed over as a function and changed in place further on. The object can
    // therefore see an address the machine gains after it was made.
    const names = new OwnNames({ addresses: () => addresses, now: () => time });
    expect([names.allowsHost('192.0.2.2:8100'), names.allowsHost('198.51.100.7:8100')]).toEqual([
      true,
      false,
    ]);
    addresses.push('198.51.100.7');
    // The addresses need not be read again for every request; six seconds later a new one has to
    // be known.
    time += 6_000;
    expect(names.allowsHost('198.51.100.7:8100')).toBe(true);
    expect(names.allowsOrigin('http://198.51.100.7:8100')).toBe(true);
    // Reading the list again must add the new address alone, not open the server to its
    // neighbours.
    expect(names.allowsHost('198.51.100.8:8100')).toBe(false);
  });
});

describe('failures elsewhere only slow a sign-in down', () => {
  /** A throttle on a clock that moves only when told, whose delays are recorded instead of waited. */
  function throttle() {
    /** @type {number[]} */
    const delays = [];
    const clock = { time: 0 };
    // admit resolves to an attempt, or to undefined when the try is refused without a check;
    // finish(false) then reports a wrong password. The sleep passed in notes the delay and returns
    // at once, so the tests read how long a login would have waited.
    const limiter = new LoginThrottle({
      now: () => clock.time,
      sleep: async (ms) => void delays.push(ms),
    });
    /** @param {string} user @param {string} address */
    const fail = async (user, address) => (await limiter.admit(user, address))?.finish(false);
    return { limiter, delays, fail, clock };
  }

  // The delay doubles with each failure past the free ones: 250 ms at the first, then 500, then
  // 1,000 at two more, and it stops growing at 2,000. The try is still checked after 500 failures,
  // because others must not be able to lock a parent out from elsewhere.
  test.each([
    // failures of one user id, each from its own address; the delay of a try from a clean one
    [DEFAULT_RULES.user.free - 1, 0],
    [DEFAULT_RULES.user.free, 250],
    [DEFAULT_RULES.user.free + 2, 1_000],
    [500, 2_000],
  ])(
    'after %i failures of a user id from other addresses, a try waits %i ms and is checked',
    async (failures, ms) => {
      const { limiter, delays, fail } = throttle();
      for (let i = 0; i < failures; i += 1) await fail('adaeze', `198.51.${i >> 8}.${i & 255}`);
      expect(delays.every((delay) => delay <= 2_000)).toBe(true);
      // Emptied in place, because the limiter's sleep goes on writing to this same array. What it
      // holds afterwards belongs to the one try measured.
      delays.length = 0;
      expect(await limiter.admit('adaeze', '203.0.113.50')).toBeDefined();
      // The delays are added up, since a single try may wait in more than one step.
      expect(delays.reduce((sum, delay) => sum + delay, 0)).toBe(ms);
    },
  );

  // The mirror of the table above: many user ids, one address. A thousand failures 1,500 ms apart
  // are 40 a minute over 25 minutes, slow enough not to use up the client's checks, so what is
  // measured is the delay and not a refusal.
  test.each([
    // failures, ms between them (within the address's failures a minute), the delay of a try
    [DEFAULT_RULES.address.free - 1, 0, 0],
    [DEFAULT_RULES.address.free, 0, 250],
    [1_000, 1_500, 2_000],
  ])(
    'after %i failures of other user ids from an address, %i ms apart, a try from it waits %i ms and is checked',
    async (failures, apart, ms) => {
      const { limiter, delays, fail, clock } = throttle();
      for (let i = 0; i < failures; i += 1) {
        await fail(`parent${i}`, '203.0.113.7');
        // The time moves after each failure, the last one too. With 0 ms between them, all
        // failures fall into the same instant.
        clock.time += apart;
      }
      delays.length = 0;
      expect(await limiter.admit('adaeze', '203.0.113.7')).toBeDefined();
      expect(delays.reduce((sum, delay) => sum + delay, 0)).toBe(ms);
    },
  );
});

describe('what the login limits keep', () => {
  // Makes the collector callable without a flag on the command line. A context made after the flag
  // is set has gc among its globals, unlike the one already running, so the function is taken from
  // a new context.
  v8.setFlagsFromString('--expose-gc');
  const gc = /** @type {() => void} */ (vm.runInNewContext('gc'));
  const heap = () => {
    // Collects first, so that the number covers what is still referenced and not strings that are
    // merely waiting to be freed.
    gc();
    return process.memoryUsage().heapUsed;
  };

  test('failures of long typed user ids from many addresses keep next to nothing', async () => {
    const limiter = new LoginThrottle({ now: () => 0, sleep: async () => {} });
    /** @param {string} user @param {number} i */
    const fail = async (user, i) =>
      (await limiter.admit(user, `198.51.${(i >> 8) & 3}.${i & 255}`))?.finish(false);
    // The warm-up fills the maps with short keys, so what follows measures what a long id adds.
    for (let i = 0; i < 1_500; i += 1) await fail(`parent-${i}`, i);
    const before = heap();
    // Each id is text of its own (60,000 characters), as a form's field is.
    for (let i = 0; i < 1_500; i += 1) await fail(randomBytes(30_000).toString('hex'), i);
    expect(heap() - before).toBeLessThan(100 * 2 ** 20);
  });
});

describe('one client’s share of the password checks', () => {
  // The number of checks a client may have in progress at once, and the failures it may have in a
  // minute, across all user ids.
  const { running, perMinute } = DEFAULT_RULES.client;

  // Clients are told apart as for the lock: an IPv4 address in its IPv6 form is the same one, and
  // so are IPv6 addresses with the same first 64 bits. Half a minute is enough to get a check
  // again, so the allowance comes back bit by bit and not after a full minute without failures.
  test.each([
    // the sprayer's address, the one the next try comes from, the seconds between, whether it is checked
    ['203.0.113.7', '203.0.113.7', 0, false],
    ['203.0.113.7', '::ffff:203.0.113.7', 0, false],
    ['2001:db8:1:2::1', '2001:db8:1:2::9', 0, false],
    ['203.0.113.7', '203.0.113.7', 30, true],
    ['203.0.113.7', '198.51.100.4', 0, true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', 0, true],
  ])(
    'after a minute’s failures of made-up user ids from %s, a try from %s %i s later is checked: %s',
    async (sprayer, from, seconds, checked) => {
      /** @type {number[]} */
      const delays = [];
      const clock = { time: 0 };
      const limiter = new LoginThrottle({ now: () => clock.time, sleep: async (ms) => void delays.push(ms) });
      // Each user id is used once, so neither the rule for a user id nor the one for a pair plays
      // a part. The clock does not move, and the client has used up its whole minute in one
      // instant.
      for (let i = 0; i < perMinute; i += 1) (await limiter.admit(`made-up-${i}`, sprayer))?.finish(false);
      clock.time += seconds * 1_000;
      // undefined means refused without a check; a try that was merely slowed would still resolve
      // to an attempt.
      expect((await limiter.admit('adaeze', from)) !== undefined).toBe(checked);
    },
  );

  test('a client’s tries sent at once hash a few at a time, the rest wait or are refused', async () => {
    const limiter = new LoginThrottle({ now: () => 0, sleep: async () => {} });
    /** @type {import('./login-throttle.js').Attempt[]} */
    const admitted = [];
    let refused = 0;
    for (let i = 0; i < perMinute + 10; i += 1) {
      // Not awaited: the tries that wait for a place resolve only when another one finishes, so
      // awaiting them in the loop would hang the test.
      void limiter.admit(`made-up-${i}`, '203.0.113.7').then((attempt) => {
        if (attempt) admitted.push(attempt);
        else refused += 1;
      });
    }
    // Asked for while the first client's tries are still in progress or waiting: another client
    // has places of its own.
    const other = limiter.admit('adaeze', '198.51.100.4');
    // A short real pause lets the promises that can settle do so. Whatever is open afterwards is
    // waiting for a place.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Of perMinute + 10 tries, those within running have a place, 10 are refused at once, and the
    // rest wait: a waiting try already counts towards the minute.
    expect([admitted.length, refused]).toEqual([running, 10]);
    expect(await other).toBeDefined();
    // One finished try frees one place, so exactly one waiting try may follow, even though many
    // are waiting.
    admitted[0]?.finish(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(admitted).toHaveLength(running + 1);
  });

  test('a waiting try hashes only in the place of one that has finished, never beside the others', async () => {
    const limiter = new LoginThrottle({ now: () => 0, sleep: async () => {} });
    /** @type {Set<import('./login-throttle.js').Attempt>} */
    const hashing = new Set();
    // The highest number seen at any moment. Looking at the set only after each step would miss an
    // overrun that was gone again by then.
    let most = 0;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    /** @param {number} i */
    const send = (i) =>
      limiter.admit(`made-up-${i}`, '203.0.113.7').then((attempt) => {
        // A refused try runs no hash, so it takes no place in the set.
        if (!attempt) return;
        hashing.add(attempt);
        most = Math.max(most, hashing.size);
      });
    /** @param {number} count */
    const finish = (count) => {
      // Works on a copy, as the set changes during the loop. Each attempt is taken out before
      // finish is called, because finish may let a waiting try in, and counting the two together
      // would show one too many.
      for (const attempt of [...hashing].slice(0, count)) {
        hashing.delete(attempt);
        attempt.finish(false);
      }
    };
    // Two more than may run, so running of them hash and two wait.
    for (let i = 0; i < running + 2; i += 1) void send(i);
    await settle();
    // Two finish: the two waiting take their places; then tries arrive while none is free.
    finish(2);
    await settle();
    // These arrive when the two that waited have just taken the freed places. A place handed over
    // and also counted as free would let one of the three in beside the others.
    for (let i = 0; i < 3; i += 1) void send(100 + i);
    await settle();
    expect([hashing.size, most]).toEqual([running, running]);
    // All places become free at once while three tries wait, and just those three are left
    // hashing.
    finish(running);
    await settle();
    expect(hashing.size).toBe(3);
    expect(most).toBe(running);
  });

  test('checks of clients without failures are hashed ahead of the others, which still get one turn in four', async () => {
    // With room for a single hash at a time, the order in which the jobs end is the order in which
    // the pool picked them.
    const pool = new HashPool(1);
    /** @type {string[]} */
    const order = [];
    /** @param {string} name @param {boolean} first */
    const hash = (name, first) => pool.scrypt(name, Buffer.alloc(16), first).then(() => order.push(name));
    // Takes the only place at once, so the ten jobs that follow are all queued before the pool
    // makes its first choice. The failing ones are queued first to show that arrival does not
    // decide.
    const jobs = [hash('running', false)];
    for (let i = 1; i <= 4; i += 1) jobs.push(hash(`failing-${i}`, false));
    for (let i = 1; i <= 6; i += 1) jobs.push(hash(`clean-${i}`, true));
    await Promise.all(jobs);
    // After three clean checks the fourth turn goes to failing-1, then come the last three clean
    // ones, then the failing ones in the order they came. With no turn kept for them, a steady
    // stream of clean checks would hold the others back for good.
    expect(order).toEqual([
      'running',
      ...['clean-1', 'clean-2', 'clean-3', 'failing-1', 'clean-4', 'clean-5', 'clean-6'],
      ...['failing-2', 'failing-3', 'failing-4'],
    ]);
  });

  test('a try is clean while neither its client nor its user id from there has failed', async () => {
    const limiter = new LoginThrottle({ now: () => 0, sleep: async () => {} });
    const first = await limiter.admit('adaeze', '203.0.113.7');
    expect(first?.clean).toBe(true);
    first?.finish(false);
    // The three tries differ from the failed one in turn: the same user id and client, another
    // user id from that client, and the same user id from another client. Only the last is still
    // clean, so a parent is not put behind others because of guesses made elsewhere.
    const afterFailure = await Promise.all([
      limiter.admit('adaeze', '203.0.113.7'),
      limiter.admit('made-up', '203.0.113.7'),
      limiter.admit('adaeze', '198.51.100.4'),
    ]);
    expect(afterFailure.map((attempt) => attempt?.clean)).toEqual([false, false, true]);
  });

  test(
    'a spray of 3,000 made-up user ids from one address hashes at most a minute’s failures; a parent elsewhere signs in',
    { timeout: 30_000 },
    async () => {
      const { login } = await demo();
      // Counts the hashes of the spray and of the parent's login together, which is why the limit
      // checked at the end is one above the client's failures a minute.
      const spy = vi.spyOn(hashPool, 'scrypt');
      // Started but not awaited, so the parent's login has to get through while the 3,000 tries
      // are being dealt with.
      const spray = Promise.all(
        Array.from({ length: 3_000 }, (_, i) => login(`made-up-${i}`, 'password1', '203.0.113.7')),
      );
      const good = await login(...ADAEZE, '198.51.100.4');
      expect(good.success).toBe(1);
      // The tries refused without a hash must answer just like those that were checked, or the
      // reply would tell which was which.
      expect(await spray).toEqual(Array(3_000).fill(REFUSED));
      expect(spy.mock.calls.length).toBeLessThanOrEqual(perMinute + 1);
    },
  );
});

describe('a browser the parent signed in on', () => {
  const { free: pairFree } = DEFAULT_RULES.pair;

  /**
   * A login as a browser posts it, with the cookies it holds.
   * @param {import('fastify').FastifyInstance} app @param {readonly [string, string]} credentials
   * @param {{ cookie?: string, from?: string, headers?: Record<string, string> }} [how]
   */
  const browserLogin = (app, [username, password], { cookie, from = '203.0.113.7', headers = {} } = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...FORM, ...headers, ...(cookie && { cookie }) },
      remoteAddress: from,
      payload: multipart([
        ['username', username],
        ['password', password],
      ]),
    });

  /** The device cookie a reply sets, as the browser sends it back. @param {import('light-my-request').Response} response */
  const cookieOf = (response) => {
    // A reply may also carry a device cookie with an empty value, which tells the browser to drop
    // an old one; that is skipped. A refused login sets none, and the result is then undefined.
    // The attributes are left out, as a browser sends back name and value alone.
    const set = response.cookies.find((cookie) => cookie.name.startsWith('device_') && cookie.value !== '');
    return set && `${set.name}=${set.value}`;
  };

  test.each([
    // how the page came, whether the cookie is marked Secure
    ['over http', {}, {}, false],
    ['over https, through a trusted front end', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
  ])(
    'a sign-in %s gives a device cookie for the login route alone',
    async (_case, settings, headers, secure) => {
      // The lifetime is set here so that it can be found again in the cookie: 90 days are
      // 7,776,000 seconds as its maxAge.
      const { app } = await demo({ ...settings, sessionMaxDays: 90 });
      const response = await browserLogin(app, ADAEZE, { from: '127.0.0.1', headers });
      expect(response.json().success).toBe(1);
      // toEqual on the whole list also fails if a second cookie is set. The path keeps the cookie
      // away from all other routes, and httpOnly hides it from the page's scripts.
      expect(response.cookies).toEqual([
        expect.objectContaining({
          name: expect.stringMatching(/^device_[\w-]{22}$/),
          path: '/api/login',
          httpOnly: true,
          sameSite: 'Strict',
          maxAge: 90 * 86_400,
        }),
      ]);
      // The forwarded protocol counts only with trustProxy on. Over plain http the mark has to be
      // missing, since browsers in general do not keep a Secure cookie that arrives that way.
      expect(response.cookies[0]?.secure ?? false).toBe(secure);
      // A refused login gives none.
      expect((await browserLogin(app, ['adaeze', 'wrong-1'])).cookies).toEqual([]);
    },
  );

  test('a device cookie says nobody’s user id, and replaces one an earlier version named by it', async () => {
    const { app } = await demo();
    // The cookie sent has the earlier form, with the user id 77 in its name and its value. The
    // reply has to do two things: set one under the new name and clear this one.
    const first = await browserLogin(app, ADAEZE, { cookie: 'device_77=77.old-value.1' });
    const [name, value] = /** @type {string} */ (cookieOf(first)).split('=');
    expect(name).not.toBe('device_77');
    // The value is made of parts joined by dots. None of them may be the plain user id, or whoever
    // sees the browser's cookies could read it there.
    expect(value?.split('.')).not.toContain('77');
    expect(first.cookies).toContainEqual(expect.objectContaining({ name: 'device_77', value: '' }));
    // The same name for each sign-in of the parent, so a fresh cookie replaces the last; another
    // parent's has a name of its own, so a browser two parents share keeps both.
    expect(cookieOf(await browserLogin(app, ADAEZE))?.split('=')[0]).toBe(name);
    expect(cookieOf(await browserLogin(app, TUNDE))?.split('=')[0]).not.toBe(name);
  });

  test.each([
    // where the guesses come from, where the parent signs in from
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::9'],
  ])(
    'with 20 rounds of wrong passwords from %s, the parent at %s gets in on a browser used before; a browser never used is held',
    async (guesser, from) => {
      const { app, clock } = await demo();
      // This first login comes before any guess and from the parent's own address, so the cookie
      // is the one thing that sets this browser apart later.
      const cookie = cookieOf(await browserLogin(app, ADAEZE, { from }));
      expect(cookie).toBeDefined();
      // Each round makes one guess more than the free ones, without a cookie. The clock moves 2 s
      // a round, 40 s in all, so the guessing goes on over time and is not a single burst.
      for (let round = 0; round < 20; round += 1) {
        for (let i = 0; i <= pairFree; i += 1) {
          expect(
            (await browserLogin(app, ['adaeze', `guess-${round}-${i}`], { from: guesser })).json(),
          ).toEqual(REFUSED);
        }
        clock.time += 2_000;
      }
      // Works although the address is locked for this user id, as tries with a valid device cookie
      // are counted by the cookie and not by the address.
      const used = await browserLogin(app, ADAEZE, { from, cookie });
      expect(used.json().success).toBe(1);
      // And it comes back with a fresh cookie.
      expect(cookieOf(used)).not.toBe(cookie);
      // The counterpart without a cookie, from the same address and with the right password. It
      // shows that the lock was really on while the cookie got through.
      expect((await browserLogin(app, ADAEZE, { from })).json()).toEqual(REFUSED);
    },
  );

  test.each([
    ['another parent’s cookie', 'tunde'],
    ['a cookie whose signature was changed', 'forged'],
    ['a cookie past its lifetime', 'expired'],
    ['a cookie made by a server with another key', 'foreign'],
  ])('%s is no help: the login is held as from a browser never used', async (_case, kind) => {
    // Each case has a folder of its own, because the signing key lies beside the database: two
    // servers sharing a folder would share the key as well, and the last case would prove nothing.
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'device-')), 'school.db');
    // The greatest age of a sign-in is also the cookie's lifetime, so ten days make it quick to
    // pass.
    const { app, clock } = await demo({ dbPath, sessionMaxDays: 10 });
    let cookie = cookieOf(await browserLogin(app, ADAEZE));
    // Puts the value made for Tunde under the name of Adaeze's cookie. It is validly signed, but
    // for another parent, so checking the signature alone would accept it.
    if (kind === 'tunde')
      cookie = `${cookie?.split('=')[0]}=${cookieOf(await browserLogin(app, TUNDE))?.split('=')[1]}`;
    if (kind === 'forged')
      // The last but one character is changed (the last may carry unused bits); always to another one.
      cookie = cookie?.replace(/(.)(.)$/, (_all, changed, last) => `${changed === 'A' ? 'B' : 'A'}${last}`);
    // A second server with a key of its own makes a cookie for the same parent. Everything about
    // it is right but the signature.
    if (kind === 'foreign') {
      const other = await demo({
        dbPath: path.join(mkdtempSync(path.join(workDir, 'device-')), 'school.db'),
      });
      cookie = cookieOf(await browserLogin(other.app, ADAEZE));
    }
    // Moved one millisecond past the lifetime, and before the guesses: moved after them, the clock
    // would run out the lock that the last login has to meet.
    if (kind === 'expired') clock.time += 10 * DAY + 1;
    // Sent without a cookie from the address the last login comes from, so that login is refused
    // unless its cookie counts.
    for (let i = 0; i <= pairFree; i += 1) await browserLogin(app, ['adaeze', `guess-${i}`]);
    expect((await browserLogin(app, ADAEZE, { cookie })).json()).toEqual(REFUSED);
  });

  test('a cookie’s own wrong passwords lock that browser only', async () => {
    const { app } = await demo();
    const cookie = cookieOf(await browserLogin(app, ADAEZE));
    // The guesses carry the cookie, so the failures are counted against that browser. A cookie
    // thus gives no unlimited guessing to someone who holds it.
    for (let i = 0; i <= pairFree; i += 1) await browserLogin(app, ['adaeze', `guess-${i}`], { cookie });
    expect((await browserLogin(app, ADAEZE, { cookie })).json()).toEqual(REFUSED);
    // Same address and user id without the cookie: still free, as the two counts are kept apart.
    expect((await browserLogin(app, ADAEZE)).json().success).toBe(1);
  });

  test('the signing key is kept beside the database, for the server’s user alone: a cookie outlives a restart', async () => {
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'device-')), 'school.db');
    const first = await demo({ dbPath });
    const cookie = cookieOf(await browserLogin(first.app, ADAEZE));
    // Closed before the second start, so that the next server opens files the first has let go of.
    await first.app.close();
    // The mask drops the file type from the mode and leaves the permissions: 0600 is read and
    // write for the owner and nothing for anyone else.
    expect(statSync(path.join(path.dirname(dbPath), 'device-key')).mode & 0o777).toBe(0o600);
    const again = await demo({ dbPath });
    // Locks the address on the new server first. Without that, the login would succeed with or
    // without the cookie and show nothing about the key.
    for (let i = 0; i <= pairFree; i += 1) await browserLogin(again.app, ['adaeze', `guess-${i}`]);
    expect((await browserLogin(again.app, ADAEZE, { cookie })).json().success).toBe(1);
  });

  test('one parent’s burst of logins with a cookie refuses no other parent’s cookie login from that address', async () => {
    const { app } = await demo();
    const tunde = cookieOf(await browserLogin(app, TUNDE));
    const adaeze = cookieOf(await browserLogin(app, ADAEZE));
    // 100 logins for one parent, followed by 10 for another, all from one address and sent before
    // any is awaited. If cookie logins shared one allowance per address, the first parent's burst
    // would use up the second's.
    const burst = Array.from({ length: 100 }, () => browserLogin(app, TUNDE, { cookie: tunde }));
    const others = Array.from({ length: 10 }, () => browserLogin(app, ADAEZE, { cookie: adaeze }));
    const replies = await Promise.all([...burst, ...others]);
    // The replies keep the order of the requests, so those from place 100 on are the other
    // parent's.
    expect(replies.slice(100).map((reply) => reply.json().success)).toEqual(Array(10).fill(1));
    // The burst itself is bounded: it does not get all of its checks.
    expect(replies.slice(0, 100).filter((reply) => reply.json().success !== 1).length).toBeGreaterThan(0);
  });

  test('a sign-in with a device cookie is not slowed by failures elsewhere', async () => {
    /** @type {number[]} */
    const delays = [];
    const limiter = new LoginThrottle({ now: () => 0, sleep: async (ms) => void delays.push(ms) });
    // One failure from each of 100 addresses. No address is locked by that, but the user id is far
    // past its free failures and its delay is at the full 2,000 ms.
    for (let i = 0; i < 100; i += 1) (await limiter.admit('adaeze', `198.51.100.${i}`))?.finish(false);
    delays.length = 0;
    // The third argument marks a try with a known device. Just one delay is noted for the two
    // tries, and it has to come from the second, the one without a device.
    expect(await limiter.admit('adaeze', '203.0.113.50', 'a-device')).toBeDefined();
    expect(await limiter.admit('adaeze', '203.0.113.51')).toBeDefined();
    expect(delays).toEqual([2_000]);
  });
});

// A hash takes much longer than the rest of a login. If it were skipped for an unknown user id,
// the time of the reply would tell which user ids exist, however alike the texts are.
describe('known and unknown user ids cost the same', () => {
  test.each([
    ['a real user id, wrong password', 'adaeze', 'lagos2026', REFUSED],
    ['an unknown user id', 'nobody', 'Lagos2026', REFUSED],
    ['an empty user id', '', '', REFUSED],
  ])('%s runs exactly one password hash', async (_case, username, password, reply) => {
    const { login } = await demo();
    // Set for each row after the app is built, so that nothing but the login itself is counted.
    const spy = vi.spyOn(hashPool, 'scrypt');
    expect(await login(username, password)).toEqual(reply);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The limit counts letters and not bytes: 128 times é is 256 bytes in UTF-8 and is still hashed.
  // The last row is 60,000 bytes, within the 65,536 a form may have, so it is the login that
  // refuses it and not the body limit.
  test.each([
    // the password typed, hashes run
    ['128 letters', 1, 'é'.repeat(128)],
    ['129 letters', 0, 'é'.repeat(129)],
    ['30,000 letters, 60 kB', 0, 'é'.repeat(30_000)],
  ])('a login with a password of %s is refused after %i hashes', async (_case, hashes, password) => {
    const { login } = await demo();
    const spy = vi.spyOn(hashPool, 'scrypt');
    expect(await login('adaeze', password)).toEqual(REFUSED);
    // Beyond 128 letters no stored password can match, so the hash is left out and a long text
    // costs the server nothing. The length says nothing about the user id, so this gives nothing
    // away.
    expect(spy).toHaveBeenCalledTimes(hashes);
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
    [
      'three letters typed with their accents apart',
      'e\u0301'.repeat(3),
      'The new password must have at least 6 characters.',
    ],
    ['129 letters', 'a'.repeat(129), 'The new password must be at most 128 characters.'],
    ['129 emoji', '\u{1F600}'.repeat(129), 'The new password must be at most 128 characters.'],
    ['150,000 letters', 'k'.repeat(150_000), undefined],
    ['“password”', 'password', 'This password is too common. Choose another.'],
    ['“123456”', '123456', 'This password is too common. Choose another.'],
    ['“QWERTY123”', 'QWERTY123', 'This password is too common. Choose another.'],
  ])('%s are refused with the reason', async (_case, password, error_msg) => {
    // Length is counted in letters as a person sees them: three times e with a separate accent is
    // 6 code points but 3 letters, too short. Blanks include the no-break and ideographic ones. A
    // common password is found in capitals too. The 150,000 letters are over the 64 KiB of any
    // form and get no reason, just the 413.
    const { app, signIn, login } = await demo();
    const credentials = await signIn(...ADAEZE);
    const form = multipart([...credentials, ['password', password], ['confirm', password]]);
    // Uses inject directly, because post insists on a 200 and the longest password is answered
    // with 413.
    const response = await app.inject({
      method: 'POST',
      url: '/api/passwordchange',
      headers: FORM,
      payload: form,
    });
    // A password too long for any form is refused with the body that carries it.
    if (error_msg === undefined) expect(response.statusCode).toBe(413);
    else expect(response.json()).toEqual({ success: 'false', error_msg });
    // A refused change must leave the old password working.
    expect((await login(...ADAEZE)).success).toBe(1);
  });

  // The accepted side of the same limits: exactly 128 letters, whether each takes one UTF-16 unit
  // or two, and exactly six letters typed with separate accents. The list of common passwords is
  // matched against the whole password, so one of them inside a longer text is fine.
  test.each([
    ['128 letters', 'a'.repeat(128)],
    ['128 emoji, 256 UTF-16 units', '\u{1F600}'.repeat(128)],
    ['128 letters typed with their accents apart', 'e\u0301'.repeat(128)],
    ['six letters typed with their accents apart', 'e\u0301'.repeat(6)],
    ['a common password within other text', 'my password is long'],
  ])('%s are a password like any other', async (_case, password) => {
    const { post, signIn, login } = await demo();
    const credentials = await signIn(...ADAEZE);
    expect(
      await post('passwordchange', [...credentials, ['password', password], ['confirm', password]]),
    ).toEqual({
      success: 'true',
    });
    // Logging in with the same text shows that the password was stored whole and is read in the
    // same way at both places.
    expect((await login('adaeze', password)).success).toBe(1);
  });

  test('blanks around other characters are a password like any other', async () => {
    const { post, signIn, login } = await demo();
    const credentials = await signIn(...ADAEZE);
    // Nine characters with its blanks, but only five (a b c) without the outer ones. If the server
    // trimmed it, it would be refused as shorter than six.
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
    // The device now belongs to Tunde, as when two parents use one phone in turn. A second row
    // would send Adaeze's notifications to a phone where someone else is signed in.
    await post('fcmtoken', [...tunde, ['fcm_token', 'shared-device']]);
    expect((await state()).fcmTokens).toEqual([{ user_id: 78, token: 'shared-device' }]);
  });

  test('a parent keeps the newest devices only', async () => {
    const { clock, post, signIn, state } = await demo({ maxDevicesPerParent: 3 });
    const adaeze = await signIn(...ADAEZE);
    const tunde = await signIn(...TUNDE);
    await post('fcmtoken', [...tunde, ['fcm_token', 'tunde-1']]);
    for (let i = 1; i <= 5; i += 1) {
      // A second between registrations makes it clear which devices are the newest. With room for
      // three of five, adaeze-1 and adaeze-2 go, and Tunde's device does not count towards
      // Adaeze's limit.
      clock.time += 1_000;
      await post('fcmtoken', [...adaeze, ['fcm_token', `adaeze-${i}`]]);
    }
    // Sorted, because the order in which the state lists the devices is not part of what is
    // tested.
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
    // The call carries no device token, only the sign-in. The server has to find the device
    // through it, so the tablet's, registered under another sign-in of the same parent, must stay.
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
    // In readForm the causes arrive in different ways: without a boundary the parser's constructor
    // throws, while a body that breaks off raises its error event. Both end in the same 400. An
    // empty body would be an empty form instead.
    const { app } = await demo();
    // The body is read before the route runs, so a route for signed-in parents answers like the
    // login, with no word about credentials.
    for (const route of ['login', 'children']) {
      const response = await app.inject({ method: 'POST', url: `/api/${route}`, headers, payload });
      expect(response.statusCode, route).toBe(400);
    }
  });
});

describe('headers', () => {
  // Written without a space after the semicolons because the header is compared as text, in the
  // form the server sends it.
  const DEFAULT_CSP =
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self';" +
    "connect-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none'";

  /** @param {string | undefined} policy the policy the build left beside the app, if any */
  function builtApp(policy) {
    // A new folder for each call, so a policy written for one case cannot be picked up by the
    // next. With undefined no csp.txt is written at all, which is not the same as an empty one.
    // The line break at its end must not get into the header.
    const dist = mkdtempSync(path.join(workDir, 'dist-'));
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head><title>app</title></head>`);
    if (policy !== undefined) writeFileSync(path.join(dist, 'csp.txt'), `${policy}\n`);
    return dist;
  }

  // The app's policy replaces the default as a whole, except that frame-ancestors 'none' is added
  // at the end, or takes the place of what the app says about framing. Thus an app cannot allow
  // other sites to show it in a frame.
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
    // Covers a page, an API reply, a photo and a missing photo. The statuses differ, and an error
    // reply needs the headers just as much.
    for (const request of [
      { method: 'GET', url: '/' },
      { method: 'POST', url: '/api/children', headers: FORM, payload: multipart([]) },
      { method: 'GET', url: `/assets/images/students/${PHOTO}` },
      { method: 'GET', url: '/assets/images/students/missing.jpg' },
    ]) {
      const response = await app.inject(/** @type {import('fastify').InjectOptions} */ (request));
      expect(response.headers['content-security-policy'], request.url).toBe(csp);
      expect(response.headers['x-content-type-options'], request.url).toBe('nosniff');
      expect(response.headers['referrer-policy'], request.url).toBe('no-referrer');
      expect(response.headers['x-frame-options'], request.url).toBe('DENY');
    }
  });

  test('the app’s files go out compressed to a browser that takes it; the API’s replies as they are', async () => {
    const dist = builtApp(undefined);
    // 20,000 equal letters are far over the size from which files are compressed and shrink to
    // very little, so the bound of 1,000 bytes below is easily met if compression happens at all.
    const code = `export const filler = ${JSON.stringify('x'.repeat(20_000))};\n`;
    writeFileSync(path.join(dist, 'app.js'), code);
    const { app, signIn } = await demo({ distDir: dist });
    // Offers both encodings; the server is expected to choose Brotli.
    const accepts = { 'accept-encoding': 'br, gzip' };
    const script = await app.inject({ method: 'GET', url: '/app.js', headers: accepts });
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.rawPayload.byteLength).toBeLessThan(1000);
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(code);
    // The same file for a client that names no encoding must come as it is, since such a client
    // may be unable to unpack it.
    const plain = await app.inject({ method: 'GET', url: '/app.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, code]);
    // A reply over the size (1 KiB) from which files are compressed.
    const credentials = await signIn(...ADAEZE);
    // Sent with the same Accept-Encoding as the script, so that it is the kind of reply, and not
    // the request, that keeps it uncompressed.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/homework',
      headers: { ...FORM, ...accepts },
      payload: multipart([
        ...credentials,
        ['student_id', String(PARENTS[0]?.children[0]?.student_id)],
        ['year', '2026'],
        ['term', '1'],
        ['skip', '0'],
      ]),
    });
    // Makes sure the reply is well over the 1 KiB limit. If the seed's homework were shorter, the
    // missing encoding would prove nothing.
    expect(reply.body.length).toBeGreaterThan(1500);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  test.each([
    ['an API reply', { method: 'POST', url: '/api/children', headers: FORM, payload: multipart([]) }],
    [
      'a refused API call',
      { method: 'POST', url: '/api/children', headers: { origin: 'https://evil.example' } },
    ],
    ['a photo', { method: 'GET', url: `/assets/images/students/${PHOTO}` }],
    ['a missing photo', { method: 'GET', url: '/assets/images/students/missing.jpg' }],
  ])('%s is never stored by the browser', async (_case, request) => {
    // The four replies are a good one, a refused one, a photo and a 404. They concern children or
    // sign-ins, so a shared browser should keep none of them.
    const { app } = await demo();
    const response = await app.inject(/** @type {import('fastify').InjectOptions} */ (request));
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test.each([
    // other origins allowed, the calling page's origin, the origin answered (undefined: none)
    [[], 'https://evil.example', undefined],
    [['https://parents.school.example'], 'https://parents.school.example', 'https://parents.school.example'],
    [['https://parents.school.example'], 'https://evil.example', undefined],
    [['https://parents.school.example'], 'https://parents.school.example.evil.example', undefined],
  ])('CORS with %j allowed answers %s with %s', async (corsOrigins, origin, answered) => {
    // An allowed origin is answered by name, any other with no header at all, which makes the
    // browser withhold the reply from the page. The last row of the table begins with an allowed
    // origin and goes on, so comparing just the start would let it through.
    const { app } = await demo({ corsOrigins });
    const post = await app.inject({
      method: 'POST',
      url: '/api/authversion',
      headers: { ...FORM, origin },
      payload: multipart([]),
    });
    expect(post.headers['access-control-allow-origin']).toBe(answered);
    // The question a browser asks before a request with a JSON body. It has to follow the same
    // list as the answer to the request itself.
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

describe('sending a notification', () => {
  // A function, so the secret is read when a request is made and not while the tests are
  // collected. It is the one for a database in memory, which fits the apps built here without a
  // dbPath.
  const secret = () => `Bearer ${readPushSecret(':memory:')}`;

  test.each([
    // the case, status, the server's settings, the request's headers (secret: the right one)
    ['a command on this machine with the secret', 200, {}, { authorization: 'secret' }],
    ['a command without the secret', 403, {}, {}],
    ['a command with another secret', 403, {}, { authorization: 'Bearer not-the-secret' }],
    ['a listed origin', 403, {}, { authorization: 'secret', origin: 'https://parents.school.example' }],
    ['the server’s own origin', 403, {}, { authorization: 'secret', origin: 'http://localhost' }],
    [
      'a client outside, through a trusted proxy',
      403,
      { trustProxy: true },
      { authorization: 'secret', 'x-forwarded-for': '198.51.100.4' },
    ],
    // A proxy the server is not told to trust looks like this machine: only the secret holds.
    ['a client outside, through another proxy', 403, {}, { 'x-forwarded-for': '198.51.100.4' }],
    [
      'a command here, through a trusted proxy',
      200,
      { trustProxy: true },
      { authorization: 'secret', 'x-forwarded-for': '127.0.0.1' },
    ],
  ])('from %s answers %i', async (_case, status, settings, headers) => {
    // Three things are needed at once: the right secret, a client on this machine, and no Origin
    // header. A page is refused even with the secret and from an allowed origin, as the route is
    // meant for commands. The forwarded address counts only when the proxy is trusted.
    const { app } = await demo({ corsOrigins: ['https://parents.school.example'], ...settings });
    // The text 'secret' in a row stands for the real value, which is not known when the table is
    // made. The last spread puts it in place of that text; other values go out as they are.
    const response = await app.inject({
      method: 'POST',
      url: '/push/send',
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...('authorization' in headers && headers.authorization === 'secret' && { authorization: secret() }),
      },
      payload: { user_id: 77, student_id: 501, go_to_page: 'HomeworkPage' },
    });
    expect(response.statusCode).toBe(status);
    // Where the secret is kept is no caller's business.
    expect(response.body).not.toContain(path.dirname(SEND_PUSH));
  });

  test.each([
    // test mode, the status for a student who is not the parent's child, with any_student
    [true, 200],
    [false, 400],
  ])(
    'with test mode %s, a notification naming another parent’s child with any_student answers %i',
    async (test, status) => {
      // Test mode is given explicitly, over the default of true in demo. Student 503 is not a
      // child of parent 77, so only the any_student flag can let the request pass, and the flag
      // must have no effect outside test mode.
      const { app } = await demo({ test });
      const response = await app.inject({
        method: 'POST',
        url: '/push/send',
        headers: { 'content-type': 'application/json', authorization: secret() },
        payload: { user_id: 77, student_id: 503, go_to_page: 'HomeworkPage', any_student: true },
      });
      expect(response.statusCode).toBe(status);
    },
  );

  test.each([
    // the --db given to the command, how it ends, what it says
    ['the server’s --db', 0, /^Sent to 0 devices\./],
    ['no --db', 1, /push secret|refused/],
  ])('the push command given %s finds the secret: exit %i', async (given, code, said) => {
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'push-')), 'school.db');
    // A real server is needed here: the command runs in a process of its own and reaches it over
    // the network.
    const server = await listening({ dbPath });
    // The secret lies in the folder of the database. That is why the command finds it when given
    // the same --db, and does not without.
    const file = path.join(path.dirname(dbPath), 'push-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const args = ['--user', '77', '--student', '501', '--page', 'HomeworkPage', '--server', server.url];
    // The promise resolves however the command ends, as an exit code of 1 is one of the expected
    // results and not an error of the test. A command that hangs is ended after 10 s.
    const run = await new Promise((resolve) => {
      const child = execFile(
        process.execPath,
        [SEND_PUSH, ...args, ...(given === 'no --db' ? [] : ['--db', dbPath])],
        { timeout: 10_000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, said: stdout + stderr }),
      );
    });
    expect(run).toMatchObject({ code });
    // With the right --db the command succeeds although no device is registered: sending to nobody
    // is not a failure.
    expect(run.said).toMatch(said);
  });
});

describe('restarts', () => {
  /** Starts on a database file, signs in and changes the password; resolves what a restart should see. */
  async function changedSchool() {
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'db-')), 'school.db');
    const first = await demo({ dbPath });
    const credentials = await first.signIn(...ADAEZE);
    // The password is changed with the same sign-in that then registers the device, so one sign-in
    // has to survive together with the new password and the device.
    await first.post('passwordchange', [...credentials, ['password', 'Changed-1'], ['confirm', 'Changed-1']]);
    await first.post('fcmtoken', [...credentials, ['fcm_token', 'kept-device']]);
    // Closed before it is handed over, so the next server, or the test itself, opens a file that
    // no one else is using.
    await first.app.close();
    return { dbPath, credentials };
  }

  test.each([
    ['a plain restart keeps passwords, sign-ins and devices', false, ['Changed-1', true, 1]],
    ['a reset brings back the demo password and signs everyone out', true, ['Lagos2026', false, 0]],
  ])('%s', async (_case, reset, [password, signedIn, devices]) => {
    const { dbPath, credentials } = await changedSchool();
    // Both cases start on the same file; just the reset flag differs. Password, sign-ins and
    // devices have to be kept together or go together, as a sign-in that outlived the password's
    // return to the demo one would belong to neither state.
    const again = await demo({ dbPath, reset });
    expect((await again.login('adaeze', String(password))).success).toBe(1);
    expect(await again.works(credentials)).toBe(signedIn);
    expect((await again.state()).fcmTokens).toHaveLength(Number(devices));
  });

  test('a kept school moved to another term gets that term’s records and keeps passwords', async () => {
    const { dbPath, credentials } = await changedSchool();
    const again = await demo({ dbPath, activeTerm: 3 });
    // The old sign-in still working shows that the records of the term were changed without
    // seeding the school anew.
    expect(await again.works(credentials)).toBe(true);
    const reply = await again.login('adaeze', 'Changed-1');
    expect(reply.app_settings.active_term).toBe(3);
  });

  test('a database file from an older version is seeded afresh', async () => {
    const dir = mkdtempSync(path.join(workDir, 'old-'));
    const dbPath = path.join(dir, 'school.db');
    // Builds a file with tables of another shape, including a session that records no times. The
    // server has to notice that the tables do not fit and start afresh instead of failing on them.
    const old = new Database(dbPath);
    old.exec(`CREATE TABLE parent (user_id INTEGER PRIMARY KEY, username TEXT, full_name TEXT,
      password_salt TEXT, password_hash TEXT);
      CREATE TABLE session (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
      INSERT INTO session VALUES ('abc', 77);`);
    old.close();
    const again = await demo({ dbPath });
    expect((await again.login(...ADAEZE)).success).toBe(1);
    // The one sign-in is that of the login just made; the row 'abc' from the old file is gone.
    expect((await again.state()).sessions).toBe(1);
  });

  test.each([
    ['no parents', 'DELETE FROM parent'],
    ['no settings', 'DELETE FROM setting'],
  ])('a school of this version with %s is seeded afresh, signing everyone out', async (_case, emptied) => {
    const { dbPath } = await changedSchool();
    const db = new Database(dbPath);
    // The sign-ins and devices refer to the parent rows. With foreign keys enforced, the deletion
    // could be refused or could take those rows along, and the file would not be the half-empty
    // school the test is about.
    db.pragma('foreign_keys = OFF');
    db.exec(emptied);
    db.close();
    const again = await demo({ dbPath });
    // Read before the login, which adds a sign-in of its own. A sign-in kept from before would
    // point to a parent who has just been created anew.
    expect((await again.state()).sessions).toBe(0);
    expect((await again.login(...ADAEZE)).success).toBe(1);
  });

  test('the database, its journal files and the folder made for it are the server user’s alone', async () => {
    // Neither of the two folders in this path exists, so the server has to create them.
    const dbPath = path.join(workDir, 'made-', 'data', 'school.db');
    const { signIn } = await demo({ dbPath });
    // Writes to the database, so that its journal files exist when their modes are read. The
    // server is still open at that point, as they may be removed when it closes.
    await signIn(...ADAEZE);
    const modes = ['', '-wal', '-shm'].map((suffix) => statSync(`${dbPath}${suffix}`).mode & 0o777);
    expect(modes).toEqual([0o600, 0o600, 0o600]);
    // 0700 lets only the owner enter the folder, which also covers files made in it later.
    expect(statSync(path.dirname(dbPath)).mode & 0o777).toBe(0o700);
  });

  test('a database file left readable by others is tightened at the next start', async () => {
    const { dbPath } = await changedSchool();
    // Readable by everyone, as after a copy or a restore. The file already exists, so a mode that
    // is set only on creation would leave it like this.
    chmodSync(dbPath, 0o644);
    await demo({ dbPath });
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);
  });

  test.each([['device-key'], ['push-secret']])(
    'the secret file %s left readable by others is tightened at the next start, and kept',
    async (name) => {
      const { dbPath } = await changedSchool();
      const file = path.join(path.dirname(dbPath), name);
      // Read before the restart to compare afterwards. A new device key would turn every device
      // cookie given out so far into a useless one, so tightening the file must not replace it.
      const secret = readFileSync(file, 'utf8');
      chmodSync(file, 0o644);
      await demo({ dbPath });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toBe(secret);
    },
  );
});

// ---------------------------------------------------------------- real sockets

/** @param {Parameters<typeof startServer>[0]} options */
async function listening(options) {
  // Port 0 lets the system pick a free one, so test files can run side by side; the tests take it
  // from server.url. Options come last and override these defaults.
  const server = await startServer({ port: 0, test: true, distDir: noDist, ...options });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Opens the push channel; resolves the status and, while open, everything it has sent.
 * @param {string} url
 * @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number | undefined, text: () => string, close: () => void }>}
 */
function stream(url, headers = {}) {
  // Resolves as soon as the headers are there, since an open channel never ends by itself. text is
  // a function because more keeps arriving after that: each call returns what has come in so far.
  return new Promise((resolve, reject) => {
    let text = '';
    const request = http.get(`${url}/push/stream`, { headers }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      resolve({ status: res.statusCode, text: () => text, close: () => request.destroy() });
    });
    // Counts only until the headers arrive. An error caused later by close or by the cleanup finds
    // the promise settled and changes nothing.
    request.on('error', reject);
    cleanups.push(async () => void request.destroy());
  });
}

/** Waits until `check` holds, for a bounded time. @param {() => boolean | Promise<boolean>} check */
async function until(check, ms = 3000) {
  // Uses the real clock, not the one the tests move. The condition is tried first and then every
  // 20 ms, and a failure ends the test with 'timed out' instead of leaving it to hang.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A raw connection, with what the server has sent on it so far and when it closed.
 * @param {string} url
 */
async function connection(url) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // One object that the listeners keep changing, so a test can watch it while it writes. closedAt
  // stays 0 as long as the connection is open.
  const seen = { text: '', closedAt: 0 };
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (seen.text += chunk));
  socket.on('close', () => (seen.closedAt = Date.now()));
  // Writes after the server has cut the connection fail; that is what the tests look for.
  socket.on('error', () => {});
  cleanups.push(async () => void socket.destroy());
  await new Promise((resolve) => socket.once('connect', resolve));
  /** @param {string} text */
  const write = (text) =>
    new Promise((resolve) => (socket.write(text) ? resolve(undefined) : socket.once('drain', resolve)));
  // replies lists the status line of each reply so far, in order, which shows how many requests
  // were answered on one connection. match gives null when there is none, hence the empty list.
  return { socket, seen, write, replies: () => seen.text.match(/HTTP\/1\.1 \d{3}/g) ?? [] };
}

/** Signs a demo parent in over the network; resolves the form fields of the sign-in. @param {string} url */
async function signedIn(url, [username, password] = ADAEZE) {
  // No content type is set for the request: fetch adds it together with the boundary it has chosen
  // for this form.
  const form = new FormData();
  form.append('username', username);
  form.append('password', password);
  const reply = await (await fetch(`${url}/api/login`, { method: 'POST', body: form })).json();
  // Turned into text because the two go back to the server as form fields.
  return { user_id: String(reply.user_id), api_token: String(reply.api_token) };
}

/** @param {string} url @param {Record<string, string>} fields */
async function postForm(url, fields) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return (await fetch(url, { method: 'POST', body: form })).json();
}

/** @param {string} url @param {Record<string, unknown>} message */
async function sendPush(url, message) {
  // Uses the secret for a database in memory, so it works for servers started without a dbPath;
  // one on a file has its own.
  const response = await fetch(`${url}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${readPushSecret(':memory:')}` },
    body: JSON.stringify(message),
  });
  return response.json();
}

/** @param {string} url */
const openStreams = async (url) => (await (await fetch(`${url}/__test/state`)).json()).openStreams;

/**
 * One request for a photo, one for the API with a body, one for the page, all answered with 200.
 * Each is complete and keeps the connection open. The form is plain ASCII, so its length in
 * characters, 29 for the empty one, is also its Content-Length in bytes.
 */
const ORDINARY = [
  'GET /assets/images/students/default.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  `POST /api/children HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${multipart([]).length}\r\n\r\n${multipart([])}`,
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
];
/**
 * Promises 500 bytes and sends 5. The headers are complete, so the limit for headers no longer
 * applies and only the one for the whole request can end it.
 */
const SILENT_BODY =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\n';

/** Sends `text` on a raw connection and resolves what comes back until the server closes it. @param {string} url @param {string} text */
function rawExchange(url, text) {
  const { hostname, port } = new URL(url);
  // Resolves when the server closes the connection, which is itself part of what is tested. If
  // nothing happens on the socket for 5 s, it is destroyed with an error and the promise rejects.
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
    // Opened one after the other, so that each is counted before the next one asks.
    for (let i = 0; i < 3; i += 1) open.push(await stream(server.url));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200]);
    const refused = await stream(server.url);
    expect(refused.status).toBe(429);
    open[0]?.close();
    const state = async () => (await (await fetch(`${server.url}/__test/state`)).json()).openStreams;
    // The server learns of the closed connection a moment later than the client, so the test waits
    // for the count to fall before it asks for the freed place.
    await until(async () => (await state()) === 2);
    expect((await stream(server.url)).status).toBe(200);
  });

  test('an open push channel carries a heartbeat with the security headers', async () => {
    const server = await listening({ heartbeatMs: 50 });
    // A first request just for the headers, which stream does not hand out. It is cut right after
    // they arrive; an error from that comes too late to matter.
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
    // A line that starts with a colon is a comment in an event stream: it keeps the connection in
    // use and the page does not see it as an event.
    await until(() => channel.text().includes(': ping\n\n'));
    // Anchored at the start: the time to wait before reconnecting and the channel's token have to
    // come before anything else, heartbeats included.
    expect(channel.text()).toMatch(/^retry: 3000\nevent: token\ndata: [\w-]+\n\n/);
  });

  test.each([
    [
      'a body that is promised and never sent',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\n',
    ],
    ['headers that never end', 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n'],
  ])('%s is cut off with 408', async (_case, text) => {
    // Short limits keep the test quick. The first case gets past the headers and runs into the
    // request's limit, the second never finishes its headers.
    const server = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { answer, ms } = /** @type {{ answer: string, ms: number }} */ (
      await rawExchange(server.url, text)
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Far more than the 600 ms allowed, to leave room for how often the server looks for overdue
    // connections, but less than the 5 s after which rawExchange gives up.
    expect(ms).toBeLessThan(3000);
  });

  test.each([
    ['on a fresh server', 'none'],
    ['after ordinary requests on the same kept-alive connection', 'same'],
    ['after ordinary requests on another connection, still open', 'open'],
    ['after ordinary requests on connections since closed', 'closed'],
  ])('a body never sent %s is cut off with 408 in time', async (_case, earlier) => {
    // Earlier requests may leave timers or state behind on a connection or a server. The four
    // cases make sure that the limit for a silent body is the same after them.
    const server = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    // Opened in every case, even when it sends nothing; then it is simply an idle connection
    // beside the silent one.
    const first = await connection(server.url);
    if (earlier !== 'none') {
      // The next request is sent only when the last is answered, so that the connection is really
      // reused between replies.
      for (const [i, request] of ORDINARY.entries()) {
        await first.write(request);
        await until(() => first.replies().length === i + 1);
      }
      expect(first.replies()).toEqual(Array(ORDINARY.length).fill('HTTP/1.1 200'));
    }
    if (earlier === 'closed') first.socket.destroy();
    const silent = earlier === 'same' ? first : await connection(server.url);
    // Taken just before the write, so the time measured starts with the silent request and not
    // with the connection.
    const sent = Date.now();
    await silent.write(SILENT_BODY);
    await until(() => silent.seen.closedAt > 0);
    // The last reply is the one that counts, as in the 'same' case the three earlier ones stand
    // before it.
    expect(silent.replies().at(-1)).toBe('HTTP/1.1 408');
    // The lower bound shows that the connection was not cut by the 300 ms limit for headers or by
    // some older timer. It is 50 ms under the 600 to allow for inexact timers.
    expect(silent.seen.closedAt - sent).toBeGreaterThanOrEqual(550);
    expect(silent.seen.closedAt - sent).toBeLessThan(2000);
  });

  test('a kept-alive connection that sends only blank lines after a reply is closed', async () => {
    const server = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 });
    const client = await connection(server.url);
    await client.write(ORDINARY[0] ?? '');
    await until(() => client.replies().length === 1);
    const started = Date.now();
    // Blank lines start no request; each one would renew the connection's idle timer.
    while (client.seen.closedAt === 0 && Date.now() - started < 3000) {
      // Sent every 50 ms, well within the 300 ms a kept-alive connection may idle. A timer renewed
      // by any incoming byte would therefore never run out, and the loop would reach its end after
      // 3 s.
      await client.write('\r\n');
      await pause(50);
    }
    expect(client.seen.closedAt).toBeGreaterThan(0);
  });

  test.each([
    ['a form', 'POST /api/login', 'multipart/form-data; boundary=b'],
    ['a notification', 'POST /push/send', 'application/json'],
    ['a page', 'GET /', 'text/plain'],
  ])(
    '%s declaring a body over 64 KiB is answered 413 before any of it is sent',
    async (_case, line, type) => {
      // None of the 500,000,000 bytes declared is sent. A server that waited for them would leave
      // the connection silent until rawExchange gives up, so an answer of 413 means that the
      // length alone decided. The GET for the page shows that this holds for routes that take no
      // body too.
      const server = await listening({});
      const { answer } = /** @type {{ answer: string }} */ (
        await rawExchange(
          server.url,
          `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 500000000\r\n\r\n`,
        )
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413/);
    },
  );

  test('a form sent without a length is cut once it passes 64 KiB', { timeout: 20_000 }, async () => {
    const server = await listening({});
    const client = await connection(server.url);
    // A chunked body declares no total length, so the server can find out only by counting what
    // has arrived.
    await client.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n',
    );
    // A whole form field of 8,058 characters. Eight of them are 64,464 bytes, still under the
    // limit of 65,536; the ninth passes it.
    const chunk = `--b\r\ncontent-disposition: form-data; name="password"\r\n\r\n${'x'.repeat(8_000)}\r\n`;
    let sent = 0;
    // Stops at the first sign of an answer. The bound of 8 MiB ends the loop should the server
    // never react, so that the test fails instead of running on.
    while (client.seen.text === '' && client.seen.closedAt === 0 && sent < 8 * 1024 * 1024) {
      // Each chunk is preceded by its length in hexadecimal, here 1f7a for 8,058.
      await client.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      sent += chunk.length;
      // Gives the server's answer time to arrive, as otherwise the loop could send much more
      // before it noticed it.
      await pause(1);
    }
    await until(() => client.seen.closedAt > 0);
    // Exactly one reply: the rest of the body must not be taken for further requests on the
    // connection.
    expect(client.replies()).toEqual(['HTTP/1.1 413']);
    // More than 64 KiB may have been sent by then, as some of it is still under way when the
    // server decides. The bound is set wide for that.
    expect(sent).toBeLessThan(1024 * 1024);
  });

  test.each([
    // trusted proxy, the forwarded client of each channel, what each is answered
    [true, ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::9'], [200, 200, 429]],
    [true, ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:7::1'], [200, 200, 200]],
    [true, ['198.51.100.4', '198.51.100.4', '198.51.100.5'], [200, 200, 200]],
    [false, ['198.51.100.4', '198.51.100.5', '198.51.100.6'], [200, 200, 429]],
  ])(
    'with a trusted proxy %s, push channels for %j are answered %j',
    async (trustProxy, clients, statuses) => {
      // With two channels allowed, the third shows whether the clients are counted as one. Behind
      // a trusted proxy the forwarded address decides, with IPv6 grouped by its first 64 bits;
      // without trust the header is ignored and all three come from this machine.
      const server = await listening({ maxStreamsPerAddress: 2, trustProxy });
      const answered = [];
      // One at a time, so that it is the third channel that meets the cap.
      for (const client of clients)
        answered.push((await stream(server.url, { 'x-forwarded-for': client })).status);
      expect(answered).toEqual(statuses);
    },
  );

  test.each([
    ['a reader that stops reading', false, true],
    ['a reader that keeps reading', true, false],
  ])(
    'under a flood of notifications, %s stays connected: %s',
    { timeout: 30_000 },
    async (_case, stays, stops) => {
      const server = await listening({ heartbeatMs: 50 });
      // A raw socket can be paused, which leaves the data in the system's buffers as a reader that
      // has hung would.
      const reader = await connection(server.url);
      await reader.write('GET /push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // The channel's first event carries the token that stands for this device. It has to be
      // registered for a parent before any notification goes to the channel.
      await until(() => /event: token\ndata: [\w-]+\n\n/.test(reader.seen.text));
      const token =
        /** @type {RegExpExecArray} */ (/event: token\ndata: ([\w-]+)\n/.exec(reader.seen.text))[1] ?? '';
      await postForm(`${server.url}/api/fcmtoken`, { ...(await signedIn(server.url)), fcm_token: token });
      // Paused only now, after the token has been read from it.
      if (stops) reader.socket.pause();
      // Just under the 64 KiB allowed for a body, so that few messages fill the buffers. Up to 400
      // of them come to about 24 MB.
      const message = { user_id: 77, student_id: 501, title: 'Flood', body: 'x'.repeat(60_000) };
      // Until the system's socket buffers are full and the server's own backlog grows.
      for (let i = 0; i < 400 && (await openStreams(server.url)) === 1; i += 1) {
        // One device is registered, so a message reaches one at most, and none once the server has
        // dropped the channel.
        expect((await sendPush(server.url, message)).sent).toBeLessThanOrEqual(1);
        // The reader that keeps up gets 61 messages, about 3.7 MB, and that is enough. For the
        // other the loop ends as soon as the server has closed its channel.
        if (!stops && i === 60) break;
      }
      await pause(200);
      // What the server holds for a client that does not read must stay bounded, so it ends that
      // channel; a client that reads the same flood keeps it.
      expect(await openStreams(server.url)).toBe(stays ? 1 : 0);
    },
  );

  test.each([
    // lifetime, how long the test watches, whether the channel has ended by then
    [200, 1500, true],
    [60_000, 500, false],
  ])(
    'a push channel with a lifetime of %i ms, watched %i ms, has ended: %s',
    async (streamLifetimeMs, watch, ended) => {
      const server = await listening({ streamLifetimeMs });
      const opened = Date.now();
      // Whichever comes first settles the promise: the end of the channel with the time it took,
      // or the end of the watch with undefined. A channel that outlives the watch is thus a result
      // and not a hang.
      const end = await new Promise((resolve, reject) => {
        const request = http.get(`${server.url}/push/stream`, (res) => {
          // The body has to be read for the end event to come; the content does not matter here.
          res.resume();
          res.on('end', () => resolve(Date.now() - opened));
        });
        request.on('error', reject);
        setTimeout(() => resolve(undefined), watch);
        cleanups.push(async () => void request.destroy());
      });
      expect(end !== undefined).toBe(ended);
      // Shows that the channel was not ended early; 20 ms are allowed for inexact timers.
      if (ended) expect(end).toBeGreaterThanOrEqual(streamLifetimeMs - 20);
    },
  );
});

describe('bodies', () => {
  test.each([
    // content type, status, body
    ['text/plain', 415, 'username=adaeze'],
    ['application/json', 415, '{"username":"adaeze"}'],
    ['application/x-www-form-urlencoded', 415, 'username=adaeze'],
    [undefined, 415, 'username=adaeze'],
    [FORM['content-type'], 200, multipart([['username', 'adaeze']])],
    ['(none, and no body)', 200, ''],
  ])('a form route answers a body of type %s with %i', async (type, status, payload) => {
    // A body needs the multipart type, and no type at all counts as a wrong one. Only a request
    // with neither body nor type gets through: it is read as an empty form, and the login then
    // refuses it with its usual 200.
    const { app } = await demo();
    // The row whose type starts with a bracket is just a label: like undefined, it sends no
    // content type. The two differ in whether there is a body.
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: type === undefined || type.startsWith('(') ? {} : { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
  });

  test.each([
    // the size of one field, status
    [64 * 1024 - 200, 200],
    [64 * 1024, 413],
  ])('a form with a field of %i bytes answers %i', async (size, status) => {
    // The form around the value takes 109 bytes. A field of 65,336 makes a body of 65,445, within
    // the 65,536 allowed, and the login refuses it as an unknown user id with 200. A field of
    // 65,536 alone fills the limit, so the body is over it.
    const { app } = await demo();
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: FORM,
      payload: multipart([['username', 'u'.repeat(size)]]),
    });
    expect(response.statusCode).toBe(status);
  });
});
