/*
 * Runs the IndexedDB backend against an in-memory IndexedDB that this import installs as the
 * global: first alone, then under a SessionStore that seals its values, and last as two backends
 * that hear of each other's writes. Nothing resets that global between tests, so a test takes a
 * new database name from a counter, except the one for the app's default database, which clears up
 * after itself. Sealing keys live in a separate factory per device. A restart or a second tab is
 * played by building new objects over the same name and the same device.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { SessionStore } from '../../session/SessionStore';
import { CHILD, CREDENTIALS, SETTINGS } from '../../testing/fakes';
import { IndexedDbKeySlot, WebCryptoSealer, type SealedValue } from './sealer';
import { IndexedDbBackend, SESSION_DATABASE } from './store';

let databases = 0;
/**
 * The counter goes up before it is used, so the first name is session-test-1 and the next
 * session-test-2; a reused name would bring back an earlier test's values.
 */
const fresh = () => `session-test-${++databases}`;

/** Sealers of one device: each a tab's, all keeping their key in one place. */
function device() {
  // Made once per device() call and shared by the sealers it hands out, so what one tab seals
  // another can open. A second device() starts with no key.
  const keys = new IDBFactory();
  return () => new WebCryptoSealer(new IndexedDbKeySlot(async () => keys));
}

describe('IndexedDbBackend', () => {
  // 34471 and '34471' are both here because a store that turned values into text would mix them
  // up; zero, false and null would be lost to a check for truthiness.
  test.each([
    ['a number', 34471],
    ['zero', 0],
    ['a numeric text', '34471'],
    ['false', false],
    ['true', true],
    ['null', null],
    ['a nested record', { ...CHILD, marks: [49.5, '50', null, { deep: [true] }] }],
    ['bytes', new Uint8Array([0, 1, 255])],
  ])('%s comes back with its type', async (_, value) => {
    const backend = new IndexedDbBackend(fresh());
    await backend.set('value', value);
    expect(await backend.get('value')).toStrictEqual(value);
  });

  test('the key order of a record is kept', async () => {
    const backend = new IndexedDbBackend(fresh());
    // JavaScript lists integer-like keys first, in rising order, so Object.keys gives 34471,
    // 34472, mid, final here, not the order written. The expectation below compares with that same
    // listing.
    const exam_types = { mid: 'Midterm', '34472': 'Exam', final: 'Final', '34471': 'Quiz' };
    await backend.set('app_settings', { ...SETTINGS, exam_types });
    const back = (await backend.get('app_settings')) as typeof SETTINGS;
    expect(Object.keys(back)).toEqual(Object.keys(SETTINGS));
    expect(Object.keys(back.exam_types)).toEqual(Object.keys(exam_types));
  });

  test('the database opens on open() or the first request, never on creating the backend', async () => {
    // Listing the databases shows whether one exists without opening it, which a read through the
    // backend would do.
    const names = async () => (await indexedDB.databases()).map((d) => d.name);
    const name = fresh();
    const backend = new IndexedDbBackend(name);
    // Leaves time for an open started in the background by the constructor to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await names()).not.toContain(name);
    // Both calls share one promise, and its empty read transaction is enough to create the
    // database.
    await Promise.all([backend.open(), backend.open()]);
    expect(await names()).toContain(name);
    await backend.set('notif_settings', true);
    expect(await backend.get('notif_settings')).toBe(true);
  });

  test.each([
    ['fails', false],
    ['throws', true],
  ])('where opening IndexedDB %s, open() rejects, and says so again when asked again', async (_, throws) => {
    // Covers the two ways an open can go wrong: an exception from the call itself, or a request
    // that reports its error later. Both must end as a rejection of open().
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      const error = new DOMException('The user denied permission to access the database.', 'UnknownError');
      if (throws) throw error;
      const request: { error: DOMException; onerror?: () => void } = { error };
      // The caller can set onerror only after it has been handed the request, so the error is
      // reported on a later turn.
      setTimeout(() => request.onerror?.());
      return request as unknown as IDBOpenDBRequest;
    });
    const backend = new IndexedDbBackend(fresh());
    await expect(backend.open()).rejects.toThrow('denied permission');
    await expect(backend.open()).rejects.toThrow('denied permission');
    // The backend keeps the rejected promise, so the second open() repeats its answer without
    // trying the browser again.
    expect(indexedDB.open).toHaveBeenCalledTimes(1);
  });

  test('a stored value is a copy, not the caller’s object', async () => {
    const backend = new IndexedDbBackend(fresh());
    const child = { ...CHILD };
    await backend.set('child_data', child);
    // Changes a spread copy, so the shared CHILD fixture stays as it was for the other tests.
    child.image_id = 'default';
    expect(await backend.get('child_data')).toEqual(CHILD);
  });

  test('an absent key reads as undefined; set replaces; clear removes every key', async () => {
    const backend = new IndexedDbBackend(fresh());
    expect(await backend.get('credentials')).toBeUndefined();
    await backend.set('notif_settings', true);
    await backend.set('notif_settings', false);
    await backend.set('child_data', CHILD);
    expect(await backend.get('notif_settings')).toBe(false);
    await backend.clear();
    expect(await backend.get('notif_settings')).toBeUndefined();
    expect(await backend.get('child_data')).toBeUndefined();
  });

  test('values survive a restart (a new backend on the same database)', async () => {
    const name = fresh();
    await new IndexedDbBackend(name).set('app_settings', SETTINGS);
    expect(await new IndexedDbBackend(name).get('app_settings')).toEqual(SETTINGS);
  });

  test('databases do not share values', async () => {
    const a = new IndexedDbBackend(fresh());
    const b = new IndexedDbBackend(fresh());
    await a.set('notif_settings', true);
    expect(await b.get('notif_settings')).toBeUndefined();
  });

  test('the app keeps its session in its own database', async () => {
    const backend = new IndexedDbBackend();
    await backend.set('notif_settings', true);
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain(SESSION_DATABASE);
    // This database name is not unique to the test, so its value is removed again.
    await backend.clear();
  });
});

describe('the session store on IndexedDB and WebCrypto', () => {
  test('keeps order and types, and seals every value at rest', async () => {
    const name = fresh();
    const tab = device();
    const credentials = { user_id: 'parent-user-90210', api_token: 'tok-Secret-44f' };
    const backend = new IndexedDbBackend(name);
    const store = new SessionStore(backend, tab());
    store.setAll([['credentials', credentials]]);
    store.set('app_settings', SETTINGS);
    store.set('notif_settings', false);
    store.set('child_data', CHILD);
    // The read is asked for between two writes of the same key and awaited after the second was
    // issued: it must give the value of its own place in the order, not the newer one.
    const read = store.get('credentials');
    store.set('credentials', CREDENTIALS);
    expect(await read).toStrictEqual(credentials);
    expect(await store.get('credentials')).toStrictEqual(CREDENTIALS);

    store.set('credentials', credentials);
    // set() returns before the write has landed, so this polls until the sealed record in the
    // database opens to these credentials. A separate sealer opens it, which needs the key shared
    // through the device.
    await vi.waitFor(async () =>
      expect(await tab().open(await backend.get('credentials'))).toStrictEqual(credentials),
    );
    const secrets = [credentials.user_id, credentials.api_token, SETTINGS.full_name, CHILD.admission_number];
    for (const key of ['credentials', 'app_settings', 'notif_settings', 'child_data']) {
      const raw = (await backend.get(key)) as SealedValue;
      expect(Object.keys(raw).sort()).toEqual(['data', 'iv']);
      const bytes = Buffer.concat([Buffer.from(raw.iv), Buffer.from(raw.data)]);
      for (const secret of secrets) {
        expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
        // Plain text could lie in the bytes with one or two bytes per letter, so both encodings
        // are searched for.
        expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
      }
    }

    // A restart: new store, backend and sealer over the same databases.
    const again = new SessionStore(new IndexedDbBackend(name), tab());
    expect(await again.get('credentials')).toStrictEqual(credentials);
    expect(await again.get('app_settings')).toStrictEqual(SETTINGS);
    expect(await again.get('notif_settings')).toBe(false);
    expect(await again.get('child_data')).toStrictEqual(CHILD);
  });

  test('a clear leaves nothing that opens, and the next sign-in seals under a new key', async () => {
    const name = fresh();
    const tab = device();
    const backend = new IndexedDbBackend(name);
    const store = new SessionStore(backend, tab());
    store.setAll([
      ['credentials', CREDENTIALS],
      ['child_data', CHILD],
    ]);
    await vi.waitFor(async () => expect(await backend.get('child_data')).toBeDefined());
    // Kept from before the clear, as a copy that outlived it would be.
    const left = (await backend.get('child_data')) as SealedValue;
    store.clear();
    store.setAll([['credentials', { user_id: 'next', api_token: 'next' }]]);
    // What the next launch finds, once the clear and the next sign-in have been made in turn.
    await vi.waitFor(async () =>
      expect(await new SessionStore(new IndexedDbBackend(name), tab()).get('credentials')).toEqual({
        user_id: 'next',
        api_token: 'next',
      }),
    );
    // Both sealers are new, so neither can still hold the old key in memory.
    for (const sealer of [tab(), tab()]) {
      await expect(sealer.open(left)).rejects.toThrow('sealed value cannot be opened');
    }
  });
});

describe('two tabs on one database', () => {
  test('a write or clear in one tab makes the other read afresh', async () => {
    const database = fresh();
    const tab = device();
    const [mine, theirs] = [new IndexedDbBackend(database), new IndexedDbBackend(database)];
    const store = new SessionStore(mine, tab());
    const sealer = tab();
    await mine.set('credentials', await sealer.seal(CREDENTIALS, { makeKey: true }));
    await mine.set('notif_settings', await sealer.seal(true));
    // Has the store read the value once, so an answer repeated from memory would show up as a
    // stale true below.
    expect(await store.get('notif_settings')).toBe(true);
    const told = (n: number) =>
      new Promise<void>((resolve) => {
        // Resolves on the n-th message: with n = 1 the first brings left to 0. The listener stays
        // on, but later messages take left to -1 and below, which does nothing.
        let left = n;
        mine.onOutsideChange(() => --left === 0 && resolve());
      });
    // Listening starts before the write, since the message is posted once and not repeated for a
    // late listener.
    let heard = told(1);
    await theirs.setMany([['notif_settings', await sealer.seal(false)]]);
    await heard;
    expect(await store.get('notif_settings')).toBe(false);
    heard = told(1);
    // A clear posts a message without keys, which listeners receive as undefined instead of a
    // list.
    await theirs.clear();
    await heard;
    expect(await store.get('notif_settings')).toBeUndefined();
  });
});
