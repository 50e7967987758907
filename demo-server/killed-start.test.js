// `npm start` killed (SIGKILL) at any moment of its start-up leaves the school as it was: the next
// start keeps every changed password, sign-in and device.
import { afterAll, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from './server.js';
import { seed } from './seed.js';

const MAIN = new URL('./main.js', import.meta.url).pathname;
const workDir = mkdtempSync(path.join(tmpdir(), 'demo-killed-'));
const noDist = path.join(workDir, 'no-dist');
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

// Starts run four at a time, each chain on its own copy of the school; the moments of the kills
// fall one in each equal slice of a whole start.
const CHAINS = 4;
const POINTS = 64;

/** @param {string} dbPath */
async function start(dbPath) {
  return (await buildApp({ dbPath, distDir: noDist })).app;
}

/** A school on file with a changed password, several sign-ins and a device. */
async function changedSchool() {
  const dbPath = path.join(mkdtempSync(path.join(workDir, 'school-')), 'school.db');
  const app = await start(dbPath);
  /** @param {string} route @param {[string, string][]} fields */
  const post = async (route, fields) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return (await app.inject({ method: 'POST', url: `/api/${route}`, payload: form })).json();
  };
  /** @param {string} username @param {string} password @returns {Promise<[string, string][]>} */
  const signIn = async (username, password) => {
    const reply = await post('login', [
      ['username', username],
      ['password', password],
    ]);
    return [
      ['user_id', String(reply.user_id)],
      ['api_token', reply.api_token],
    ];
  };
  const adaeze = await signIn('adaeze', 'Lagos2026');
  expect(
    await post('passwordchange', [...adaeze, ['password', 'Changed-1'], ['confirm', 'Changed-1']]),
  ).toEqual({
    success: 'true',
  });
  const tunde = await signIn('tunde', 'Ikeja2026');
  await signIn('tunde', 'Ikeja2026');
  await post('fcmtoken', [...tunde, ['fcm_token', 'kept-device']]);
  await app.close();
  return dbPath;
}

/** What a start must keep. @param {string} dbPath */
function kept(dbPath) {
  const db = new Database(dbPath, { readonly: true });
  try {
    return {
      passwords: db
        .prepare('SELECT user_id, password_salt, password_hash FROM parent ORDER BY user_id')
        .all(),
      sessions: db.prepare('SELECT token_hash, user_id FROM session ORDER BY token_hash').all(),
      devices: db.prepare('SELECT token, user_id FROM device ORDER BY token').all(),
    };
  } finally {
    db.close();
  }
}

/**
 * Runs `npm start` on the file; resolves how long it took to come up, or nothing when killed
 * `killAt` ms after it was started.
 * @param {string} dbPath @param {number} [killAt]
 * @returns {Promise<number | undefined>}
 */
function mainStart(dbPath, killAt) {
  const started = Date.now();
  const child = spawn(process.execPath, [MAIN, '--keep', '--db', dbPath, '--port', '0'], { stdio: 'pipe' });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer =
      killAt === undefined
        ? setTimeout(() => child.kill('SIGKILL'), 15_000)
        : setTimeout(() => child.kill('SIGKILL'), killAt);
    child.stderr.on('data', (chunk) => (out += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (killAt === undefined && out.includes('pages:')) {
        clearTimeout(timer);
        const took = Date.now() - started;
        child.once('exit', () => resolve(took));
        child.kill('SIGKILL');
      }
    });
    child.once('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`The start ended by itself:\n${out}`));
      if (killAt !== undefined) resolve(undefined);
    });
  });
}

test(
  `a start killed at any of ${POINTS} moments keeps passwords, sign-ins and devices`,
  { timeout: 120_000 },
  async () => {
    const school = await changedSchool();
    const before = kept(school);
    expect(before.passwords).toHaveLength(3);
    expect(before.sessions).toHaveLength(3);
    expect(before.devices).toHaveLength(1);

    const copies = Array.from({ length: CHAINS }, (_, i) => {
      const copy = path.join(mkdtempSync(path.join(workDir, `chain-${i}-`)), 'school.db');
      copyFileSync(school, copy);
      return copy;
    });
    // A whole start, timed as the killed ones run: side by side.
    const durations = await Promise.all(copies.map((copy) => mainStart(copy)));
    const length = Math.max(...durations.map(Number));
    for (const copy of copies) expect(kept(copy)).toEqual(before);

    const moments = Array.from({ length: POINTS }, (_, i) =>
      Math.round(((i + Math.random()) * length) / POINTS),
    );
    /** @type {string[]} */
    const lost = [];
    await Promise.all(
      copies.map(async (copy, chain) => {
        for (let i = chain; i < POINTS; i += CHAINS) {
          await mainStart(copy, moments[i]);
          // The next start, then what it kept.
          const next = await start(copy);
          await next.close();
          const after = kept(copy);
          if (JSON.stringify(after) === JSON.stringify(before)) continue;
          const what = Object.entries(after).filter(
            ([key, rows]) =>
              JSON.stringify(rows) !== JSON.stringify(before[/** @type {keyof typeof before} */ (key)]),
          );
          lost.push(
            `killed at ${moments[i]} ms: ${what.map(([key, rows]) => `${key} ${rows.length}`).join(', ')}`,
          );
          // Each moment is judged from the school as it was.
          for (const suffix of ['-wal', '-shm']) rmSync(`${copy}${suffix}`, { force: true });
          copyFileSync(school, copy);
        }
      }),
    );
    expect(lost).toEqual([]);
  },
);

// A kill rarely lands inside the few milliseconds the records take to write: a fault made to
// happen there shows whether they are written in one transaction.
test('a fault at any point of laying the school out again leaves it as it was', async () => {
  const school = await changedSchool();
  const before = kept(school);
  const db = new Database(school);
  try {
    const prepare = db.prepare.bind(db);
    let writes = 0;
    let failAt = Infinity;
    db.prepare = /** @type {typeof db.prepare} */ (
      (/** @type {string} */ sql) => {
        if (sql.startsWith('INSERT') && ++writes >= failAt) throw new Error('the disk is full');
        return prepare(sql);
      }
    );
    seed(db, { today: '2026-11-28' });
    const total = writes;
    for (const point of [1, Math.round(total / 2), total]) {
      writes = 0;
      failAt = point;
      expect(() => seed(db, { today: '2026-12-07' }), `at write ${point}`).toThrow('the disk is full');
      expect(kept(school), `at write ${point}`).toEqual(before);
    }
  } finally {
    db.close();
  }
});
