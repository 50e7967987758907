import { describe, expect, test } from 'vitest';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness } from '../../testing/fakes';
import { ContactPage, SCHOOLS } from './ContactPage';
import policy from './PrivacyView.vue?raw';
import { SCHOOLS as CAMPUSES } from '../../../demo-server/seed.js';

/** The short name the privacy policy gives the school, in brackets after its full name. */
const SHORT_NAME = /Orvane Academy \(([^)]+)\)/.exec(policy)?.[1];

async function setup() {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  const page = new ContactPage(h.services);
  page.created();
  await flush();
  return { ...h, page };
}

describe('ContactPage', () => {
  // The policy brackets the school's short name after its full name; the branches use that name.
  test('every branch is named by the short name the privacy policy gives the school', () => {
    expect(SHORT_NAME).toBe('OA');
    expect(
      policy.match(/Orvane Academy \(([^)]+)\)/g)?.every((m) => m === `Orvane Academy (${SHORT_NAME})`),
    ).toBe(true);
    for (const school of SCHOOLS) expect(school.name).toMatch(new RegExp(`^${SHORT_NAME} \\S`));
  });

  // The branches are the deployment's own; the demo school's children attend two of them.
  test('every campus of the demo school is among the branches', () => {
    const branches = SCHOOLS.map((branch) => branch.name.replace(`${SHORT_NAME} `, ''));
    const campuses = CAMPUSES.map((school) => school.school_name_en.replace('Orvane Academy ', ''));
    expect(campuses).toEqual(['Lekki', 'Ikeja']);
    expect(branches).toEqual(expect.arrayContaining(campuses));
  });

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
    expect(nav.calls).toEqual([['push', 'SettingPage', 'tap'], ['popToRoot']]);
  });
});
