/*
 * Checks the policy screen's title and that Back asks for the root instead of going back one
 * screen.
 */
import { expect, test } from 'vitest';
import { RecordingNav } from '../../testing/fakes';
import { PrivacyPage } from './PrivacyPage';

test('Back pops to the root, the login screen beneath', () => {
  const nav = new RecordingNav();
  const page = new PrivacyPage({ nav });
  expect(page.title).toBe('Privacy Policy');
  page.go_back();
  expect(nav.calls).toEqual([['popToRoot']]);
});
