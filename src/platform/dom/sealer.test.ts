/*
 * Runs the sealer and its key slots against an in-memory IndexedDB and the runtime's Web Crypto.
 * Sealers built on one factory share the kept key, but each remembers for itself the key in use
 * and the id it used last, and many tests turn on that difference. They typically seal in one
 * sealer, open or forget in another, then read the database directly to see what is left. In a
 * fresh origin the first seal has to be given `MAKE`, since without a kept key any other seal is
 * refused.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import {
  IndexedDbKeySlot,
  KEY_DATABASE,
  WebCryptoSealer,
  browserKeySlot,
  type SealedValue,
  type StorageBuckets,
} from './sealer';

const CREDENTIALS = { user_id: 'parent-user-90210', api_token: 'tok-Secret-44f' };
const MAKE = { makeKey: true };

/** An origin's IndexedDB of its own; sealers made on one are tabs of one browser. */
function origin() {
  // A factory for each origin, so a key made in one test is never found by another.
  const factory = new IDBFactory();
  // Calling this again also stands for a restart: the new sealer has no key in memory and must
  // read the kept one.
  const tab = () => new WebCryptoSealer(new IndexedDbKeySlot(async () => factory));
  return { factory, tab };
}

/** Runs one request on the key database in `factory`, as the app's own code does not. */
async function onKeys<T>(factory: IDBFactory, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(KEY_DATABASE);
    // Creates the store when the database is new, so looking into an origin without a key gives an
    // empty list instead of an error. The name has to match the one the slot uses.
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the key database did not open'));
  });
  const result = await new Promise<T>((resolve) => {
    const pending = request(db.transaction('keys', 'readwrite').objectStore('keys'));
    pending.onsuccess = () => resolve(pending.result);
  });
  // A connection left open would hold up a later deletion of the database.
  db.close();
  return result;
}

const keptRecords = (factory: IDBFactory) => onKeys(factory, (store) => store.getAll());

function bytesOf(sealed: SealedValue): Buffer {
  return Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]);
}

/**
 * Anchored at both ends: a missing key and a failed decryption must give this same text, with
 * nothing added about the cause.
 */
const unopenable = /^sealed value cannot be opened$/;

describe('sealing', () => {
  test.each([
    ['credentials', CREDENTIALS],
    ['a numeric user id', { user_id: 77, api_token: 't' }],
    ['a nested record', { a: [1, '1', true, null, { 'ü ✓': 'Ọbi' }] }],
    ['false', false],
    ['a text', ''],
  ])('%s opens back to the same value', async (_, value) => {
    // Strict equality also checks types: 77 must not come back as '77', and `false`, though falsy,
    // has a JSON text and must be sealed like the rest.
    const sealer = origin().tab();
    expect(await sealer.open(await sealer.seal(value, MAKE))).toStrictEqual(value);
  });

  test('the sealed record is an IV and ciphertext that hold neither the user id nor the token', async () => {
    const sealed = await origin().tab().seal(CREDENTIALS, MAKE);
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
    expect(sealed.iv).toBeInstanceOf(Uint8Array);
    // The length `open` insists on; any other is refused as an unknown form.
    expect(sealed.iv.byteLength).toBe(12);
    expect(sealed.data).toBeInstanceOf(ArrayBuffer);
    const bytes = bytesOf(sealed);
    for (const secret of [CREDENTIALS.user_id, CREDENTIALS.api_token]) {
      for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
        expect(bytes.includes(Buffer.from(secret, encoding))).toBe(false);
      }
    }
  });

  test('every seal has a fresh IV, so equal values never look equal at rest', async () => {
    const sealer = origin().tab();
    // This seal makes the key. The twenty after it go without `MAKE` and so depend on it having
    // finished.
    await sealer.seal(0, MAKE);
    const sealed = await Promise.all(Array.from({ length: 20 }, () => sealer.seal(CREDENTIALS)));
    expect(new Set(sealed.map((s) => Buffer.from(s.iv).toString('hex'))).size).toBe(20);
    expect(new Set(sealed.map((s) => Buffer.from(s.data).toString('hex'))).size).toBe(20);
  });

  test('a value that has no JSON form is refused', async () => {
    // `JSON.stringify(undefined)` gives `undefined` instead of a text. The refusal comes before
    // any key is looked for or made.
    await expect(origin().tab().seal(undefined, MAKE)).rejects.toThrow('value cannot be sealed');
  });
});

describe('the session key', () => {
  test('is made once, by a write that may make it, kept in IndexedDB and cannot be exported', async () => {
    const { factory, tab } = origin();
    // The spy still calls the real `generateKey`, so the keys work while the calls are counted.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const sealer = tab();
    await sealer.seal(1, MAKE);
    // `MAKE` allows a key to be made but does not force it: the slot finds the kept one and
    // returns it before generating anything.
    await Promise.all([sealer.seal(2), sealer.seal(3, MAKE)]);
    await sealer.open(await sealer.seal(4));
    expect(generate).toHaveBeenCalledTimes(1);

    const kept = (await keptRecords(factory)) as Array<{ key: CryptoKey; id: string }>;
    expect(kept).toHaveLength(1);
    const [{ key, id }] = kept as [{ key: CryptoKey; id: string }];
    expect(typeof id).toBe('string');
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('without one, a seal that may not make it fails, an open fails, and neither makes one', async () => {
    const { factory, tab } = origin();
    // Sealed in another origin, so it has a valid form and `open` gets as far as finding that it
    // has no key.
    const other = await origin().tab().seal(CREDENTIALS, MAKE);
    const sealer = tab();
    await expect(sealer.seal(CREDENTIALS)).rejects.toThrow('no sealing key');
    await expect(sealer.open(other)).rejects.toThrow(unopenable);
    expect(await keptRecords(factory)).toEqual([]);
  });

  test('survives a restart: a new sealer on the same database opens old values', async () => {
    const { tab } = origin();
    const sealed = await tab().seal(CREDENTIALS, MAKE);
    // Spied on only after the first seal, which does generate a key.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    expect(await tab().open(sealed)).toEqual(CREDENTIALS);
    expect(generate).not.toHaveBeenCalled();
  });

  test('two tabs making one at once end up with one key', async () => {
    const { factory, tab } = origin();
    const [a, b] = [tab(), tab()];
    // Both may find the slot empty and generate a key. The write transactions run one after the
    // other, so the later one finds the first key and takes it in place of its own.
    const [fromA, fromB] = await Promise.all([a.seal('from a', MAKE), b.seal('from b', MAKE)]);
    // Each tab opens what the other sealed, which works only if both really sealed with the key
    // that was kept.
    expect(await b.open(fromA)).toBe('from a');
    expect(await a.open(fromB)).toBe('from b');
    expect(await keptRecords(factory)).toHaveLength(1);
  });

  test('a key kept by an earlier build, with no id, still opens what it sealed and is forgotten', async () => {
    const { factory, tab } = origin();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored as a bare `CryptoKey`, not as a record with `key` and `id`, which is the older form
    // the slot still reads.
    await onKeys(factory, (store) => store.put(key, 'session-seal'));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The quotes belong to the value: what is sealed is JSON text, so `"old"` is parsed back to
    // `old`.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('"old"'));
    const sealer = tab();
    expect(await sealer.open({ iv, data })).toBe('old');
    // The key had no id, so the sealer has none to compare and the slot deletes whatever it holds.
    await sealer.forget();
    expect(await keptRecords(factory)).toEqual([]);
  });
});

describe('forgetting the key', () => {
  test('what it sealed opens with nothing, here, in another tab and after a restart', async () => {
    const { factory, tab } = origin();
    const [a, b] = [tab(), tab()];
    const sealed = await a.seal(CREDENTIALS, MAKE);
    // Opening puts the key in the second tab's memory too, so the later checks cover a tab that
    // had it before it was forgotten.
    expect(await b.open(sealed)).toEqual(CREDENTIALS);
    await a.forget();
    expect(await keptRecords(factory)).toEqual([]);
    await expect(a.open(sealed)).rejects.toThrow(unopenable);
    await expect(tab().open(sealed)).rejects.toThrow(unopenable);
    // The next session's first write makes another key, which opens none of the old values.
    const next = await b.seal('next', MAKE);
    // Sealing with `MAKE` went back to the slot and replaced the old key this tab still held in
    // memory.
    await expect(b.open(sealed)).rejects.toThrow(unopenable);
    // The first tab dropped its key on forgetting and found none since, so it reads the slot again
    // and gets the new one.
    expect(await a.open(next)).toBe('next');
  });

  test('after it, two tabs signing in at once make one new key', async () => {
    const { factory, tab } = origin();
    const [a, b] = [tab(), tab()];
    const old = await a.seal('old', MAKE);
    // Leaves the second tab holding the old key. If its next `MAKE` seal used that instead of
    // asking the slot, the first tab could not open the result.
    await b.open(old);
    await a.forget();
    const [fromA, fromB] = await Promise.all([a.seal('a', MAKE), b.seal('b', MAKE)]);
    expect([await b.open(fromA), await a.open(fromB)]).toEqual(['a', 'b']);
    expect(await keptRecords(factory)).toHaveLength(1);
    await expect(b.open(old)).rejects.toThrow(unopenable);
  });

  test('a tab still on the last key does not delete the key made after it', async () => {
    const { factory, tab } = origin();
    const [a, b] = [tab(), tab()];
    await b.open(await a.seal('old', MAKE));
    await a.forget();
    const fresh = await a.seal('fresh', MAKE);
    // This tab last used the old key's id, which differs from the id now kept, so the slot leaves
    // the key alone.
    await b.forget();
    expect(await keptRecords(factory)).toHaveLength(1);
    expect(await tab().open(fresh)).toBe('fresh');
  });

  test('with nothing kept, it does nothing and fails nothing', async () => {
    const { factory, tab } = origin();
    await tab().forget();
    expect(await keptRecords(factory)).toEqual([]);
  });
});

/** Storage buckets over fake IndexedDB: each bucket its own factory, gone when deleted. */
class FakeBuckets implements StorageBuckets {
  readonly live = new Map<string, IDBFactory>();
  readonly deleted: string[] = [];
  async open(name: string): Promise<{ indexedDB: IDBFactory }> {
    let factory = this.live.get(name);
    // The same name gives the same factory until it is deleted; after that an empty one is made,
    // as for a new bucket.
    if (!factory) this.live.set(name, (factory = new IDBFactory()));
    return { indexedDB: factory };
  }
  async delete(name: string): Promise<void> {
    this.live.delete(name);
    this.deleted.push(name);
  }
}

describe('where the browser has storage buckets', () => {
  test('the key lives in a bucket of its own, which forgetting deletes, with the database of the earlier build', async () => {
    const buckets = new FakeBuckets();
    const own = new IDBFactory();
    // Puts a key in the origin's own database first, so the test can see that forgetting clears
    // that place as well as the bucket.
    const earlier = new WebCryptoSealer(new IndexedDbKeySlot(async () => own));
    await earlier.seal(1, MAKE);
    const tab = () => new WebCryptoSealer(browserKeySlot(buckets, own));

    const sealed = await tab().seal(CREDENTIALS, MAKE);
    expect([...buckets.live.keys()]).toEqual([KEY_DATABASE]);
    expect(await keptRecords(buckets.live.get(KEY_DATABASE)!)).toHaveLength(1);
    expect(await tab().open(sealed)).toEqual(CREDENTIALS);

    // A new sealer that has used no key has no id to compare, so it removes whichever key is kept.
    await tab().forget();
    expect(buckets.deleted).toEqual([KEY_DATABASE]);
    // The slot asks for this deletion without waiting for it, so the database may outlast `forget`
    // for a moment.
    await vi.waitFor(async () =>
      expect((await own.databases()).map((d) => d.name)).not.toContain(KEY_DATABASE),
    );
    await expect(tab().open(sealed)).rejects.toThrow(unopenable);
    expect(await tab().open(await tab().seal('next', MAKE))).toBe('next');
  });

  test('a tab still on the last key leaves the bucket of the key made after it', async () => {
    const buckets = new FakeBuckets();
    const [a, b] = [
      new WebCryptoSealer(browserKeySlot(buckets)),
      new WebCryptoSealer(browserKeySlot(buckets)),
    ];
    await b.open(await a.seal('old', MAKE));
    await a.forget();
    const fresh = await a.seal('fresh', MAKE);
    await b.forget();
    // One deletion, from the first tab's forget. The second removed no key, so its slot did not go
    // on to drop the bucket.
    expect(buckets.deleted).toEqual([KEY_DATABASE]);
    expect(await b.open(fresh)).toBe('fresh');
  });
});

describe('opening', () => {
  // Sealed anew for each test, because the tampering below changes the value in place.
  async function sealedValue() {
    const sealer = origin().tab();
    return { sealer, sealed: await sealer.seal(CREDENTIALS, MAKE) };
  }

  // The `Uint8Array` over `s.data` is a view, so the flip reaches the ciphertext itself. Cut to 10
  // bytes, the data is shorter than the 16-byte tag AES-GCM needs to check it.
  test.each([
    ['one bit of the ciphertext changed', (s: SealedValue) => flip(new Uint8Array(s.data))],
    ['one bit of the IV changed', (s: SealedValue) => flip(s.iv)],
    ['the ciphertext cut short', (s: SealedValue) => void (s.data = s.data.slice(0, 10))],
  ])('fails when %s', async (_, tamper) => {
    const { sealer, sealed } = await sealedValue();
    tamper(sealed);
    await expect(sealer.open(sealed)).rejects.toThrow(unopenable);
  });

  test('fails for a value sealed on another device', async () => {
    const { sealed } = await sealedValue();
    const elsewhere = origin().tab();
    // Gives the other device a key of its own, so the open fails on the wrong key and not for want
    // of one.
    await elsewhere.seal(0, MAKE);
    await expect(elsewhere.open(sealed)).rejects.toThrow(unopenable);
  });

  // The form is checked before the key is looked up, so an origin without a key will do. In the
  // short IV row the data is a proper buffer, leaving the 8 bytes instead of 12 as the only reason
  // to refuse.
  test.each([
    ['nothing', undefined],
    ['null', null],
    ['a plain record', CREDENTIALS],
    ['a text', JSON.stringify(CREDENTIALS)],
    ['another sealer’s form', { sealed: JSON.stringify(CREDENTIALS) }],
    ['a short IV', { iv: new Uint8Array(8), data: new ArrayBuffer(32) }],
    ['data that is not bytes', { iv: new Uint8Array(12), data: 'x' }],
  ])('refuses %s without quoting it', async (_, value) => {
    const error = await origin()
      .tab()
      .open(value)
      .catch((e: unknown) => e);
    // Compares the whole message, so one that quoted any part of the value would fail.
    expect(error).toEqual(new Error('sealed value has an unknown form'));
  });
});

function flip(bytes: Uint8Array): void {
  const [first = 0] = bytes;
  // XOR with 1 turns the lowest bit over, 6 to 7 or 7 to 6, so the byte always changes.
  bytes[0] = first ^ 1;
}
