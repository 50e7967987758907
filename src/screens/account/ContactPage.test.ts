import { describe, expect, test } from 'vitest';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness } from '../../testing/fakes';
import { ContactPage } from './ContactPage';

async function setup() {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  const page = new ContactPage(h.services);
  page.created();
  await flush();
  return { ...h, page };
}

describe('ContactPage', () => {
  test('six branches with 3, 1, 1, 1, 1, 1 numbers, each number ten digits grouped 3 3 2 2', async () => {
    const { page } = await setup();
    expect(page.title).toBe('Contacts');
    expect(page.schools.map((s) => s.mobiles.length)).toEqual([3, 1, 1, 1, 1, 1]);
    for (const school of page.schools) {
      expect(school.name).toMatch(/^Orvane \S.*$/);
      expect(school.address).not.toMatch(/\n/);
      expect(school.address.trim()).not.toBe('');
      for (const mobile of school.mobiles) expect(mobile).toMatch(/^\d{3} \d{3} \d{2} \d{2}$/);
    }
    expect(new Set(page.schools.map((s) => s.name)).size).toBe(6);
  });

  test('reads the banner settings and asks the server for nothing', async () => {
    const { page, http } = await setup();
    expect(page.app_settings).toEqual(SETTINGS);
    expect(http.posts).toEqual([]);
  });

  test('settings is pushed over it, Back pops to the root', async () => {
    const { page, nav } = await setup();
    page.go_to_settings();
    page.go_back();
    expect(nav.calls).toEqual([['push', 'SettingPage'], ['popToRoot']]);
  });
});
