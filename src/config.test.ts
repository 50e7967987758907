import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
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
  if (value !== undefined) vi.stubEnv('VITE_IOS_APP_STORE_ID', value);
  const { config } = await import('./config');
  expect(config.iosAppStoreId).toBe(id);
});
