/*
 * Starts the school demo server inside the test process and checks its replies over real HTTP:
 * sign-in, password change, paged records, news, photos, the push stream and the test-only routes.
 * Most tests sign in through a helper that returns the credentials as form fields, put these
 * before a route's own fields, and compare the JSON reply. One server and one database file are
 * shared by the tests, so the reset before each test must run first and the tests must not run at
 * the same time. Tests that need a different setup start a second server and close it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import Database from 'better-sqlite3';
import { buildApp, startServer } from './server.js';
import { readPushSecret } from './push-secret.js';
import { PARENTS } from './seed.js';
import { SEED_DAY } from './calendar.js';

/** @type {{ url: string, close: () => Promise<void> }} */
let server;
/**
 * Made while the module loads, because the database path below and the start options both derive
 * from it. The folder also holds the small built app that one test writes.
 */
const workDir = mkdtempSync(path.join(tmpdir(), 'demo-server-'));
const dbPath = path.join(workDir, 'school.db');

// Port 0 lets the system pick a free port, so requests must use the returned url. The test flag
// turns on the routes under /__test, which the reset hook depends on, and the fixed day keeps
// date-dependent replies the same on any date.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    test: true,
    dbPath,
    distDir: path.join(workDir, 'no-dist'),
    today: SEED_DAY,
  });
});
// The server closes before the folder goes, because the database file lies in it and some systems
// refuse to delete a file that is still open.
afterAll(async () => {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
});
// Tests leave changed passwords, device tokens and a changed minimum version behind, and the reset
// undoes these. It also empties the request record, which a later test compares as a whole list.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

/** Posts a multipart form, as the app does. @param {string} route @param {[string, string][]} fields */
async function post(route, fields, base = server.url) {
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the fields. Append keeps the order of the fields, which the request record is
  // later compared on.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = await fetch(`${base}/api/${route}`, { method: 'POST', body: form });
  // Refusals from the API also come with status 200 and tell the outcome in the body, so another
  // status fails the calling test right here.
  expect(response.status).toBe(200);
  return response.json();
}

/** @param {string} username @param {string} password */
async function signIn(username, password) {
  // Each call makes a new session. The numeric user id becomes text, because form fields carry
  // text, and the pair comes back as two form fields ready to spread into another request.
  const reply = await post('login', [
    ['username', username],
    ['password', password],
  ]);
  // Login answers with the numbers 1 and 0, while the data routes answer with the texts 'true' and
  // 'false'. The two must not be mixed up in comparisons.
  expect(reply.success).toBe(1);
  return /** @type {[[string, string], [string, string]]} */ ([
    ['user_id', String(reply.user_id)],
    ['api_token', reply.api_token],
  ]);
}

/**
 * Functions rather than stored credentials: the reset before each test signs everyone out, so a
 * token from one test is refused in the next.
 */
const adaeze = () => signIn('adaeze', 'Lagos2026');
const tunde = () => signIn('tunde', 'Ikeja2026');
const term1 = /** @type {[string, string][]} */ ([
  ['year', '2026'],
  ['term', '1'],
]);

/** @param {string} path @param {Record<string, string>} [headers] */
const postJson = (path, body = {}, headers = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/** A notification sent as `npm run push` sends it, with the secret beside the database. */
const sendPush = (body = {}) =>
  postJson('/push/send', body, { authorization: `Bearer ${readPushSecret(dbPath)}` });

// Chidi has a photo, Amara has none.
const [chidi, amara] = PARENTS[0]?.children.map((child) => child.image_id) ?? [];

describe('sign-in and tokens', () => {
  test('a good login returns the parent, a fresh token and the school settings', async () => {
    const first = await post('login', [
      ['username', 'adaeze'],
      ['password', 'Lagos2026'],
    ]);
    const second = await post('login', [
      ['username', 'adaeze'],
      ['password', 'Lagos2026'],
    ]);
    expect(first).toMatchObject({
      success: 1,
      user_id: 77,
      app_settings: { full_name: 'Adaeze Okafor', active_year: 2026, active_term: 1 },
    });
    expect(first.app_settings.exam_types['34471']).toBe('Quiz');
    // At least 40 characters, all of them letters, digits, underscore or hyphen, so the token
    // needs no escaping in a form or an address.
    expect(first.api_token).toMatch(/^[\w-]{40,}$/);
    expect(second.api_token).not.toBe(first.api_token);
  });

  // The first case differs from the right password only in its capital letter, so it shows that
  // case counts. The third uses a password that does work, but for the other parent.
  test.each([
    ['wrong password', 'adaeze', 'lagos2026'],
    ['unknown user', 'nobody', 'Lagos2026'],
    ['another parent’s password', 'adaeze', 'Ikeja2026'],
    ['empty fields', '', ''],
  ])('a login with %s is refused', async (_case, username, password) => {
    const reply = await post('login', [
      ['username', username],
      ['password', password],
    ]);
    // An exact match, so a refused login that also carried a user id, a token or settings would
    // fail here.
    expect(reply).toEqual({ success: 0, message: expect.any(String) });
  });

  test('the version check gives settings only to a good token of that same user', async () => {
    const [[, userId], [, token]] = await adaeze();
    const good = await post('authversion', [
      ['user_id', userId],
      ['api_token', token],
    ]);
    expect(good).toMatchObject({
      success: 1,
      version: '4.2.3',
      app_settings: { full_name: 'Adaeze Okafor' },
    });
    // Three ways to fail: both fields empty, a good token under another user's id, and the right
    // user with one character added to the token.
    for (const fields of [
      [
        ['user_id', ''],
        ['api_token', ''],
      ],
      [
        ['user_id', '78'],
        ['api_token', token],
      ],
      [
        ['user_id', userId],
        ['api_token', `${token}x`],
      ],
    ]) {
      // The version is still told to a caller without a session, but the exact match shows that
      // the settings are left out.
      expect(await post('authversion', /** @type {[string, string][]} */ (fields))).toEqual({
        success: 0,
        version: '4.2.3',
      });
    }
  });

  test.each([
    ['no token', [['user_id', '77']]],
    [
      'a made-up token',
      [
        ['user_id', '77'],
        ['api_token', 'abc'],
      ],
    ],
  ])('a data route with %s is refused with the text "false"', async (_case, fields) => {
    const reply = await post('children', /** @type {[string, string][]} */ (fields));
    // The text 'false' counts as true in a condition, so the check has to compare with the text
    // itself.
    expect(reply.success).toBe('false');
    expect(reply.children).toBeUndefined();
  });

  test("one parent's token does not open another parent's account", async () => {
    const [, [, token]] = await adaeze();
    // User 78 is a real parent, so the refusal comes from the token belonging to user 77 and not
    // from an unknown id.
    const reply = await post('children', [
      ['user_id', '78'],
      ['api_token', token],
    ]);
    expect(reply.success).toBe('false');
  });
});

describe('password change', () => {
  // Each row breaks one rule. The differing texts have seven characters and are long enough,
  // 'abc12' has five and is one short of the minimum, and the two empty fields agree with each
  // other and so fail on length.
  test.each([
    ['differing texts', 'secret1', 'secret2', 'The passwords do not match.'],
    ['a short password', 'abc12', 'abc12', 'The new password must have at least 6 characters.'],
    ['two empty fields', '', '', 'The new password must have at least 6 characters.'],
  ])('%s are refused with the reason', async (_case, password, confirm, error_msg) => {
    const credentials = await adaeze();
    const reply = await post('passwordchange', [
      ...credentials,
      ['password', password],
      ['confirm', confirm],
    ]);
    expect(reply).toEqual({ success: 'false', error_msg });
    // Signing in with the old password shows that the refused change left it in force.
    await signIn('adaeze', 'Lagos2026');
  });

  test('a success replaces the password, stored only as a salted hash, and keeps the session', async () => {
    const credentials = await adaeze();
    const reply = await post('passwordchange', [
      ...credentials,
      ['password', 'n3w-pass'],
      ['confirm', 'n3w-pass'],
    ]);
    expect(reply).toEqual({ success: 'true' });

    const old = await post('login', [
      ['username', 'adaeze'],
      ['password', 'Lagos2026'],
    ]);
    expect(old.success).toBe(0);
    await signIn('adaeze', 'n3w-pass');
    // These credentials were issued before the change, so a true reply shows that the session
    // outlived the old password.
    expect((await post('children', credentials)).success).toBe('true');

    // A second, read-only connection to the server's own file looks at what is really stored,
    // which no API reply would show.
    const db = new Database(dbPath, { readonly: true });
    const rows = /** @type {{ password_salt: string }[]} */ (
      db.prepare('SELECT username, password_salt, password_hash FROM parent').all()
    );
    db.close();
    // Searching the rows as one text covers each selected column at once, for the password just
    // set and for the other parent's untouched one.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain('n3w-pass');
    expect(stored).not.toContain('Ikeja2026');
    // A set drops duplicates, so equal sizes mean that no two parents share a salt.
    expect(new Set(rows.map((row) => row.password_salt)).size).toBe(rows.length);
  });
});

describe('children and records', () => {
  test('a parent sees exactly their own children with the fields the app shows', async () => {
    const reply = await post('children', await tunde());
    expect(reply.success).toBe('true');
    expect(reply.children.map((/** @type {any} */ c) => c.student_id)).toEqual([503, 504]);
    // Both lists are sorted, so the order of the keys does not matter, but one missing or extra
    // field fails the test.
    expect(Object.keys(reply.children[0]).sort()).toEqual(
      [
        'admission_number',
        'image_id',
        'school_id',
        'school_name_en',
        'stream_desc_en',
        'stream_id',
        'student_id',
        'student_name',
        'student_surname',
      ].sort(),
    );
  });

  // The extra fields are valid ones, so the student id alone causes the refusal. For news, school
  // 11 and stream 112 are even the right pair for student 503, who still is not this parent's
  // child.
  test.each([
    ['child', []],
    ['course', term1],
    ['homework', [...term1, ['skip', '0']]],
    ['upcomingexam', [...term1, ['skip', '0']]],
    ['examscore', [...term1, ['exam_type', '34471']]],
    ['finance', [['skip', '0']]],
    ['attendance', [['skip', '0']]],
    ['discipline', [['skip', '0']]],
    ['news', [['school_id', '11'], ['stream_id', '112'], ...term1]],
  ])('"%s" refuses another family’s child and an unknown one', async (route, fields) => {
    const credentials = await adaeze();
    // Another parent's child, an id that no child has, and an empty id must all get the same shape
    // of refusal.
    for (const student_id of ['503', '9999', '']) {
      const reply = await post(route, [
        ...credentials,
        ['student_id', student_id],
        .../** @type {[string, string][]} */ (fields),
      ]);
      expect(reply).toEqual({ success: 'false', message: expect.any(String) });
    }
  });

  test.each([
    // route, list field, student, extra fields, record count
    ['homework', 'homeworks', '501', term1, 23],
    ['homework', 'homeworks', '503', term1, 10],
    ['upcomingexam', 'exams', '501', term1, 12],
    ['finance', 'transactions', '501', [], 21],
    ['attendance', 'attendances', '501', [], 24],
    ['discipline', 'incidents', '501', [], 12],
    ['homework', 'homeworks', '504', term1, 0],
  ])(
    '"%s" pages %s of %s: at most ten, skip = page length, then empty',
    async (route, list, student, extra, count) => {
      // Student 501 belongs to the first parent and the other students in the table to the second.
      // The wrong parent would get a refusal instead of a page.
      const credentials = student === '501' ? await adaeze() : await tunde();
      const seen = [];
      let skip = 0;
      // The fixed number of rounds ends the test even if the server never sent an empty page. The
      // largest count needs far fewer: 23 records in full pages come as 10, 10, 3 and then 0.
      for (let round = 0; round < 10; round += 1) {
        const reply = await post(route, [
          ...credentials,
          ['student_id', student],
          .../** @type {[string, string][]} */ (extra),
          ['skip', String(skip)],
        ]);
        expect(reply.success).toBe('true');
        expect(reply[list].length).toBeLessThanOrEqual(10);
        // The reply's skip is the length of this page, not the next offset, so the caller has to
        // add it up: 0, 10, 20, 23 for 23 records.
        expect(reply.skip).toBe(reply[list].length);
        seen.push(...reply[list]);
        skip += reply.skip;
        if (reply.skip === 0) break;
      }
      expect(seen).toHaveLength(count);
      // The count alone would miss a page that repeats one record and loses another. Comparing the
      // records as text also shows that all of them differ.
      expect(new Set(seen.map((record) => JSON.stringify(record))).size).toBe(count);
    },
  );

  test('missing fields are left out, and numbers and texts keep their type', async () => {
    const reply = await post('homework', [
      ...(await adaeze()),
      ['student_id', '501'],
      ...term1,
      ['skip', '0'],
    ]);
    // A missing mark is turned into the word 'absent', which keeps it apart from a mark that is
    // present but empty.
    const marks = reply.homeworks.map((/** @type {any} */ h) =>
      'homework_mark' in h ? h.homework_mark : 'absent',
    );
    // The comparison is strict about type, so the text '0' and the number 0 are different marks.
    // The ten entries are the first full page, in order.
    expect(marks).toEqual([75, 50, 49, 49.5, '0', 0, 'absent', '', 'A', 80]);
    expect(reply.homeworks[9]).not.toHaveProperty('homework_date');
  });

  test('the balance is debits minus credits: owing for one child, in credit for another', async () => {
    const credentials = await adaeze();
    const balance = async (/** @type {string} */ id) =>
      (await post('finance', [...credentials, ['student_id', id], ['skip', '0']])).balance;
    // A positive balance is money owed and a negative one is credit, so the sign must survive.
    expect(await balance('501')).toBe(77500);
    expect(await balance('502')).toBe(-17500);
  });

  test('exam results are chosen by term and exam type', async () => {
    const credentials = await adaeze();
    const results = async (/** @type {string} */ term, /** @type {string} */ type) =>
      (
        await post('examscore', [
          ...credentials,
          ['student_id', '501'],
          ['year', '2026'],
          ['term', term],
          ['exam_type', type],
        ])
      ).examscores;
    // One list of marks per subject. A subject without marks keeps its place with an empty list,
    // and '72.5' stays text among numbers.
    expect((await results('1', '34471')).map((/** @type {any} */ r) => r.marks)).toEqual([
      [60, 75, 82],
      ['72.5', 68, 71],
      [90],
      [],
    ]);
    // No results for this exam type in term 1 gives an empty list and not a refusal. The same type
    // does have results in term 3, so the term and the type both take part in the choice.
    expect(await results('1', '34473')).toEqual([]);
    expect((await results('3', '34473')).map((/** @type {any} */ r) => r.subject)).toEqual([
      'Mathematics',
      'Basic Science',
    ]);
  });
});

describe('news', () => {
  /** @param {[string, string][]} credentials @param {string} student @param {string} school @param {string} stream */
  const titles = async (credentials, student, school, stream) => {
    const reply = await post('news', [
      ...credentials,
      ['student_id', student],
      ['school_id', school],
      ['stream_id', stream],
      ...term1,
    ]);
    // Returns the titles on success and the raw success value otherwise, so a refusal ('false')
    // cannot be confused with a child who has no news (an empty list).
    return reply.success === 'true' ? reply.news.map((/** @type {any} */ n) => n.news_title) : reply.success;
  };

  // Students 501 and 503 share school 11 but not a stream, so both see the sports news while each
  // sees the other titles alone. Student 504, at another school, has no news this term and gets an
  // empty list.
  test('a child sees its own stream’s and its whole school’s news of the term only', async () => {
    expect(await titles(await adaeze(), '501', '11', '111')).toEqual([
      'Inter-house sports',
      'JSS 2 Gold excursion',
      'Parent-teacher meeting',
    ]);
    expect(await titles(await tunde(), '503', '11', '112')).toEqual([
      'Inter-house sports',
      'JSS 3 Blue: BECE registration',
    ]);
    expect(await titles(await tunde(), '504', '12', '122')).toEqual([]);
  });

  test('a school or stream that is not the child’s is refused', async () => {
    const credentials = await adaeze();
    // Student 501 is in school 11 and stream 111. This call changes just the stream and the next
    // one just the school, so each is checked by itself.
    expect(await titles(credentials, '501', '11', '112')).toBe('false');
    expect(await titles(credentials, '501', '12', '111')).toBe('false');
  });
});

describe('photos and the app', () => {
  // The image ids are computed at module level because this table is read while tests are
  // collected, before any hook runs. The encoded rows hide a slash, dots or a zero byte behind
  // percent signs, and the .JPG row shows that the ending is case-sensitive.
  test.each([
    [`/assets/images/students/${chidi}.jpg`, 200],
    ['/assets/images/students/default.jpg', 200],
    [`/assets/images/students/${amara}.jpg`, 404],
    // Photos are not found from a student id.
    ['/assets/images/students/s501.jpg', 404],
    ['/assets/images/students/..%2Fserver.js', 404],
    ['/assets/images/students/..%2F..%2Fpackage.json', 404],
    [`/assets/images/students/%2E%2E%2Fphotos%2F${chidi}.jpg`, 404],
    [`/assets/images/students/${chidi}.jpg%00.png`, 404],
    [`/assets/images/students/${chidi}.JPG`, 404],
  ])('%s answers %i', async (url, status) => {
    const response = await rawGet(url);
    expect(response.status).toBe(status);
    // A missing photo too: an app on another origin would log a blocked response otherwise.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Typed as an image either way: a 404 typed as text or JSON is blocked by the browser's
    // cross-origin read blocking, and logged as such, before the picture sees its error.
    expect(response.headers['content-type']).toBe('image/jpeg');
    // JPEG data starts with these three bytes, so a page or an error text sent under the image
    // type would not pass.
    if (status === 200) expect(response.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    else expect(response.body).toHaveLength(0);
  });

  test('serves the built app at / and its logo, when there is one', async () => {
    const dist = path.join(workDir, 'dist');
    mkdirSync(path.join(dist, 'assets', 'imgs'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'imgs', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // This server runs without the test flag and with the built app's folder. The folder holds no
    // student photos, so the photo requests below show that serving the app under /assets does not
    // hide the photo route.
    const withApp = await startServer({ port: 0, distDir: dist });
    try {
      const index = await fetch(`${withApp.url}/`);
      expect(await index.text()).toContain('<title>app</title>');
      const logo = await fetch(`${withApp.url}/assets/imgs/logo.svg`);
      expect(logo.headers.get('content-type')).toContain('image/svg+xml');
      expect((await fetch(`${withApp.url}/assets/images/students/${chidi}.jpg`)).status).toBe(200);
      expect((await fetch(`${withApp.url}/assets/images/students/${amara}.jpg`)).status).toBe(404);
      // The password field is left out altogether, which must give an ordinary refusal. The last
      // argument sends the form to this second server instead of the shared one.
      expect((await post('login', [['username', 'adaeze']], withApp.url)).success).toBe(0);
    } finally {
      await withApp.close();
    }
  });
});

/** A GET that sends the path exactly as written. @param {string} url */
function rawGet(url) {
  // The path goes to http.get untouched. Fetch would first parse the address, which can resolve
  // dot segments before the server sees them.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: url }, (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        // Chunks stay raw buffers, because turning picture bytes into text would damage them.
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Opens the push channel; `token` resolves with the device token the server assigned.
 * @returns {{ token: Promise<string>, events: { event: string, data: string }[], close: () => void }}
 */
function openStream() {
  /** @type {{ event: string, data: string }[]} */
  const events = [];
  /** @type {http.ClientRequest} */
  let request;
  const token = new Promise((resolve, reject) => {
    // The promise body runs at once, so request is already set when the returned close function
    // needs it.
    request = http.get(`${server.url}/push/stream`, (res) => {
      let buffered = '';
      // Keeps a multi-byte character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffered += chunk;
        let end;
        // A blank line ends a frame, but chunks may split anywhere. After 'event: token\nda'
        // nothing is complete yet; once 'ta: abc\n\n' follows, one frame is cut off, and whatever
        // comes after it waits in the buffer.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // Empty data still counts, so data is compared with undefined. A frame lacking either
          // line is skipped.
          if (event && data !== undefined) {
            events.push({ event, data });
            // The event is stored before the promise resolves, so whoever awaited the token finds
            // it in the list already. Resolving again later would change nothing.
            if (event === 'token') resolve(data);
          }
        }
      });
    });
    // The listener also stays for errors after the token has arrived. Rejecting a settled promise
    // has no effect, so closing the stream does not fail a test.
    request.on('error', reject);
  });
  return { token, events, close: () => request.destroy() };
}

/** Waits until `check` holds, for a bounded time. @param {() => boolean} check */
async function until(check, ms = 2000) {
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // a limit of zero.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('web push channel', () => {
  test('a notification reaches the streams registered for that parent, and no other', async () => {
    const mine = openStream();
    const unregistered = openStream();
    const otherParent = openStream();
    try {
      const credentials = await adaeze();
      await post('fcmtoken', [...credentials, ['fcm_token', await mine.token]]);
      await post('fcmtoken', [...(await tunde()), ['fcm_token', await otherParent.token]]);
      // Waits until this stream is really connected. Otherwise its lack of a notification could
      // just mean that it was not open yet.
      await unregistered.token;

      const reply = await sendPush({
        user_id: '77',
        student_id: '501',
        go_to_page: 'HomeworkPage',
        title: 'Homework',
        body: 'New homework for Chidi.',
      });
      expect(reply).toEqual({ sent: 1 });
      // The first event is the token and the second the notification. The send reply can arrive
      // before the stream delivers, so the test has to wait.
      await until(() => mine.events.length === 2);
      expect(JSON.parse(mine.events[1]?.data ?? '')).toEqual({
        title: 'Homework',
        body: 'New homework for Chidi.',
        data: { student_id: '501', go_to_page: 'HomeworkPage' },
      });
      expect(mine.events[1]?.event).toBe('notification');
      expect(unregistered.events.map((e) => e.event)).toEqual(['token']);
      expect(otherParent.events.map((e) => e.event)).toEqual(['token']);

      // Removal names no device, just the session. The stream itself remains open, yet the next
      // send counts no receiver.
      await post('removefcmtoken', credentials);
      expect(await sendPush({ user_id: '77', student_id: '501', go_to_page: 'NewsPage' })).toEqual({
        sent: 0,
      });
    } finally {
      mine.close();
      unregistered.close();
      otherParent.close();
    }
  });

  // Ids are given as text in some rows and as numbers in another, and both must be understood. An
  // unknown user gets an empty list of children.
  test.each([
    // user_id, student_id, why it is refused, the parent's children it lists
    ['77', '503', 'Student 503 is not a child of user 77.', ['501 Chidi Okafor', '502 Amara Okafor']],
    [
      78,
      501,
      'Student 501 is not a child of user 78.',
      ['503 Oluwatoluwalase Adeyemi-Fashola', '504 Femi Adeyemi'],
    ],
    ['77', '9999', 'Student 9999 is not a child of user 77.', ['501 Chidi Okafor', '502 Amara Okafor']],
    ['99', '501', 'User 99 is not a parent at this school.', []],
  ])(
    'a notification from user %s about student %s is refused',
    async (user_id, student_id, error, listed) => {
      const mine = openStream();
      try {
        await post('fcmtoken', [...(await adaeze()), ['fcm_token', await mine.token]]);
        // Uses fetch directly because the shared JSON helper returns the body alone, and the
        // status matters here.
        const refused = await fetch(`${server.url}/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${readPushSecret(dbPath)}` },
          body: JSON.stringify({ user_id, student_id, go_to_page: 'HomeworkPage' }),
        });
        expect(refused.status).toBe(400);
        const reply = await refused.json();
        expect(reply.error).toBe(error);
        expect(reply.children.map((/** @type {any} */ c) => `${c.student_id} ${c.name}`)).toEqual(listed);

        // Nothing went out; a notification about the parent's own child names that child.
        expect(await sendPush({ user_id: '77', student_id: 502, go_to_page: 'NewsPage' })).toEqual({
          sent: 1,
        });
        // Had the refused notification gone out, it would have arrived first and be the second
        // event in the list. Finding Amara's text there shows that it did not. No body was sent,
        // so the server made this text from the child's name.
        await until(() => mine.events.length === 2);
        expect(JSON.parse(mine.events[1]?.data ?? '').body).toBe('There is an update for Amara.');
      } finally {
        mine.close();
      }
    },
  );

  test('token registration needs a good session', async () => {
    const reply = await post('fcmtoken', [
      ['user_id', '77'],
      ['api_token', 'forged'],
      ['fcm_token', 'device-1'],
    ]);
    expect(reply.success).toBe(0);
    // A refusal in the reply is not enough: the server's state must show that the device token was
    // not stored.
    const state = await (await fetch(`${server.url}/__test/state`)).json();
    expect(state.fcmTokens).toEqual([]);
  });

  test('sending is refused from another machine', async () => {
    const { app } = await buildApp({ distDir: path.join(workDir, 'no-dist') });
    try {
      // Inject passes a request to the app without a network connection, which allows a made-up
      // caller address. The user and student match, so the pair is not what gets refused.
      const response = await app.inject({
        method: 'POST',
        url: '/push/send',
        remoteAddress: '192.168.1.20',
        payload: { user_id: '77', student_id: '501', go_to_page: 'HomeworkPage' },
      });
      expect(response.statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });
});

describe('test-only routes', () => {
  test('record what the app sent, in order, with secrets masked', async () => {
    const credentials = await adaeze();
    await post('fcmtoken', [...credentials, ['fcm_token', 'device-9']]);
    // This change fails because the two texts differ, but it is recorded all the same. Its empty
    // confirm field shows that masking replaces filled-in values and leaves an empty one visible.
    await post('passwordchange', [...credentials, ['password', 'abcdefg'], ['confirm', '']]);
    const state = await (await fetch(`${server.url}/__test/state`)).json();
    expect(state.fcmTokens).toEqual([{ user_id: 77, token: 'device-9' }]);
    // The whole list is compared, so the test also shows that the calls to the /__test routes are
    // not recorded.
    expect(state.requests).toEqual([
      {
        path: '/api/login',
        fields: [
          ['username', 'adaeze'],
          ['password', '***'],
        ],
      },
      {
        path: '/api/fcmtoken',
        fields: [
          ['user_id', '77'],
          ['api_token', '***'],
          ['fcm_token', 'device-9'],
        ],
      },
      {
        path: '/api/passwordchange',
        fields: [
          ['user_id', '77'],
          ['api_token', '***'],
          ['password', '***'],
          ['confirm', ''],
        ],
      },
    ]);
    expect(JSON.stringify(state)).not.toContain(credentials[1][1]);
  });

  test('reset restores passwords, signs everyone out and drops device tokens', async () => {
    const credentials = await adaeze();
    await post('passwordchange', [...credentials, ['password', 'changed1'], ['confirm', 'changed1']]);
    await post('fcmtoken', [...credentials, ['fcm_token', 'device-2']]);
    await postJson('/__test/reset');
    // The credentials from before the reset must fail, while the original password works again on
    // the next line.
    expect((await post('children', credentials)).success).toBe('false');
    await signIn('adaeze', 'Lagos2026');
    const state = await (await fetch(`${server.url}/__test/state`)).json();
    expect(state.fcmTokens).toEqual([]);
  });

  test('config sets the minimum version until the next reset', async () => {
    // Sent without any fields, because the version is answered without a session too.
    const version = async () => (await post('authversion', [])).version;
    await postJson('/__test/config', { minVersion: '4.3' });
    expect(await version()).toBe('4.3');
    // A number must come back as a number and not as text, as the strict comparison below checks.
    await postJson('/__test/config', { minVersion: 4 });
    expect(await version()).toBe(4);
    await postJson('/__test/reset');
    expect(await version()).toBe('4.2.3');
  });

  test('config can move the school to another term, records included', async () => {
    // Set before signing in, since the login reply carries the active term.
    await postJson('/__test/config', { activeTerm: 3 });
    const credentials = await adaeze();
    const login = await post('login', [
      ['username', 'adaeze'],
      ['password', 'Lagos2026'],
    ]);
    expect(login.app_settings.active_term).toBe(3);
    const reply = await post('course', [
      ...credentials,
      ['student_id', '501'],
      ['year', '2026'],
      ['term', '3'],
    ]);
    expect(reply.courses).toHaveLength(9);
  });

  test('delay holds every API reply back', async () => {
    await postJson('/__test/delay', { ms: 200 });
    // The clock starts after the delay has been set, so that request is not part of the measured
    // time.
    const started = Date.now();
    await post('authversion', []);
    // The 20 ms of slack allow for a timer and the clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
  });

  test('are absent unless the server runs for tests', async () => {
    const plain = await startServer({ port: 0 });
    try {
      for (const [method, route] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/config'],
        ['POST', '/__test/delay'],
        ['GET', '/__test/state'],
      ]) {
        // Fetch throws when a GET has a body. For GET the condition is false, and spreading false
        // adds no properties.
        const response = await fetch(`${plain.url}${route}`, {
          method,
          ...(method === 'POST' && { headers: { 'content-type': 'application/json' }, body: '{}' }),
        });
        // The second argument names the route in the failure message, since the loop checks four
        // of them in one test.
        expect(response.status, route).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
