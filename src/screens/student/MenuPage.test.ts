/*
 * Checks the student menu on top of a fake store and navigator: what it reads when created, which
 * screen each option key pushes, and which child is in the store afterwards. Creation copies the
 * settings and the child out of the store, and later steps work on those copies. The last tests
 * rest on the menu keeping two versions of its child, one shown in the banner and changed by a
 * photo fallback, the other left as first read and stored again before a push.
 */
import { describe, expect, test } from 'vitest';
import type { PageName, Screen } from '../../core/navigation';
import { CHILD, MAIN, SETTINGS, flush, harness } from '../../testing/fakes';
import { MenuPage } from './MenuPage';

async function setup() {
  const h = harness();
  // Seeding has to come before `created()`, which reads both values once; a later change in the
  // store does not reach this menu.
  await h.seed({ app_settings: SETTINGS, child_data: CHILD });
  const menu = new MenuPage(h.services);
  menu.created();
  await flush();
  return { ...h, menu };
}

describe('MenuPage', () => {
  test('holds the banner copies and asks the server for nothing', async () => {
    const { menu, http } = await setup();
    // `MenuPage` declares no `willEnter`, so the cast to `Screen` is what lets the optional call
    // compile. The empty list of posts then covers entering as well as creation.
    (menu as Screen).willEnter?.();
    await flush();
    expect(menu.title).toBe('Student Menu');
    expect(menu.url).toBe(MAIN);
    expect(menu.app_settings).toEqual(SETTINGS);
    expect(menu.child_data).toEqual(CHILD);
    expect(http.posts).toEqual([]);
  });

  // Stored by an older run or a damaged store: whatever is no record shows as no child.
  test.each([[null], [0], [7], ['Tola'], [true], [[CHILD]]])(
    'a stored child %j that is no record is held as none; its photo fallback writes nothing',
    async (child) => {
      const h = harness();
      // The settings are stored as a list holding a record, which is itself no record, so they
      // must be dropped just like the child.
      await h.seed({ app_settings: [SETTINGS] as never, child_data: child as never });
      const menu = new MenuPage(h.services);
      menu.created();
      await flush();
      expect(menu.child_data).toBeUndefined();
      expect(menu.app_settings).toBeUndefined();
      // The value is passed explicitly, and `null` does not trigger the default parameter as
      // `undefined` would, so each stored value does reach the fallback.
      expect(() => menu.default_image(child as never)).not.toThrow();
      // A list is no record either: it gains no photo name.
      if (Array.isArray(child)) expect(Object.keys(child)).toEqual(['0']);
    },
  );

  test.each<[string, PageName]>([
    ['news', 'NewsPage'],
    ['course', 'CoursePage'],
    ['homework', 'HomeworkPage'],
    ['exam', 'ExamPage'],
    ['examscore', 'ExamscorePage'],
    ['attendance', 'AttendancePage'],
    ['discipline', 'DisciplinePage'],
    ['finance', 'FinancePage'],
  ])('option %j pushes %s', async (key, page) => {
    const { menu, nav } = await setup();
    menu.go_to_menu_option(key);
    expect(nav.calls).toEqual([['push', page, 'tap']]);
  });

  test('every tap pushes a new screen', async () => {
    const { menu, nav } = await setup();
    menu.go_to_menu_option('homework');
    menu.go_to_menu_option('homework');
    // The same key twice gives two pushes: repeated taps are neither merged nor ignored.
    expect(nav.calls).toEqual([
      ['push', 'HomeworkPage', 'tap'],
      ['push', 'HomeworkPage', 'tap'],
    ]);
  });

  // `constructor`, `toString` and the like are inherited by plain objects, so a bare property read
  // would find something for them. `News` shows that the case of a key matters.
  test.each(['', 'News', 'settings', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'unknown key %j pushes nothing',
    async (key) => {
      const { menu, nav } = await setup();
      menu.go_to_menu_option(key);
      expect(nav.calls).toEqual([]);
    },
  );

  test('Back pops one screen; the header buttons push contacts and settings', async () => {
    const { menu, nav } = await setup();
    menu.go_back();
    menu.go_to_contact();
    menu.go_to_settings();
    expect(nav.calls).toEqual([['pop'], ['push', 'ContactPage', 'tap'], ['push', 'SettingPage', 'tap']]);
  });

  test('a photo fallback stays in this screen: the next menu tries the child photo again', async () => {
    const { menu, services, stored } = await setup();
    // Called without an argument, the method falls back to the menu's own `child_data`. Only that
    // copy changes, so the stored record keeps its photo name for the next menu.
    menu.default_image();
    expect(menu.child_data?.image_id).toBe('default');
    await flush();
    expect(await stored('child_data')).toEqual(CHILD);

    const next = new MenuPage(services);
    next.created();
    await flush();
    expect(next.child_data?.image_id).toBe(CHILD.image_id);
  });

  test.each([
    { case: 'after a notification stored another child', photoFailed: false },
    { case: 'after its photo fell back too', photoFailed: true },
  ])("a row pushes its screen for the menu's own child $case", async ({ photoFailed }) => {
    const { menu, nav, store } = await setup();
    // This sets `image_id` to `default` on the shown copy. The clone taken when the child was read
    // still holds the original name, and that clone is what gets stored.
    if (photoFailed) menu.default_image();
    // Plays the notification: the store now holds child 502 while this menu still belongs to
    // `CHILD`.
    store.set('child_data', { ...CHILD, student_id: 502, image_id: 'p502' });
    menu.go_to_menu_option('finance');
    expect(nav.calls).toEqual([['push', 'FinancePage', 'tap']]);
    // The pushed screen's creation read comes after the push, so it reads this child.
    expect(await store.get('child_data')).toEqual(CHILD);
  });
});
