/*
 * Checks the FCM provider against a fake SDK that writes each call into one shared list, so a test
 * can compare both what was called and in which order. The provider's end has two parts, deleting
 * the token and ending the browser's push subscription, and the second must happen even when the
 * first fails or is skipped.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// A fake of Firebase's web SDK: what the app asks of it, in order.
const sdk = vi.hoisted(() => ({
  calls: [] as unknown[][],
  online: true,
  token: 'fcm-token-1',
}));
// Vitest lifts these mocks above the imports, which is why the state they use comes from
// `vi.hoisted`. They also answer the provider's dynamic imports.
vi.mock('firebase/app', () => ({
  initializeApp: (options: unknown) => {
    sdk.calls.push(['initializeApp', options]);
    return { name: '[DEFAULT]' };
  },
}));
vi.mock('firebase/messaging', () => ({
  getMessaging: (app: unknown) => {
    sdk.calls.push(['getMessaging', app]);
    return { app };
  },
  getToken: async (_messaging: unknown, options: unknown) => {
    sdk.calls.push(['getToken', options]);
    return sdk.token;
  },
  deleteToken: async () => {
    // Recorded before the possible throw, so a failed attempt offline still shows in the list.
    sdk.calls.push(['deleteToken']);
    // Offline, Firebase fails before it reaches the push subscription.
    if (!sdk.online) throw new Error('messaging/token-unsubscribe-failed');
    return true;
  },
}));

const { fcmProvider } = await import('./fcm');

const SETTINGS = {
  apiKey: 'api-key',
  projectId: 'orvane-parents',
  appId: '1:123:web:abc',
  messagingSenderId: '123',
  vapidKey: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
};

/**
 * Once unsubscribed, the push manager reports no subscription, as a browser does; `ended` is what
 * the tests read.
 */
function registration() {
  const subscription = { ended: false, unsubscribe: async () => (subscription.ended = true) };
  const reg = {
    scope: 'https://app.example/',
    pushManager: { getSubscription: async () => (subscription.ended ? null : subscription) },
  } as unknown as ServiceWorkerRegistration;
  return { reg, subscription };
}

beforeEach(() => {
  sdk.calls = [];
  sdk.online = true;
});

describe('the FCM provider', () => {
  test("the token is Firebase's, asked for on the app's own worker with the project's key; the SDK starts once", async () => {
    const provider = fcmProvider(SETTINGS);
    // Creating the provider must not start the SDK; the first token request does.
    expect(sdk.calls).toEqual([]);
    const { reg } = registration();
    expect(await provider.token(reg)).toBe('fcm-token-1');
    expect(await provider.token(reg)).toBe('fcm-token-1');
    // Splits the settings as the provider does: the key goes to `getToken`, the rest to
    // `initializeApp`.
    const { vapidKey, ...app } = SETTINGS;
    expect(sdk.calls).toEqual([
      ['initializeApp', app],
      ['getMessaging', { name: '[DEFAULT]' }],
      ['getToken', { vapidKey, serviceWorkerRegistration: reg }],
      ['getToken', { vapidKey, serviceWorkerRegistration: reg }],
    ]);
  });

  test.each([
    ['online', true],
    ['offline', false],
  ])('ending %s deletes the token and unsubscribes this device', async (_, online) => {
    const provider = fcmProvider(SETTINGS);
    const { reg, subscription } = registration();
    // `end` calls `deleteToken` only after a token was asked for, so this step has to come first.
    await provider.token(reg);
    sdk.online = online;
    await provider.end(reg);
    expect(sdk.calls.at(-1)).toEqual(['deleteToken']);
    expect(subscription.ended).toBe(true);
  });

  // Firebase would register a worker of its own to delete a token it was never asked for.
  test('ending before any token was asked for in this run only unsubscribes', async () => {
    const provider = fcmProvider(SETTINGS);
    const { reg, subscription } = registration();
    await provider.end(reg);
    expect(sdk.calls).toEqual([]);
    expect(subscription.ended).toBe(true);
  });
});
