/*
 * Drives the home screen against fake services: a seeded store, queued HTTP replies, a recorded
 * navigator and a log. Tests either call willEnter() and flush, as the stack would enter the
 * screen, or await get_children_list() directly. They follow the list through accepted, refused
 * and failed replies, then the tapped child through the store into the menu. The last group makes
 * a second home on the services of the first to see what a new screen starts with.
 */
import { describe, expect, test } from 'vitest';
import {
  API,
  CHILD,
  CREDENTIALS,
  MAIN,
  SETTINGS,
  flush,
  harness,
  nth,
  unreadable,
} from '../../testing/fakes';
import type { ChildRecord } from '../../session/types';
import { HomePage } from './HomePage';
import { MenuPage } from './MenuPage';

/**
 * Differs from CHILD in id, name and photo, so a swapped order or a mixed-up row shows in a
 * comparison.
 */
const SECOND: ChildRecord = {
  ...CHILD,
  student_id: 502,
  student_name: 'Kemi',
  image_id: 'p502',
  admission_number: 'ORV/2019/0107',
};

/**
 * The store is seeded before the screen is created, because created() reads app_settings once. The
 * flush lets that read finish, so each test starts with the settings in place and no children
 * asked for.
 */
async function setup() {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS });
  const home = new HomePage(h.services);
  home.created();
  await flush();
  return { ...h, home };
}

describe('HomePage', () => {
  test('frame copies: title, content address and the stored settings', async () => {
    const { home } = await setup();
    expect(home.title).toBe('Home');
    expect(home.url).toBe(MAIN);
    expect(home.app_settings).toEqual(SETTINGS);
    // Undefined means no list has been accepted yet, which differs from the empty array an empty
    // reply gives.
    expect(home.children).toBeUndefined();
  });

  test('asks for the children with the envelope alone', async () => {
    const { home, http } = await setup();
    http.reply({ success: 'true', children: [CHILD] });
    home.willEnter();
    await flush();
    // The whole list of posts is compared, so an extra field or a second request would fail the
    // test.
    expect(http.posts).toEqual([
      {
        url: `${API}/children`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
        ],
      },
    ]);
    expect(home.children).toEqual([CHILD]);
  });

  test('entries that are no record are skipped; the real children stay in order', async () => {
    const { home, http } = await setup();
    http.reply(unreadable({ success: 'true', children: [null, CHILD, 7, 'text', SECOND, false] }));
    home.willEnter();
    await flush();
    expect(home.children).toEqual([CHILD, SECOND]);
  });

  test('every return asks again and the new reply replaces the rows in its own order', async () => {
    const { home, http, log } = await setup();
    http.reply({ success: 'true', children: [CHILD, SECOND] });
    home.willEnter();
    await flush();
    // Holds the second reply back until release(), which opens a gap in which the old rows can be
    // checked.
    const pending = http.hold();
    home.willEnter();
    await flush();
    // Until the reply arrives the last rows stay.
    expect(home.children).toEqual([CHILD, SECOND]);
    pending.release({ success: 'true', children: [SECOND, CHILD] });
    await flush();
    expect(home.children).toEqual([SECOND, CHILD]);
    expect(http.posts).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });

  test('an empty list clears the rows', async () => {
    const { home, http } = await setup();
    // Replies are used in the order they are queued, one for each request: the first fills the
    // list, the second empties it.
    http.reply({ success: 'true', children: [CHILD] }, { success: 'true', children: [] });
    await home.get_children_list();
    await home.get_children_list();
    expect(home.children).toEqual([]);
  });

  // Only the text 'true' in lower case is accepted; the boolean true and the number 1 are refused
  // like any other value.
  test.each([[true], ['false'], ['TRUE'], [1], [undefined]])(
    'success %j is a refusal: logged, rows kept',
    async (success) => {
      const { home, http, log } = await setup();
      http.reply({ success: 'true', children: [CHILD] }, { success, children: [SECOND] });
      await home.get_children_list();
      await home.get_children_list();
      expect(home.children).toEqual([CHILD]);
      // Two requests but one line: the accepted first reply logs nothing.
      expect(log.lines).toEqual(['SUCCESS FALSE :: Check api children route']);
    },
  );

  test('a failed request logs the failure text and keeps the rows', async () => {
    const { home, http, log, loading } = await setup();
    http.reply({ success: 'true', children: [CHILD] }, new Error('connection refused'));
    await home.get_children_list();
    await home.get_children_list();
    expect(home.children).toEqual([CHILD]);
    expect(log.lines).toEqual(['SERVER COMMUNICATION ERROR :: connection refused :: post error apiRequset']);
    // A failed request must take its loading indicator down as well, or it would stay over the
    // screen.
    expect(loading.visible).toBe(0);
  });

  test('a reply that is not JSON is a failed request', async () => {
    const { home, http, log } = await setup();
    http.reply('<html>502</html>');
    await home.get_children_list();
    expect(home.children).toBeUndefined();
    expect(log.lines).toEqual([
      'SERVER COMMUNICATION ERROR :: reply is not valid JSON :: post error apiRequset',
    ]);
  });

  test('go_to_child pushes the menu at once and the menu reads the tapped child', async () => {
    const { home, http, nav, services, stored } = await setup();
    // Fields the app has no use for here must survive the trip: the record is stored whole, not
    // rebuilt from known fields.
    const withExtras = { ...CHILD, house: 'Blue', guardian: { relation: 'mother' } };
    http.reply({ success: 'true', children: [withExtras, SECOND] });
    await home.get_children_list();

    home.go_to_child(nth(home.children!, 0));
    // Not waiting for the store write.
    expect(nav.calls).toEqual([['push', 'MenuPage', 'tap']]);
    // The menu is created by hand, since the fake navigator only records the push. Its creation
    // read comes while nothing has waited for the write, and it must still find the tapped child.
    const menu = new MenuPage(services);
    menu.created();
    await flush();

    expect(await stored('child_data')).toEqual(withExtras);
    expect(menu.child_data).toEqual(withExtras);
  });

  test('a row that fell back to the default picture is stored with image_id "default"', async () => {
    const { home, http, stored } = await setup();
    http.reply({ success: 'true', children: [CHILD, SECOND] });
    await home.get_children_list();
    const row = nth(home.children!, 1);

    // Called twice, as when the default picture fails as well; the second call changes nothing.
    home.default_image(row);
    home.default_image(row);
    home.go_to_child(row);
    await flush();

    expect(await stored('child_data')).toEqual({ ...SECOND, image_id: 'default' });
    // The fallback touches the tapped row alone; the other child keeps its photo name.
    expect(home.children?.[0]?.image_id).toBe(CHILD.image_id);
  });

  test('the record handed back by a reactive view is stored as a plain record', async () => {
    const { home, stored } = await setup();
    // Stands in for the view's reactive proxy, which a structured-clone store refuses.
    const proxied = new Proxy({ ...CHILD }, {});
    // The proxy wraps a copy of CHILD, so the comparison below is with an object the screen never
    // held.
    home.go_to_child(proxied);
    await flush();
    expect(await stored('child_data')).toEqual(CHILD);
  });
});

describe('HomePage failures', () => {
  test.each([
    { case: 'no connection', reply: new Error('Failed to fetch') as object | Error },
    { case: 'a refusal', reply: { success: 'false', children: [SECOND] } },
  ])('$case on a home made after another had its list shows no rows', async ({ reply }) => {
    const first = await setup();
    first.http.reply({ success: 'true', children: [CHILD, SECOND] });
    await first.home.get_children_list();
    // Both homes share one set of services, which has already been told of two children. The new
    // home must not fill its rows from there when its own request brings none.
    const home = new HomePage(first.services);
    home.created();
    first.http.reply(reply);
    // Emptied so that the count below covers only the second home's request: one line, whether it
    // failed or was refused.
    first.log.lines = [];
    await home.get_children_list();
    expect(home.children).toBeUndefined();
    expect(first.log.lines).toHaveLength(1);
  });
});
