// Load on the demo school server: logins, homework pages, and both at once, each for a fixed time
// with autocannon. The server runs in its own process on a database file, as `npm start` runs it.
// Run: npm run bench:server   (BENCH_SECONDS=5 or --seconds 5 for a shorter run)
//
// Every login sent is a good one (two parents in turn), and every reply is read: a refused login
// or a data reply that is not a success counts as "refused". So the login figures are the cost of
// real password checks, and a login limit that wrongly held back good sign-ins would show.
//
// Each connection is one phone with an address of its own, as parents sign in from their own
// networks: the server trusts the forwarded address, as behind a TLS front end. From a single
// address, concurrent sign-ins of one user id are checked a few at a time (so that a burst of
// guesses cannot all be tried before the first fails), which is not what 200 phones do.
//
// Then one address sprays 3,000 logins for made-up user ids at once, and a parent signs in from
// another address while they are in: how long that good login takes.
//
// Last, a parent's user id is sprayed with wrong passwords from 1,000 addresses on 400
// connections, and the parent signs in 12 times, one after the other, from an address of their
// own without a device cookie (the case a cookie does not help): each good login is slowed down
// by the spray of its id, and must still come in within 2.5 s.
//
// And what 1,500 failed logins with 60,000-character user ids add to the server's memory, after
// as many with short ones.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({ options: { seconds: { type: 'string' } } });
const SECONDS = Number(values.seconds ?? process.env.BENCH_SECONDS ?? 20);
if (!Number.isFinite(SECONDS) || SECONDS <= 0) throw new Error(`Not a duration: ${values.seconds}`);
const CONNECTIONS = 200;
const BOUNDARY = '----bench-boundary-7MA4YWxkTrZu0gW';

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
const FORM_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** Starts the server in a child process; resolves its address and a stop function. */
function startChild(dbPath) {
  const serverUrl = pathToFileURL(path.join(HERE, '..', 'demo-server', 'server.js')).href;
  const code = `
    import v8 from 'node:v8';
    import vm from 'node:vm';
    import { startServer } from ${JSON.stringify(serverUrl)};
    const server = await startServer({ port: 0, dbPath: ${JSON.stringify(dbPath)}, reset: true, trustProxy: true });
    process.send(server.url);
    process.on('message', async (message) => {
      if (message === 'memory') {
        v8.setFlagsFromString('--expose-gc');
        vm.runInNewContext('gc')();
        process.send({ rss: process.memoryUsage().rss });
        return;
      }
      await server.close();
      process.exit(0);
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (status) => reject(new Error(`The server stopped (${status}).`)));
    child.once('message', (url) =>
      resolve({
        url: String(url),
        /** @returns {Promise<number>} the server's resident memory after a full collection, in bytes */
        memory: () =>
          new Promise((done) => {
            child.once('message', (/** @type {{ rss: number }} */ reply) => done(reply.rss));
            child.send('memory');
          }),
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', done);
            child.send('stop');
          }),
      }),
    );
  });
}

/** @param {string} url @param {[string, string][]} fields */
async function post(url, fields) {
  const response = await fetch(url, { method: 'POST', headers: FORM_HEADERS, body: multipart(fields) });
  return response.json();
}

/**
 * @param {string} title
 * @param {string} url
 * @param {number} connections
 * @param {{ body: string, good: (reply: Record<string, unknown>) => boolean }[]} requests
 */
function run(title, url, connections, requests) {
  let refused = 0;
  let phones = 0;
  const tracked = requests.map(({ body, good }) => ({
    method: 'POST',
    body,
    onResponse: (/** @type {number} */ status, /** @type {string} */ text) => {
      let reply;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      if (status !== 200 || !reply || !good(reply)) refused += 1;
    },
  }));
  const instance = autocannon({
    url,
    connections,
    duration: SECONDS,
    method: 'POST',
    headers: FORM_HEADERS,
    requests: tracked,
    setupClient: (/** @type {{ setRequests: (requests: object[]) => void }} */ client) => {
      const phone = phones++;
      const headers = { ...FORM_HEADERS, 'x-forwarded-for': `10.0.${phone >> 8}.${phone & 255}` };
      client.setRequests(tracked.map((request) => ({ ...request, headers })));
    },
  });
  return new Promise((resolve, reject) => {
    instance.on('done', (result) => resolve({ title, result, refused: () => refused }));
    instance.on('error', reject);
  });
}

/**
 * Posts a login from a forwarded address on a connection of its own; resolves the reply.
 * @param {string} url @param {string} username @param {string} password @param {string} from
 * @param {http.Agent} agent
 * @returns {Promise<Record<string, unknown>>}
 */
function loginFrom(url, username, password, from, agent) {
  const body = multipart([
    ['username', username],
    ['password', password],
  ]);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...FORM_HEADERS, 'content-length': Buffer.byteLength(body), 'x-forwarded-for': from },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const SPRAY = 3_000;

/** The spray from one address and, 200 ms into it, a good login from another. @param {string} url */
async function spray(url) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const started = performance.now();
  const sprayed = Promise.allSettled(
    Array.from({ length: SPRAY }, (_, i) => loginFrom(url, `made-up-${i}`, 'password1', '10.99.0.1', agent)),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  const sent = performance.now();
  const good = await loginFrom(url, 'tunde', 'Ikeja2026', '10.98.0.1', agent);
  const waited = performance.now() - sent;
  const outcomes = await sprayed;
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  agent.destroy();
  return [
    `good login during a ${SPRAY.toLocaleString('en-GB')}-id spray from one address`.padEnd(26),
    `${Math.round(waited).toLocaleString('en-GB')} ms`,
    good.success === 1 ? 'signed in' : 'REFUSED',
    `(the spray took ${((performance.now() - started) / 1000).toFixed(1)} s, errors ${failed})`,
  ].join('  ');
}

const SPRAY_ADDRESSES = 1_000;
const SPRAY_CONNECTIONS = 400;
const GOOD_LOGINS = 12;
const GOOD_WITHIN_MS = 2_500;

/** Tunde's id sprayed from many addresses; his own good logins meanwhile. @param {string} url */
async function sprayedParent(url) {
  let sent = 0;
  const body = multipart([
    ['username', 'tunde'],
    ['password', 'not-his-password'],
  ]);
  const instance = autocannon({
    url,
    connections: SPRAY_CONNECTIONS,
    // Stopped once the good logins are in; this only bounds a run that hangs.
    duration: 300,
    method: 'POST',
    headers: FORM_HEADERS,
    body,
    requests: [
      {
        method: 'POST',
        body,
        setupRequest: (/** @type {{ headers?: Record<string, string> }} */ request) => {
          const address = sent++ % SPRAY_ADDRESSES;
          return {
            ...request,
            headers: { ...FORM_HEADERS, 'x-forwarded-for': `10.1.${address >> 8}.${address & 255}` },
          };
        },
      },
    ],
  });
  const done = new Promise((resolve) => instance.on('done', resolve));
  // Long enough for the id's slow-down to reach its longest.
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const agent = new http.Agent({ keepAlive: false });
  /** @type {number[]} */
  const took = [];
  let signedIn = 0;
  for (let i = 0; i < GOOD_LOGINS; i += 1) {
    const started = performance.now();
    const reply = await loginFrom(url, 'tunde', 'Ikeja2026', '10.98.0.2', agent);
    took.push(performance.now() - started);
    if (reply.success === 1) signedIn += 1;
  }
  agent.destroy();
  instance.stop();
  const result = /** @type {any} */ (await done);
  took.sort((a, b) => a - b);
  const ms = (/** @type {number} */ value) => `${Math.round(value).toLocaleString('en-GB')} ms`;
  return [
    `sprayed parent's good login (${SPRAY_ADDRESSES.toLocaleString('en-GB')} addresses, ${SPRAY_CONNECTIONS} connections)`,
    `${signedIn} of ${GOOD_LOGINS} signed in`,
    `fastest ${ms(took[0])}, median ${ms(took[Math.floor(took.length / 2)])}, slowest ${ms(took[took.length - 1])}`,
    `${took.filter((value) => value > GOOD_WITHIN_MS).length} over ${ms(GOOD_WITHIN_MS)}`,
    `(spray ${Math.round(result.requests.average).toLocaleString('en-GB')} req/s, errors ${result.errors + result.timeouts})`,
  ].join('  ');
}

const LONG_ID_LOGINS = 1_500;

/**
 * What failed logins with long typed user ids leave in the server: 1,500 with short ids from
 * 1,000 addresses first (after which memory is flat), then 1,500 with ids of 60,000 characters.
 * @param {string} url @param {() => Promise<number>} memory
 */
async function longIds(url, memory) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  /** @param {(i: number) => string} username */
  const fail = (username) =>
    Promise.all(
      Array.from({ length: LONG_ID_LOGINS }, (_, i) => {
        const address = i % SPRAY_ADDRESSES;
        return loginFrom(
          url,
          username(i),
          'not-the-password',
          `10.2.${address >> 8}.${address & 255}`,
          agent,
        );
      }),
    );
  await fail((i) => `parent-${i}`);
  const before = await memory();
  await fail(() => randomBytes(30_000).toString('hex'));
  const after = await memory();
  agent.destroy();
  const mb = (/** @type {number} */ bytes) => `${Math.round(bytes / 2 ** 20).toLocaleString('en-GB')} MB`;
  return [
    `${LONG_ID_LOGINS.toLocaleString('en-GB')} failed logins with 60,000-character user ids`,
    `server ${mb(before)} -> ${mb(after)} (${after >= before ? '+' : ''}${mb(after - before)})`,
  ].join('  ');
}

/** @param {{ title: string, result: any, refused: () => number }} outcome */
function line({ title, result, refused }) {
  const errors = result.errors + result.timeouts + result.non2xx;
  return [
    title.padEnd(26),
    `${Math.round(result.requests.average).toLocaleString('en-GB').padStart(7)} req/s`,
    `p99 ${Math.round(result.latency.p99).toLocaleString('en-GB').padStart(6)} ms`,
    `p50 ${Math.round(result.latency.p50).toLocaleString('en-GB').padStart(6)} ms`,
    `errors ${errors}`,
    `refused ${refused()}`,
    `(${result.requests.total.toLocaleString('en-GB')} requests)`,
  ].join('  ');
}

const workDir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));
const dbPath = path.join(workDir, 'school.db');
const server = await startChild(dbPath);
try {
  const signedIn = await post(`${server.url}/api/login`, [
    ['username', 'adaeze'],
    ['password', 'Lagos2026'],
  ]);
  const loginUrl = `${server.url}/api/login`;
  const homeworkUrl = `${server.url}/api/homework`;
  const logins = [
    ['tunde', 'Ikeja2026'],
    ['grace', 'Accra2026'],
  ].map(([username, password]) => ({
    body: multipart([
      ['username', username],
      ['password', password],
    ]),
    good: (/** @type {Record<string, unknown>} */ reply) => reply.success === 1,
  }));
  const homework = [
    {
      body: multipart([
        ['user_id', String(signedIn.user_id)],
        ['api_token', String(signedIn.api_token)],
        ['student_id', '501'],
        // The school's dates follow the day it starts on; so do its year and term.
        ['year', String(signedIn.app_settings.active_year)],
        ['term', String(signedIn.app_settings.active_term)],
        ['skip', '0'],
      ]),
      good: (/** @type {Record<string, unknown>} */ reply) => reply.success === 'true',
    },
  ];

  console.log(`Demo school server under load, ${SECONDS} s per case, ${CONNECTIONS} connections`);
  console.log(line(await run('login', loginUrl, CONNECTIONS, logins)));
  console.log(line(await run('homework', homeworkUrl, CONNECTIONS, homework)));
  const mixed = await Promise.all([
    run('mixed: login', loginUrl, CONNECTIONS / 2, logins),
    run('mixed: homework', homeworkUrl, CONNECTIONS / 2, homework),
  ]);
  for (const outcome of mixed) console.log(line(outcome));
  console.log(await spray(loginUrl));
  console.log(await sprayedParent(loginUrl));
  console.log(await longIds(loginUrl, server.memory));
} finally {
  await server.stop();
  const db = new Database(dbPath, { readonly: true });
  const { count } = /** @type {{ count: number }} */ (
    db.prepare('SELECT count(*) AS count FROM session').get()
  );
  db.close();
  console.log(`Sign-ins stored after the run: ${count}`);
  rmSync(workDir, { recursive: true, force: true });
}
