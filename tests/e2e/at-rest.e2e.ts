// What a copy of the browser profile gives away after logout. Each test runs its own browser on a
// profile folder of its own, copied as an attacker with the device's files would copy it.
import type { Page } from '@playwright/test';
import { CHILDREN, PARENTS, expect, openChild, readIndexedDb, signIn, test, top } from './fixtures';
import { profileContents, profileFiles, type Chunk } from './leveldb';
import { ownProfile } from './profile';
import { everyScreen } from './tour';

const has = (chunks: Chunk[], bytes: Buffer) => chunks.some((chunk) => chunk.bytes.includes(bytes));

test('the profile reader finds what a byte search of the files misses', async ({ demo, launchOptions }) => {
  const profile = await ownProfile(launchOptions);
  const { page } = profile;
  await page.goto(`${demo.url}/assets/imgs/logo.svg`);
  const random = (length: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(length)));
  // A value longer than a log block is split by the block's header; a value holding itself twice
  // is stored once and copied back when a table's block is compressed.
  const long = random(40_000);
  const half = random(64);
  const twice = Buffer.concat([half, half]);
  const put = (entries: Array<[string, number[] | string]>) =>
    page.evaluate(async (entries) => {
      const open = indexedDB.open('reader-check');
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
      const transaction = db.transaction('s', 'readwrite');
      for (const [key, value] of entries) {
        transaction.objectStore('s').put(typeof value === 'string' ? value : new Uint8Array(value), key);
      }
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      db.close();
    }, entries);
  try {
    await put([
      ['long', [...long]],
      ['twice', [...twice]],
    ]);
    let copy = profile.copy();
    expect(has(profileFiles(copy), long)).toBe(false);
    expect(has(profileContents(copy), long)).toBe(true);
    // Some megabytes more make LevelDB move the log into a table.
    for (let batch = 0; batch < 40; batch++) {
      await put(
        Array.from({ length: 100 }, (_, i) => [`filler-${batch}-${i}`, `${'filler '.repeat(150)}${i}`]),
      );
    }
    await expect
      .poll(() => profileContents((copy = profile.copy())).some((c) => c.file.endsWith('.ldb')))
      .toBe(true);
    expect(has(profileFiles(copy), twice)).toBe(false);
    expect(has(profileContents(copy), twice)).toBe(true);
  } finally {
    await profile.close();
  }
});

/** What the page sealed and the keys it sealed with, recorded as they were made. */
interface Sealing {
  keys: string[];
  sealed: Array<{ iv: string; data: string }>;
}

/**
 * Runs in the page: makes each key the app generates through an extractable copy whose bytes are
 * handed to the test, then gives the app the same key, not extractable, as it asked; hands over
 * every ciphertext too.
 */
function recordSealing(): void {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return;
  const record = (entry: object) =>
    (window as unknown as { recordSealing(entry: object): Promise<void> }).recordSealing(entry);
  const hex = (bytes: ArrayBuffer | ArrayBufferView) =>
    Array.from(
      bytes instanceof ArrayBuffer
        ? new Uint8Array(bytes)
        : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      (b) => b.toString(16).padStart(2, '0'),
    ).join('');
  const generateKey = subtle.generateKey.bind(subtle);
  const encrypt = subtle.encrypt.bind(subtle);
  Object.assign(subtle, {
    generateKey: async (algorithm: AesKeyGenParams, extractable: boolean, usages: KeyUsage[]) => {
      const copy = await generateKey(algorithm, true, usages);
      const raw = await subtle.exportKey('raw', copy);
      await record({ key: hex(raw) });
      return subtle.importKey('raw', raw, algorithm, extractable, usages);
    },
    encrypt: async (algorithm: AesGcmParams, key: CryptoKey, data: BufferSource) => {
      const sealed = await encrypt(algorithm, key, data);
      await record({ iv: hex(algorithm.iv), data: hex(sealed) });
      return sealed;
    },
  });
}

/** The keys left in the profile, and the texts of the sealed values left in it that open with one of them. */
async function whatOpens(dir: string, sealing: Sealing) {
  const chunks = profileContents(dir);
  const keys = sealing.keys.filter((key) => has(chunks, Buffer.from(key, 'hex')));
  const sealed = sealing.sealed.filter(({ data }) => has(chunks, Buffer.from(data, 'hex')));
  const opened: string[] = [];
  for (const key of keys) {
    const aes = await crypto.subtle.importKey('raw', Buffer.from(key, 'hex'), 'AES-GCM', false, ['decrypt']);
    for (const { iv, data } of sealed) {
      const plain = await crypto.subtle
        .decrypt({ name: 'AES-GCM', iv: Buffer.from(iv, 'hex') }, aes, Buffer.from(data, 'hex'))
        .catch(() => undefined);
      if (plain) opened.push(Buffer.from(plain).toString());
    }
  }
  return { keys: keys.length, sealed: sealed.length, opened };
}

async function logOut(page: Page, screen: string): Promise<void> {
  await top(page, screen).getByRole('button', { name: 'Log out' }).click();
  await expect(top(page, 'login')).toBeVisible();
  // The clear and the key's deletion are not waited for by the app; the test waits for them.
  await expect.poll(() => readIndexedDb(page)).toEqual([]);
}

test('after logout no sealed value left in a copy of the profile opens with any key left in it', async ({
  demo,
  launchOptions,
}) => {
  test.setTimeout(120_000);
  const profile = await ownProfile(launchOptions);
  const { context, page } = profile;
  const sealing: Sealing = { keys: [], sealed: [] };
  await context.exposeFunction('recordSealing', (entry: { key?: string; iv?: string; data?: string }) => {
    if (entry.key) sealing.keys.push(entry.key);
    else if (entry.iv && entry.data) sealing.sealed.push({ iv: entry.iv, data: entry.data });
  });
  await context.addInitScript(recordSealing);
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname.endsWith('/login')) tokens.push((await response.json()).api_token);
  });
  try {
    await everyScreen(page, demo, async () => {});
    // While signed in, the copy holds the key and what it sealed, and the check sees them open.
    const during = await whatOpens(profile.copy(), sealing);
    expect(sealing.keys).toHaveLength(1);
    expect(during.keys).toBe(1);
    for (const text of ['"api_token"', PARENTS.adaeze.full_name, CHILDREN.chidi.admission]) {
      expect(during.opened.some((opened) => opened.includes(text))).toBe(true);
    }
    await logOut(page, 'contact');

    // A second parent's session on the same browser, then out again.
    await signIn(page, demo, PARENTS.tunde);
    await openChild(page, CHILDREN.tolu.name);
    await logOut(page, 'menu');
    expect(sealing.keys).toHaveLength(2);

    const copy = profile.copy();
    const running = await whatOpens(copy, sealing);
    await context.close();
    const closed = await whatOpens(profile.dir, sealing);
    await test.info().attach('left after logout', {
      body: JSON.stringify({ sealed: sealing.sealed.length, running, closed }),
      contentType: 'application/json',
    });
    for (const left of [running, closed]) expect(left).toEqual({ keys: 0, sealed: left.sealed, opened: [] });

    // Nor was any of it ever kept in the clear.
    expect(tokens).toHaveLength(2);
    const texts = [
      ...tokens,
      PARENTS.adaeze.full_name,
      PARENTS.tunde.full_name,
      CHILDREN.chidi.admission,
      CHILDREN.tolu.admission,
      CHILDREN.tolu.name,
    ];
    for (const dir of [copy, profile.dir]) {
      const chunks = profileContents(dir);
      const found = texts.filter((text) =>
        (['utf8', 'utf16le'] as const).some((encoding) => has(chunks, Buffer.from(text, encoding))),
      );
      expect(found).toEqual([]);
    }
  } finally {
    await profile.close();
  }
});
