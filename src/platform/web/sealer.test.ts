/*
 * Checks WebCryptoSealer against an in-memory IndexedDB, which the first import installs as
 * globals. Values go through seal and open, and the key behind them is also read straight from the
 * database. A new database name plays a device without a key, while a reused name plays a restart
 * or a second tab. Failed opens are held to two fixed messages, one for a wrong form and one for a
 * failed decryption.
 */
import 'fake-indexeddb/auto';
import { createStore, values } from 'idb-keyval';
import { describe, expect, test, vi } from 'vitest';
import { WebCryptoSealer, type SealedValue } from './sealer';

const CREDENTIALS = { user_id: 'parent-user-90210', api_token: 'tok-Secret-44f' };

/**
 * Counts up so that no two tests share a key: the first call gives keys-test-1, the next
 * keys-test-2.
 */
let databases = 0;
const fresh = () => `keys-test-${++databases}`;

function bytesOf(sealed: SealedValue): Buffer {
  return Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]);
}

describe('sealing', () => {
  test.each([
    ['credentials', CREDENTIALS],
    ['a numeric user id', { user_id: 77, api_token: 't' }],
    ['a nested record', { a: [1, '1', true, null, { 'ü ✓': 'Ọbi' }] }],
    ['false', false],
    ['a text', ''],
  ])('%s opens back to the same value', async (_, value) => {
    const sealer = new WebCryptoSealer(fresh());
    expect(await sealer.open(await sealer.seal(value))).toStrictEqual(value);
  });

  test('the sealed record is an IV and ciphertext that hold neither the user id nor the token', async () => {
    const sealed = await new WebCryptoSealer(fresh()).seal(CREDENTIALS);
    expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
    expect(sealed.iv).toBeInstanceOf(Uint8Array);
    expect(sealed.iv.byteLength).toBe(12);
    expect(sealed.data).toBeInstanceOf(ArrayBuffer);
    const bytes = bytesOf(sealed);
    for (const secret of [CREDENTIALS.user_id, CREDENTIALS.api_token]) {
      // The sealer encrypts UTF-8 text; the other encodings would catch a value stored as a plain
      // string.
      for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
        expect(bytes.includes(Buffer.from(secret, encoding))).toBe(false);
      }
    }
  });

  test('every seal has a fresh IV, so equal values never look equal at rest', async () => {
    const sealer = new WebCryptoSealer(fresh());
    const sealed = await Promise.all(Array.from({ length: 20 }, () => sealer.seal(CREDENTIALS)));
    expect(new Set(sealed.map((s) => Buffer.from(s.iv).toString('hex'))).size).toBe(20);
    expect(new Set(sealed.map((s) => Buffer.from(s.data).toString('hex'))).size).toBe(20);
  });

  test('a value that has no JSON form is refused', async () => {
    // JSON.stringify gives undefined for undefined, which leaves no text to encrypt.
    await expect(new WebCryptoSealer(fresh()).seal(undefined)).rejects.toThrow('value cannot be sealed');
  });
});

describe('the device key', () => {
  test('is generated once, kept in IndexedDB and cannot be exported', async () => {
    const database = fresh();
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const sealer = new WebCryptoSealer(database);
    // Started together, the three seals must share one pending key promise; a key looked up per
    // call could be generated more than once.
    await Promise.all([sealer.seal(1), sealer.seal(2), sealer.seal(3)]);
    await sealer.open(await sealer.seal(4));
    expect(generate).toHaveBeenCalledTimes(1);

    // Opens the sealer's own store from outside, so the store name here has to match the one the
    // sealer uses.
    const kept = await values(createStore(database, 'keys'));
    expect(kept).toHaveLength(1);
    const [key] = kept as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('survives a restart: a new sealer on the same database opens old values', async () => {
    const database = fresh();
    const sealed = await new WebCryptoSealer(database).seal(CREDENTIALS);
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    expect(await new WebCryptoSealer(database).open(sealed)).toEqual(CREDENTIALS);
    expect(generate).not.toHaveBeenCalled();
  });

  // Both sealers may find no key and generate one each. The first key stored wins and both read it
  // back, so each can open what the other sealed.
  test('two tabs starting at once end up with one key', async () => {
    const database = fresh();
    const [a, b] = [new WebCryptoSealer(database), new WebCryptoSealer(database)];
    const [fromA, fromB] = await Promise.all([a.seal('from a'), b.seal('from b')]);
    expect(await b.open(fromA)).toBe('from a');
    expect(await a.open(fromB)).toBe('from b');
    expect(await values(createStore(database, 'keys'))).toHaveLength(1);
  });
});

describe('opening', () => {
  async function sealedValue() {
    const sealer = new WebCryptoSealer(fresh());
    return { sealer, sealed: await sealer.seal(CREDENTIALS) };
  }

  // Each row changes the sealed value in place. GCM authenticates the whole message, so a single
  // flipped bit fails decryption, and 10 bytes are fewer than its 16-byte tag.
  test.each([
    ['one bit of the ciphertext changed', (s: SealedValue) => flip(new Uint8Array(s.data))],
    ['one bit of the IV changed', (s: SealedValue) => flip(s.iv)],
    ['the ciphertext cut short', (s: SealedValue) => void (s.data = s.data.slice(0, 10))],
  ])('fails when %s', async (_, tamper) => {
    const { sealer, sealed } = await sealedValue();
    tamper(sealed);
    await expect(sealer.open(sealed)).rejects.toThrow(/^sealed value cannot be opened$/);
  });

  test('fails for a value sealed on another device', async () => {
    const { sealed } = await sealedValue();
    // A fresh database means a different key, so a well-formed value passes the form check and
    // fails at decryption.
    await expect(new WebCryptoSealer(fresh()).open(sealed)).rejects.toThrow(
      /^sealed value cannot be opened$/,
    );
  });

  test.each([
    ['nothing', undefined],
    ['null', null],
    ['a plain record', CREDENTIALS],
    ['a text', JSON.stringify(CREDENTIALS)],
    ['another sealer’s form', { sealed: JSON.stringify(CREDENTIALS) }],
    ['a short IV', { iv: new Uint8Array(8), data: new ArrayBuffer(32) }],
    ['data that is not bytes', { iv: new Uint8Array(12), data: 'x' }],
  ])('refuses %s without quoting it', async (_, value) => {
    // The rejection is caught as a value so the whole message can be compared; had open succeeded,
    // the opened value would land here and fail the comparison.
    const error = await new WebCryptoSealer(fresh()).open(value).catch((e: unknown) => e);
    expect(error).toEqual(new Error('sealed value has an unknown form'));
  });
});

/**
 * Flips the lowest bit of the first byte, so 6 becomes 7. It writes through the view it is given,
 * which is how a Uint8Array made over the ciphertext's buffer alters the sealed value itself.
 */
function flip(bytes: Uint8Array): void {
  bytes[0] ^= 1;
}
