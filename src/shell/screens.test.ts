import { expect, test } from 'vitest';
import { menuRows, screens } from '../core/registry';
import { prefetchOrder } from './screens';

test('every screen but login, whose code comes with the page, is fetched ahead of its first push, once', () => {
  expect([...prefetchOrder, 'LoginPage'].sort()).toEqual(Object.keys(screens).sort());
});

test('most likely next first: home, the menu, its rows top to bottom, then the rest, privacy last', () => {
  const rows = menuRows.map((row) => row.page);
  expect(prefetchOrder.slice(0, 2 + rows.length)).toEqual(['HomePage', 'MenuPage', ...rows]);
  // The privacy policy is reached from the login screen alone, which a signed-in parent never sees.
  expect(prefetchOrder.at(-1)).toBe('PrivacyPage');
});
