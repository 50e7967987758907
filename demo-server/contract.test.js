/*
 * Checks the API document from three sides: against the committed copy and the route table,
 * against the replies of the demo server, and through the conformance command run as a child
 * process. One server, started before the tests and closed after them, serves the walk over each
 * parent's pages and the command runs. Tests that need other settings build their own app and
 * inject requests into it, so their state stays apart from the shared server. To show the command
 * failing or warning, a small relay stands in front of the shared server and alters one route's
 * replies.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp, startServer } from './server.js';
import { PARENTS } from './seed.js';
import { SEED_DAY } from './calendar.js';
import { ROUTES } from './api-contract.js';
import { servedDocument } from '../tools/served-openapi.js';
import { walk } from '../tools/conformance/walk.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The promise rejects when the process exits with anything but 0, and the error then carries the
 * code, stdout and stderr.
 */
const run = promisify(execFile);

/** @type {{ url: string, close: () => Promise<void> }} */
let server;
// Port 0 lets the system pick a free port, so tests take the address from server.url. The day is
// fixed to the seed's, so results don't depend on when the tests run.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    checkReplies: true,
    distDir: path.join(ROOT, 'no-dist'),
    today: SEED_DAY,
  });
});
afterAll(() => server.close());

/** @param {string[]} args */
async function conformance(args) {
  // Turns a failed run into a plain result, so a test can expect exit code 1 just as it expects 0.
  try {
    // The script's path is relative, so it resolves only with the working directory set to ROOT.
    const { stdout } = await run(process.execPath, ['tools/conformance.js', ...args], { cwd: ROOT });
    return { code: 0, stdout };
  } catch (error) {
    const failed = /** @type {{ code: number, stdout: string }} */ (error);
    return { code: failed.code, stdout: failed.stdout };
  }
}

describe('the API document', () => {
  test('the committed document is the one the server serves (npm run openapi writes it)', async () => {
    const committed = JSON.parse(readFileSync(path.join(ROOT, 'docs/api/openapi.json'), 'utf8'));
    // Compares parsed values, so indentation and key order in the committed file don't matter;
    // order is checked separately in the next test.
    expect(committed).toEqual(await servedDocument());
  });

  test('it names every route, each with the form fields in order and a reply', async () => {
    const document = /** @type {any} */ (await servedDocument());
    // Object.keys gives these keys in insertion order, so paths listed in another order than
    // ROUTES fail here too.
    expect(Object.keys(document.paths)).toEqual(ROUTES.map((r) => r.path));
    const form = (/** @type {string} */ p) =>
      Object.keys(document.paths[p].post.requestBody.content['multipart/form-data'].schema.properties);
    expect(form('/news')).toEqual([
      'user_id',
      'api_token',
      'student_id',
      'school_id',
      'stream_id',
      'year',
      'term',
    ]);
    expect(form('/examscore')).toEqual(['user_id', 'api_token', 'student_id', 'year', 'term', 'exam_type']);
    expect(form('/login')).toEqual(['username', 'password']);
  });
});

describe('the demo server speaks the document', () => {
  test.each(PARENTS.map((p) => [p.username, p.password]))(
    'every reply %s gets, every child, term and page, can be read by the app',
    async (user, password) => {
      const { outcomes, requests } = await walk({
        server: `${server.url}/api`,
        user,
        password,
        withPasswordChange: true,
      });
      // Flattens the errors to strings and compares with an empty list, so a failure prints the
      // route, field and message instead of a bare count.
      expect(
        outcomes.flatMap((o) => o.errors.map((e) => `${o.path} ${o.asked}: ${e.field} ${e.message}`)),
      ).toEqual([]);
      // Without a lower bound, a walk that asked almost nothing would pass with no errors; the
      // upper bound catches paging that doesn't end.
      expect(requests).toBeGreaterThan(5);
      expect(requests).toBeLessThanOrEqual(300);
    },
  );

  test('its refusals too: an ended sign-in on every route', async () => {
    const { app } = await buildApp({ checkReplies: true, today: SEED_DAY });
    try {
      for (const { path: route, fields } of ROUTES) {
        const form = new FormData();
        // Each field is filled, so the request is complete and only the token is unusable.
        for (const { name } of fields) form.append(name, name === 'api_token' ? 'ended' : '77');
        // Request is used only to encode the form: its content-type header holds the boundary that
        // its body uses, so both must come from the same object. Nothing is sent to this URL.
        const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
        const reply = await app.inject({
          method: 'POST',
          url: `/api${route}`,
          headers: Object.fromEntries(request.headers),
          payload: Buffer.from(await request.arrayBuffer()),
        });
        // A refusal still has status 200, while a reply that breaks the document would be a 500
        // under checkReplies. The route is in the pair so that a failure names it.
        expect([route, reply.statusCode]).toEqual([route, 200]);
      }
    } finally {
      await app.close();
    }
  });

  test('with --test, a reply that breaks it is sent and recorded, but not one a test bent on purpose', async () => {
    // The number 4 is what breaks the document, since version must be a string there.
    const { app } = await buildApp({ test: true, today: SEED_DAY, minVersion: 4 });
    try {
      const breaks = async () =>
        (await app.inject({ method: 'GET', url: '/__test/state' })).json().contractBreaks;
      expect((await app.inject({ method: 'POST', url: '/api/authversion' })).statusCode).toBe(200);
      expect(await breaks()).toEqual([expect.stringMatching(/authversion.*version: not a string/)]);
      await app.inject({ method: 'POST', url: '/__test/config', payload: { minVersion: 5 } });
      expect((await app.inject({ method: 'POST', url: '/api/authversion' })).json().version).toBe(5);
      // The 5 is a number as well, yet the count stays at one: a value set through the test config
      // isn't recorded as a break.
      expect(await breaks()).toHaveLength(1);
      await app.inject({ method: 'POST', url: '/__test/reset' });
      expect(await breaks()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('a reply that breaks the document is answered 500, naming the field', async () => {
    // The same break as above, but with checkReplies in place of test it replaces the reply
    // instead of being recorded beside it.
    const { app } = await buildApp({ checkReplies: true, today: SEED_DAY, minVersion: 4 });
    try {
      const reply = await app.inject({ method: 'POST', url: '/api/authversion' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json().message).toMatch(/authversion.*version: not a string/);
    } finally {
      await app.close();
    }
  });
});

describe('npm run conformance', () => {
  /** The command as the demo's first parent runs it against `api`. @param {string} api */
  const asParent = (api) => conformance(['--server', api, '--user', 'adaeze', '--password', 'Lagos2026']);

  test('passes against the demo server and prints neither the password nor the token', async () => {
    const { code, stdout } = await asParent(`${server.url}/api`);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^\/children\s+1\s+pass$/m);
    expect(stdout).not.toContain('Lagos2026');
    // The field's name may be printed; what must not follow it within five characters is a run of
    // 30 or more token characters.
    expect(stdout).not.toMatch(/api_token.{0,5}[A-Za-z0-9_-]{30,}/);
  });

  /** @type {(() => void)[]} */
  const proxies = [];
  afterAll(() => proxies.forEach((close) => close()));

  /**
   * The demo server behind a relay that changes one route's replies, as another school's might.
   * @param {string} route @param {(reply: Record<string, unknown>) => void} bend
   */
  async function bent(route, bend) {
    /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
    const relay = async (request, response) => {
      const body = await new Promise((resolve) => {
        /** @type {Buffer[]} */
        const chunks = [];
        request.on('data', (c) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
      });
      // The content type is passed on because it carries the multipart boundary, without which the
      // body can't be parsed.
      const answer = await fetch(`${server.url}${request.url}`, {
        method: 'POST',
        headers: { 'content-type': String(request.headers['content-type']) },
        body: new Uint8Array(/** @type {Buffer} */ (body)),
      });
      const reply = /** @type {Record<string, unknown>} */ (await answer.json());
      // bend changes the parsed reply in place and its return value is ignored; replies of other
      // routes keep their content.
      if (request.url === `/api/${route}`) bend(reply);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    };
    // A relay that fails ends its request, so the run under test fails rather than waits.
    const proxy = http.createServer((request, response) => {
      relay(request, response).catch(() => response.destroy());
    });
    await new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(undefined)));
    proxies.push(() => proxy.close());
    const address = /** @type {import('node:net').AddressInfo} */ (proxy.address());
    return `http://127.0.0.1:${address.port}/api`;
  }

  test('fails, naming the route and the field, when the children reply has lost its list', async () => {
    const relayed = await bent('children', (reply) => delete reply.children);
    const { code, stdout } = await asParent(relayed);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^\/children\s+1\s+error$/m);
    expect(stdout).toContain('error /children children: missing');
  });

  test('warns where a page says it holds more records than it does, and still passes', async () => {
    // The single \d expected below means the page holds at most nine records, so a skip of 10
    // always overstates it.
    const relayed = await bent('attendance', (reply) => (reply.skip = 10));
    const { code, stdout } = await conformance([
      '--server',
      relayed,
      '--user',
      'tunde',
      '--password',
      'Ikeja2026',
    ]);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^\/attendance\s+\d+\s+warning$/m);
    expect(stdout).toMatch(
      /warning \/attendance skip: 10 for a page of \d records: the app moves its offset by skip/,
    );
  });

  test.each([
    [['--user', 'a', '--password', 'b'], /--server/],
    [['--server', 'ftp://x', '--user', 'a', '--password', 'b'], /--server/],
    [['--server', 'http://127.0.0.1:9/api', '--user', 'a'], /--password/],
  ])('a wrong command line %j exits 2', async (args, why) => {
    // Calls run directly because conformance() drops stderr. If the command succeeded, the result
    // would have no code and the check for 2 would fail.
    const result = await run(process.execPath, ['tools/conformance.js', ...args], { cwd: ROOT }).catch(
      (e) => e,
    );
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(why);
  });

  test('a server that does not answer is an error on every route it asks, bounded by the time-out', async () => {
    // Accepts connections but never answers, so only the walk's own time-out can end a request.
    const silent = http.createServer(() => {});
    await new Promise((resolve) => silent.listen(0, '127.0.0.1', () => resolve(undefined)));
    try {
      const address = /** @type {import('node:net').AddressInfo} */ (silent.address());
      const started = Date.now();
      const { outcomes, requests } = await walk({
        server: `http://127.0.0.1:${address.port}/api`,
        user: 'a',
        password: 'b',
        timeoutMs: 200,
      });
      // The walk still tries /login after /authversion fails, then stops there.
      expect(requests).toBe(2);
      expect(outcomes.map((o) => [o.path, o.errors[0]?.message])).toEqual([
        ['/authversion', 'no reply within 200 ms'],
        ['/login', 'no reply within 200 ms'],
      ]);
      // Two time-outs of 200 ms make about 400 ms; the rest is room for a slow machine.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      // close() alone only refuses new connections and waits for open ones, so any still held are
      // cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
