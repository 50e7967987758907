/*
 * Tests the settings derived from the build's env variables. They are computed once, when the
 * config module is evaluated, so each case stubs its variables first and imports the module
 * afterwards.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this the next case would get the cached module, with settings computed from the
  // previous case's variables.
  vi.resetModules();
});

test.each([
  [undefined, undefined],
  ['', undefined],
  ['1234567890', '1234567890'],
  [' id1234567890 ', '1234567890'],
  ['com.orvane.parents', undefined],
  ['12 34', undefined],
])('App Store id setting %j gives %j', async (value, id) => {
  // An undefined case leaves the variable unstubbed. For " id1234567890 ", trimming comes first,
  // so the leading "id" can then be stripped.
  if (value !== undefined) vi.stubEnv('VITE_IOS_APP_STORE_ID', value);
  const { config } = await import('./config');
  expect(config.iosAppStoreId).toBe(id);
});

const FIREBASE_APP = { apiKey: 'k', projectId: 'p', appId: '1:2:web:3', messagingSenderId: '2' };

test.each([
  [{}, undefined],
  [{ VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE_APP) }, undefined],
  [{ VITE_PUSH_PROVIDER: 'subscription', VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE_APP) }, undefined],
  [
    {
      VITE_PUSH_PROVIDER: 'fcm',
      VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE_APP),
      VITE_FIREBASE_VAPID_KEY: ' BKey ',
    },
    { ...FIREBASE_APP, vapidKey: 'BKey' },
  ],
  // A development build skips the build's checks: settings it cannot read give no provider.
  [{ VITE_PUSH_PROVIDER: 'fcm', VITE_FIREBASE_CONFIG: '{not json' }, undefined],
])('push settings %j give Firebase settings %j', async (env, firebase) => {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const { config } = await import('./config');
  expect(config.firebase).toEqual(firebase);
});
