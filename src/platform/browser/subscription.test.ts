/*
 * Checks the provider whose token is the push subscription itself, written as JSON, against a fake
 * push manager that holds at most one subscription. The tests share one provider, whose key fetch
 * is a function that records the address asked for and answers with `KEY`, while `device` builds a
 * separate registration for each use. The key bytes of the current subscription decide the
 * outcome: the server's key keeps it, another key or none replaces it.
 */
import { describe, expect, test } from 'vitest';
import { keyBytes, subscriptionProvider } from './subscription';

// A P-256 public key as push keys are written: 65 bytes, URL-safe base64.
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER = 'BPcMbnWQL5GOYX_5DVc-GkuEoH4PJ3ToFxqe2STzKZ5OM_GwK7ZWhDqS3rCJk2m6aG0mbw6dEsfJX1Cev1xvJxA';

class FakeSubscription {
  ended = false;
  readonly options: { applicationServerKey: ArrayBuffer | null };
  constructor(
    readonly endpoint: string,
    key: string | null,
  ) {
    // Held as a buffer, as a browser holds it, so the provider has to compare bytes and not text.
    this.options = { applicationServerKey: key === null ? null : keyBytes(key).buffer };
  }
  /**
   * `JSON.stringify` calls this, so `ended` and `options` stay out of the token.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.ended = true;
    return true;
  }
}

function device(current?: FakeSubscription) {
  const made: Array<{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }> = [];
  let subscription = current;
  const pushManager = {
    // An ended subscription reads as none.
    getSubscription: async () => (subscription?.ended ? null : (subscription ?? null)),
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      made.push(options);
      // Numbered by the count of subscribes, so an endpoint ending in /1 is the first one made
      // here and not the one the test started with.
      subscription = new FakeSubscription(`https://push.example/${made.length}`, KEY);
      return subscription;
    },
  };
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, made };
}

const asked: string[] = [];
const provider = subscriptionProvider('https://school.example', async (url) => {
  asked.push(url);
  // The trailing newline must not change the bytes read from the key.
  return `${KEY}\n`;
});

describe('the raw subscription as the token', () => {
  test("subscribes with the server's key when there is no subscription; the token is the subscription's JSON", async () => {
    const { registration, made } = device();
    const token = await provider.token(registration);
    expect(asked.at(-1)).toBe('https://school.example/push/key');
    expect(made).toEqual([{ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) }]);
    expect(JSON.parse(token)).toEqual({
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  test("keeps a subscription made with the server's key", async () => {
    const current = new FakeSubscription('https://push.example/kept', KEY);
    const { registration, made } = device(current);
    expect(JSON.parse(await provider.token(registration)).endpoint).toBe('https://push.example/kept');
    expect(made).toEqual([]);
    expect(current.ended).toBe(false);
  });

  test.each([
    ['another key', OTHER],
    ['no key known', null],
  ])('replaces a subscription made with %s', async (_, key) => {
    const current = new FakeSubscription('https://push.example/old', key);
    const { registration, made } = device(current);
    expect(JSON.parse(await provider.token(registration)).endpoint).toBe('https://push.example/1');
    expect(current.ended).toBe(true);
    expect(made).toHaveLength(1);
  });

  test('ending unsubscribes, and with no subscription does nothing', async () => {
    const current = new FakeSubscription('https://push.example/old', KEY);
    await provider.end(device(current).registration);
    expect(current.ended).toBe(true);
    // With no subscription there is nothing to unsubscribe, and the call still resolves.
    await expect(provider.end(device().registration)).resolves.toBeUndefined();
  });

  test('keys are read as URL-safe base64, padded or not', () => {
    // '_-8' becomes '/+8' and gets one '=' to fill four characters; the padded form below already
    // has four and gets none.
    expect([...keyBytes('_-8')]).toEqual([0xff, 0xef]);
    expect([...keyBytes('_-8=')]).toEqual([0xff, 0xef]);
    expect(keyBytes(KEY)).toHaveLength(65);
  });
});
