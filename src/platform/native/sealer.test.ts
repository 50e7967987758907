/*
 * Runs KeystoreSealer over an in-memory map in place of the secure-storage plugin, and checks when
 * its key is made, reused, replaced and removed. The fake's switches make single plugin calls
 * fail, and its counter tells how often a key was stored. A second KeystoreSealer over the same
 * map plays the app's next launch. The hook before each test empties the map and resets the
 * switches, so no key carries over between tests.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// A fake of the secure-storage plugin: a key-value map standing in for the Keystore / Keychain.
const storage = vi.hoisted(() => ({
  items: new Map<string, string>(),
  failGet: false,
  failKeys: false,
  failSet: false,
  writes: 0,
}));

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    // KeystoreSlot asks for the key names before it reads, keeps or removes, so this switch stops
    // it before it touches an item.
    keys: async () => {
      if (storage.failKeys) throw new Error('keychain locked');
      return { value: [...storage.items.keys()] };
    },
    // A name that is absent rejects instead of giving undefined. With `failGet` on, a stored key
    // rejects too while `keys` still lists it: a key that is there but unreadable.
    get: async ({ key }: { key: string }) => {
      const value = storage.items.get(key);
      if (storage.failGet || value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    // A failed write throws before the counter and the map change, so `writes` counts successful
    // writes.
    set: async ({ key, value }: { key: string; value: string }) => {
      if (storage.failSet) throw new Error('keystore unavailable');
      storage.writes++;
      storage.items.set(key, value);
      return { value: true };
    },
    // Removing an absent name rejects, so KeystoreSlot has to look for the key before it removes
    // it.
    remove: async ({ key }: { key: string }) => {
      if (!storage.items.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));

const { KeystoreSealer, KEYSTORE_KEY_NAME } = await import('./sealer');

const CREDENTIALS = { user_id: 'parent-user-90210', api_token: 'tok-Secret-44f' };
/**
 * Lets a seal make a key when none is kept; without it such a seal rejects with 'no sealing key'.
 */
const MAKE = { makeKey: true };

beforeEach(() => {
  storage.items.clear();
  Object.assign(storage, { failGet: false, failKeys: false, failSet: false, writes: 0 });
});

describe('keystore sealer', () => {
  test('makes one 256-bit key, keeps it in secure storage, and the next launch opens with it', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const first = new KeystoreSealer();
    const sealed = [await first.seal(CREDENTIALS, MAKE), await first.seal(2), await first.seal(3)];
    expect(storage.writes).toBe(1);
    // The stored text is base64 of the raw key: 32 bytes of 8 bits are 256 bits.
    expect(atob(storage.items.get(KEYSTORE_KEY_NAME) ?? '')).toHaveLength(32);
    // The raw bytes come from crypto.getRandomValues, because they must be written to storage
    // before importKey turns them into a key.
    expect(generate).not.toHaveBeenCalled();

    const relaunched = new KeystoreSealer();
    expect(await relaunched.open(sealed[0])).toStrictEqual(CREDENTIALS);
    expect(storage.writes).toBe(1);
  });

  test('the key in use cannot be exported from the page', async () => {
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    await new KeystoreSealer().seal(1, MAKE);
    // The fourth argument of importKey is `extractable`. A list of one also shows a single import:
    // nothing was kept to read, so just the fresh key went through.
    expect(importKey.mock.calls.map((call) => call[3])).toEqual([false]);
  });

  test.each([
    ['unreadable', () => void (storage.failGet = true)],
    ['not a 256-bit key', () => void storage.items.set(KEYSTORE_KEY_NAME, btoa('short'))],
    ['not base64', () => void storage.items.set(KEYSTORE_KEY_NAME, '%%%')],
  ])('a kept key that is %s counts as none, and the next session replaces it', async (_, spoil) => {
    const sealed = await new KeystoreSealer().seal(CREDENTIALS, MAKE);
    const before = storage.items.get(KEYSTORE_KEY_NAME);
    // Spoils storage after the seal. 'short' decodes to 5 bytes instead of 32, and '%%%' makes
    // atob throw; read() answers undefined to both, as it does when `get` fails.
    spoil();
    const sealer = new KeystoreSealer();
    await expect(sealer.open(sealed)).rejects.toThrow('sealed value cannot be opened');
    await expect(sealer.seal('stale')).rejects.toThrow('no sealing key');
    // In the unreadable case `failGet` is still on, so the new key cannot be read back: the open
    // has to work with the key the sealer got from its own seal.
    expect(await sealer.open(await sealer.seal('fresh', MAKE))).toBe('fresh');
    expect(storage.items.get(KEYSTORE_KEY_NAME)).not.toBe(before);
    await expect(sealer.open(sealed)).rejects.toThrow('sealed value cannot be opened');
  });

  test('when secure storage cannot list its keys, nothing is sealed and no key is replaced', async () => {
    await new KeystoreSealer().seal(1, MAKE);
    const before = storage.items.get(KEYSTORE_KEY_NAME);
    storage.failKeys = true;
    // The listing fails outside the try block in read(), so the error reaches the caller. Counted
    // as "no key", it would let keep() overwrite a good key and lose what was sealed with it.
    await expect(new KeystoreSealer().seal(CREDENTIALS, MAKE)).rejects.toThrow('keychain locked');
    expect(storage.items.get(KEYSTORE_KEY_NAME)).toBe(before);
  });

  test('a key that cannot be kept fails the seal without quoting the value, and the next seal tries again', async () => {
    storage.failSet = true;
    const sealer = new KeystoreSealer();
    // Turns the rejection into a value, so that the whole message can be compared and has no room
    // for the credentials.
    const failure = await sealer.seal(CREDENTIALS, MAKE).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('sealing key could not be kept');
    storage.failSet = false;
    expect(await sealer.open(await sealer.seal(CREDENTIALS, MAKE))).toStrictEqual(CREDENTIALS);
    expect(storage.writes).toBe(1);
  });

  test('forgetting removes the key from secure storage: its values open with nothing, the next session makes another', async () => {
    const sealer = new KeystoreSealer();
    const sealed = await sealer.seal(CREDENTIALS, MAKE);
    const before = storage.items.get(KEYSTORE_KEY_NAME);
    await sealer.forget();
    expect(storage.items.has(KEYSTORE_KEY_NAME)).toBe(false);
    // The sealer that forgot must also drop the key it had in use, and a new one must find none in
    // storage.
    for (const opener of [sealer, new KeystoreSealer()]) {
      await expect(opener.open(sealed)).rejects.toThrow('sealed value cannot be opened');
    }
    await expect(sealer.seal('no session')).rejects.toThrow('no sealing key');
    expect(storage.writes).toBe(1);
    expect(await sealer.open(await sealer.seal('next', MAKE))).toBe('next');
    expect(storage.items.get(KEYSTORE_KEY_NAME)).not.toBe(before);
    // The first call removes the key made for 'next'. The second finds none and must still
    // resolve, although the fake's `remove` rejects for an absent name.
    await new KeystoreSealer().forget();
    await new KeystoreSealer().forget();
    expect(storage.items.size).toBe(0);
  });
});
