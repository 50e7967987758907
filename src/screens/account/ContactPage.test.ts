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
  test('reads the banner settings and asks the server for nothing', async () => {
    const { page, http } = await setup();
    expect(page.title).toBe('Contacts');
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
