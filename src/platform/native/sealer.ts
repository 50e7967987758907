import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { WebCryptoSealer } from '../web/sealer';

export const KEYSTORE_KEY_NAME = 'orvane-session-seal';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Seals as the web does, but the AES-GCM key lives in the Android Keystore or the iOS Keychain
 * (through the secure-storage plugin) instead of beside the sealed values in IndexedDB.
 */
export class KeystoreSealer extends WebCryptoSealer {
  constructor(private readonly plugin: SecureStoragePluginPlugin = SecureStoragePlugin) {
    super();
  }

  protected override async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.readKept();
    if (kept) return kept;
    const raw = crypto.getRandomValues(new Uint8Array(32));
    try {
      await this.plugin.set({ key: KEYSTORE_KEY_NAME, value: toBase64(raw) });
    } catch {
      throw new Error('sealing key could not be kept');
    }
    return importKey(raw);
  }

  /** The kept key; a key that is there but unreadable is replaced, leaving its values unopenable. */
  private async readKept(): Promise<CryptoKey | undefined> {
    const { value: names } = await this.plugin.keys();
    if (!names.includes(KEYSTORE_KEY_NAME)) return undefined;
    try {
      const raw = fromBase64((await this.plugin.get({ key: KEYSTORE_KEY_NAME })).value);
      return raw.byteLength === 32 ? await importKey(raw) : undefined;
    } catch {
      return undefined;
    }
  }
}

function importKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}
