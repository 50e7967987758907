/*
 * Pins the order in which the screens' code is fetched ahead, and checks it against the registry
 * so a screen added there cannot be left out unnoticed.
 */
import { expect, test } from 'vitest';
import { screens } from '../core/registry';
import { prefetchOrder } from './screens';

test('every screen but login is fetched ahead of its first push, most likely next first', () => {
  expect(prefetchOrder).toEqual([
    'HomePage',
    'MenuPage',
    'NewsPage',
    'CoursePage',
    'HomeworkPage',
    'ExamPage',
    'ExamscorePage',
    'AttendancePage',
    'DisciplinePage',
    'FinancePage',
    'SettingPage',
    'ContactPage',
    'PrivacyPage',
  ]);
  expect([...prefetchOrder, 'LoginPage'].sort()).toEqual(Object.keys(screens).sort());
});
