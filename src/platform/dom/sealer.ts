import { promisifyRequest } from 'idb-keyval';
import type { SealOptions, Sealer } from '../../core/services';

export const KEY_DATABASE = 'orvane-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'session-seal';

/** What reaches the backend instead of the value: AES-GCM ciphertext of its JSON and the IV. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A sealing key and the name tabs tell it by (not secret); a key kept by an earlier build has none. */
export interface KeptKey {
  key: CryptoKey;
  id?: string;
}

/** Where the sealing key is kept. */
export interface KeySlot {
  read(): Promise<KeptKey | undefined>;
  /** Keeps the key `make` gives unless one is kept already; resolves with the key kept. */
  keep(make: () => Promise<KeptKey>): Promise<KeptKey>;
  /** Deletes the kept key when it is the one named `id`, or whatever is kept when `id` is none. */
  remove(id: string | undefined): Promise<void>;
}

/**
 * AES-GCM 256, one key per session, made by the session's first write and deleted with the
 * session; the key cannot be exported. Errors never quote what was sealed.
 */
export class WebCryptoSealer implements Sealer {
  /** The key in use, once found; a key not found yet is looked for again. */
  private key: Promise<KeptKey | undefined> | undefined;
  /** The id of the key this run used last, so a forget never deletes a key made after it. */
  private used: string | undefined;

  constructor(private readonly slot: KeySlot = browserKeySlot()) {}

  async seal(value: unknown, options: SealOptions = {}): Promise<SealedValue> {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('value cannot be sealed');
    const kept = options.makeKey ? await this.made() : await this.inUse();
    if (!kept) throw new Error('no sealing key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      kept.key,
      new TextEncoder().encode(text),
    );
    return { iv, data };
  }

  async open(sealed: unknown): Promise<unknown> {
    const { iv, data } = (sealed ?? {}) as Partial<SealedValue>;
    if (!(iv instanceof Uint8Array) || iv.byteLength !== 12 || !(data instanceof ArrayBuffer)) {
      throw new Error('sealed value has an unknown form');
    }
    const kept = await this.inUse();
    let plain: ArrayBuffer;
    try {
      if (!kept) throw new Error('no key');
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, kept.key, data);
    } catch {
      throw new Error('sealed value cannot be opened');
    }
    try {
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      throw new Error('sealed value cannot be read');
    }
  }

  async forget(): Promise<void> {
    this.key = undefined;
    await this.slot.remove(this.used);
  }

  warm(): void {
    // Only a head start: a key that cannot be read fails the first seal or open, which say so.
    this.inUse().catch(() => {});
  }

  private inUse(): Promise<KeptKey | undefined> {
    this.key ??= this.slot.read();
    return this.track(this.key);
  }

  /** Always asks the slot: another tab may have made the session's key, or forgotten the last one. */
  private made(): Promise<KeptKey> {
    const made = this.slot.keep(generateKey);
    this.key = made;
    return this.track(made) as Promise<KeptKey>;
  }

  private async track(pending: Promise<KeptKey | undefined>): Promise<KeptKey | undefined> {
    let kept: KeptKey | undefined;
    try {
      kept = await pending;
    } catch (error) {
      if (this.key === pending) this.key = undefined;
      throw error;
    }
    if (!kept && this.key === pending) this.key = undefined;
    if (kept) this.used = kept.id;
    return kept;
  }
}

async function generateKey(): Promise<KeptKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return { key, id: crypto.randomUUID() };
}

function keptKey(value: unknown): KeptKey | undefined {
  if (value instanceof CryptoKey) return { key: value };
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, id } = value as Partial<KeptKey>;
  return key instanceof CryptoKey && typeof id === 'string' ? { key, id } : undefined;
}

/** The part of the Storage Buckets API used here (not yet in TypeScript's DOM types). */
export interface StorageBuckets {
  open(name: string, options?: { durability?: 'strict' | 'relaxed' }): Promise<{ indexedDB: IDBFactory }>;
  delete(name: string): Promise<void>;
}

/**
 * Where the browser keeps a key: in a storage bucket of its own where there are buckets, since
 * deleting a bucket deletes its files, and with them every copy of the key the database's log
 * still held. Elsewhere in the origin's own IndexedDB, whose files may keep a deleted key.
 */
export function browserKeySlot(
  buckets = (globalThis.navigator as { storageBuckets?: StorageBuckets } | undefined)?.storageBuckets,
  factory = globalThis.indexedDB as IDBFactory | undefined,
): KeySlot {
  if (!buckets) {
    return new IndexedDbKeySlot(() =>
      factory ? Promise.resolve(factory) : Promise.reject(new Error('IndexedDB is not available')),
    );
  }
  return new IndexedDbKeySlot(
    async () => (await buckets.open(KEY_DATABASE, { durability: 'strict' })).indexedDB,
    async () => {
      await buckets.delete(KEY_DATABASE);
      // Where an earlier build kept the key.
      factory?.deleteDatabase(KEY_DATABASE);
    },
  );
}

/** The key in its own IndexedDB database; `drop` then deletes the place that held it. */
export class IndexedDbKeySlot implements KeySlot {
  constructor(
    private readonly place: () => Promise<IDBFactory>,
    private readonly drop?: () => Promise<void>,
  ) {}

  async read(): Promise<KeptKey | undefined> {
    let found: unknown;
    await this.run('readonly', (store) => {
      store.get(KEY_NAME).onsuccess = function () {
        found = this.result;
      };
    });
    return keptKey(found);
  }

  // Tabs making a key at once each try to keep theirs in one transaction: the first one wins.
  async keep(make: () => Promise<KeptKey>): Promise<KeptKey> {
    const found = await this.read();
    if (found) return found;
    const fresh = await make();
    let kept = fresh;
    await this.run('readwrite', (store) => {
      store.get(KEY_NAME).onsuccess = function () {
        const old = keptKey(this.result);
        if (old) kept = old;
        else store.put(fresh, KEY_NAME);
      };
    });
    return kept;
  }

  async remove(id: string | undefined): Promise<void> {
    let removed = false;
    await this.run('readwrite', (store) => {
      store.get(KEY_NAME).onsuccess = function () {
        const old = keptKey(this.result);
        if (old && id !== undefined && old.id !== undefined && old.id !== id) return;
        store.delete(KEY_NAME);
        removed = true;
      };
    });
    if (removed) await this.drop?.();
  }

  /** One transaction on a connection of its own, closed after, so nothing holds the place open. */
  private async run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const request = (await this.place()).open(KEY_DATABASE);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    const db = await promisifyRequest(request);
    try {
      const transaction = db.transaction(KEY_STORE, mode);
      work(transaction.objectStore(KEY_STORE));
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
      });
    } finally {
      db.close();
    }
  }
}
