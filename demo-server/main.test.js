// The commands as a newcomer runs them: `npm start`'s printout and `npm run push`.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const workDir = mkdtempSync(path.join(tmpdir(), 'demo-main-'));
const noDist = path.join(workDir, 'no-dist');
/** @type {(() => Promise<unknown>)[]} */
const cleanups = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * Runs a script of this folder until it exits, or (with `until`) until its output holds that text.
 * @param {string} script @param {string[]} args @param {string} [until]
 * @returns {Promise<{ out: string, err: string, status: number | null, stop: () => Promise<unknown> }>}
 */
function run(script, args, until) {
  const child = spawn(process.execPath, [path.join(HERE, script), ...args], { stdio: 'pipe' });
  let out = '';
  let err = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  cleanups.push(stop);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} said:\n${out}${err}`)), 10_000);
    const done = (/** @type {number | null} */ status) => {
      clearTimeout(timer);
      resolve({ out, err, status, stop });
    };
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (until && out.includes(until)) done(null);
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    void exited.then((status) => done(/** @type {number} */ (status)));
  });
}

/** `npm start` on a database file; resolves the printout and the address it names. */
async function start(/** @type {string[]} */ args) {
  const started = await run('main.js', ['--port', '0', ...args], 'only while the app is open.');
  const url = /API base address: (http:\S+)\/api$/m.exec(started.out)?.[1] ?? '';
  return { ...started, url };
}

/** The printout's line for a demo parent. @param {string} out @param {string} user */
const lineOf = (out, user) => out.split('\n').find((line) => line.startsWith(`  ${user} `));

describe('npm start', () => {
  // Three starts of the server, each a process of its own (over a second each on a busy machine).
  test('prints a changed password as changed until --reset', { timeout: 20_000 }, async () => {
    const db = path.join(mkdtempSync(path.join(workDir, 'db-')), 'demo.db');
    const first = await start(['--db', db, '--today', '2027-03-10']);
    expect(first.out).toContain('Active term: 2   Dates around: 2027-03-10');
    expect(lineOf(first.out, 'adaeze')).toMatch(/^ {2}adaeze +Lagos2026 +Adaeze Okafor/);
    // What a newcomer needs to see "Open" route and a notification arrive with the app closed.
    expect(first.out).toContain('sign in, reload the page, then send.');
    expect(first.out).toContain("only through the browser's push service");

    const login = new FormData();
    login.append('username', 'adaeze');
    login.append('password', 'Lagos2026');
    const signedIn = await (await fetch(`${first.url}/api/login`, { method: 'POST', body: login })).json();
    const change = new FormData();
    for (const [name, value] of [
      ['user_id', String(signedIn.user_id)],
      ['api_token', signedIn.api_token],
      ['password', 'Changed-1'],
      ['confirm', 'Changed-1'],
    ])
      change.append(name, value);
    await fetch(`${first.url}/api/passwordchange`, { method: 'POST', body: change });
    await first.stop();

    const kept = await start(['--db', db]);
    expect(lineOf(kept.out, 'adaeze')).toContain('Lagos2026 (changed since seeding; --reset restores it) ');
    expect(lineOf(kept.out, 'tunde')).not.toContain('changed');
    await kept.stop();

    const reset = await start(['--db', db, '--reset']);
    expect(lineOf(reset.out, 'adaeze')).not.toContain('changed');
  });

  test.each([
    ['parents.school.example'],
    ['https://parents.school.example/app'],
    ['https://parents.school.example:99999'],
  ])('refuses --public-origin %s', async (origin) => {
    const refused = await run('main.js', ['--port', '0', '--db', ':memory:', '--public-origin', origin]);
    expect(refused.status).toBe(2);
    expect(refused.err).toContain(`Not an origin: ${origin}`);
  });

  test.each([['2026-13-01'], ['28/11/2026'], ['2027-02-29']])('refuses --today %s', async (day) => {
    const refused = await run('main.js', ['--port', '0', '--db', ':memory:', '--today', day]);
    expect(refused.status).toBe(2);
    expect(refused.err).toContain(`Not a day: ${day} (write it YYYY-MM-DD)`);
  });
});

test('npm start -- --help prints the options before installing or building anything', () => {
  // No npm on the path: an install or a build would fail.
  const help = spawnSync(process.execPath, ['tools/start.js', '--help'], {
    cwd: path.join(HERE, '..'),
    encoding: 'utf8',
    env: { PATH: '' },
  });
  expect(help.status).toBe(0);
  expect(help.stdout).toContain('--reset           seed the database afresh');
  expect(help.stdout).toContain('Ctrl+C stops it');
});

describe('npm run push', () => {
  test.each([
    // user, student, what it says, exit status
    [
      '77',
      '503',
      [
        'The server refused: Student 503 is not a child of user 77.',
        '--student 501  Chidi Okafor',
        '--student 502  Amara Okafor',
      ],
      1,
    ],
    ['78', '503', ['Sent to 0 devices.', 'may not have been given permission to show notifications'], 0],
  ])('for user %s about student %s says %j', async (user, student, said, status) => {
    const server = await startServer({ port: 0, dbPath: ':memory:', distDir: noDist });
    cleanups.push(() => server.close());
    const args = ['--user', user, '--student', student, '--page', 'HomeworkPage', '--server', server.url];
    const result = await run('send-push.js', args);
    expect(result.status).toBe(status);
    for (const text of said) expect(result.out + result.err).toContain(text);
  });
});
