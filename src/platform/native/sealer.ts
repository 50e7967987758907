import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { WebCryptoSealer, type KeptKey, type KeySlot } from '../dom/sealer';

export const KEYSTORE_KEY_NAME = 'orvane-session-seal';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Seals as the web does, but the AES-GCM key lives in the Android Keystore or the iOS Keychain
 * (through the secure-storage plugin) instead of beside the sealed values in IndexedDB.
 */
export class KeystoreSealer extends WebCryptoSealer {
  constructor(plugin: SecureStoragePluginPlugin = SecureStoragePlugin) {
    super(new KeystoreSlot(plugin));
  }
}

/** One app, one web view: no other tab can keep a key meanwhile, so no key needs an id. */
class KeystoreSlot implements KeySlot {
  constructor(private readonly plugin: SecureStoragePluginPlugin) {}

  /** The kept key; a key that is there but unreadable counts as none, its values unopenable. */
  async read(): Promise<KeptKey | undefined> {
    if (!(await this.held())) return undefined;
    try {
      const raw = fromBase64((await this.plugin.get({ key: KEYSTORE_KEY_NAME })).value);
      return raw.byteLength === 32 ? { key: await importKey(raw) } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The raw key passes through the page once, on its way into secure storage. */
  async keep(): Promise<KeptKey> {
    const kept = await this.read();
    if (kept) return kept;
    const raw = crypto.getRandomValues(new Uint8Array(32));
    try {
      await this.plugin.set({ key: KEYSTORE_KEY_NAME, value: toBase64(raw) });
    } catch {
      throw new Error('sealing key could not be kept');
    }
    return { key: await importKey(raw) };
  }

  async remove(): Promise<void> {
    if (await this.held()) await this.plugin.remove({ key: KEYSTORE_KEY_NAME });
  }

  private async held(): Promise<boolean> {
    const { value: names } = await this.plugin.keys();
    return names.includes(KEYSTORE_KEY_NAME);
  }
}

function importKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}
