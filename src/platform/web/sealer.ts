import { createStore, get, update, type UseStore } from 'idb-keyval';
import type { Sealer } from '../../core/services';

export const KEY_DATABASE = 'orvane-keys';
const KEY_NAME = 'session-seal';

/** What reaches the backend instead of the value: AES-GCM ciphertext of its JSON and the IV. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * AES-GCM 256 with a key that cannot be exported, generated once per device and kept in its own
 * IndexedDB database (so clearing the session keeps it). Errors never quote what was sealed.
 */
export class WebCryptoSealer implements Sealer {
  private store: UseStore | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly database = KEY_DATABASE) {}

  async seal(value: unknown): Promise<SealedValue> {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('value cannot be sealed');
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return { iv, data };
  }

  async open(sealed: unknown): Promise<unknown> {
    const { iv, data } = (sealed ?? {}) as Partial<SealedValue>;
    if (!(iv instanceof Uint8Array) || iv.byteLength !== 12 || !(data instanceof ArrayBuffer)) {
      throw new Error('sealed value has an unknown form');
    }
    const key = await this.deviceKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, key, data);
    } catch {
      throw new Error('sealed value cannot be opened');
    }
    try {
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      throw new Error('sealed value cannot be read');
    }
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  protected async loadOrCreateKey(): Promise<CryptoKey> {
    this.store ??= createStore(this.database, 'keys');
    const stored = await get<unknown>(KEY_NAME, this.store);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the first one stored wins everywhere.
    await update<unknown>(KEY_NAME, (old) => (old instanceof CryptoKey ? old : fresh), this.store);
    const kept = await get<unknown>(KEY_NAME, this.store);
    if (!(kept instanceof CryptoKey)) throw new Error('sealing key could not be kept');
    return kept;
  }
}
