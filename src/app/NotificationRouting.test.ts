/*
 * Follows an opened notification from the push client through `NotificationRouting`: the child
 * request, the write of `child_data`, then the pushes of the menu and the target. `routed` plays a
 * whole case, from seeding credentials and queueing the reply to opening the payload and flushing,
 * so its callers only look at the outcome. The cases without credentials, or with replies released
 * in a chosen order, build the routing themselves.
 */
import { describe, expect, test } from 'vitest';
import { CHILD, CREDENTIALS, flush, harness, unreadable } from '../testing/fakes';
import { NotificationRouting } from './NotificationRouting';
import { notif_pages } from '../core/registry';

/**
 * The reply is queued and the stream opened before the payload is delivered, because opening a
 * notification sends its request without any further trigger.
 */
async function routed(reply: object | Error, payload: Record<string, unknown>) {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS });
  h.http.reply(reply);
  const routing = new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages);
  routing.start();
  h.pushClient.open(payload);
  await flush();
  return h;
}

describe('an opened notification', () => {
  test('loads the child, stores it, then pushes the menu and the target', async () => {
    const h = await routed(
      { success: 'true', child: CHILD },
      { student_id: 501, go_to_page: 'HomeworkPage' },
    );
    // The stored credentials come ahead of the call's own field, and the numeric id 501 goes out
    // as the text "501".
    expect(h.http.posts).toEqual([
      {
        url: 'https://api.example/child',
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
          ['student_id', '501'],
        ],
      },
    ]);
    expect(await h.store.get('child_data')).toEqual(CHILD);
    expect(h.nav.calls).toEqual([
      ['push', 'MenuPage'],
      ['push', 'HomeworkPage'],
    ]);
    expect(h.loading.shown).toBe(1);
  });

  // Written out, not read from the table under test: a wrong row must fail here.
  test.each([
    ['AttendancePage', 'AttendancePage'],
    ['ContactPage', 'ContactPage'],
    ['CoursePage', 'CoursePage'],
    ['DisciplinePage', 'DisciplinePage'],
    ['ExamPage', 'ExamPage'],
    ['ExamscorePage', 'ExamscorePage'],
    ['FinancePage', 'FinancePage'],
    ['HomeworkPage', 'HomeworkPage'],
    ['NewsPage', 'NewsPage'],
    ['SettingPage', 'SettingPage'],
  ])('target %s opens %s', async (key, screen) => {
    const h = await routed({ child: CHILD }, { student_id: 501, go_to_page: key });
    expect(h.nav.calls).toEqual([
      ['push', 'MenuPage'],
      ['push', screen],
    ]);
  });

  test('the targets are exactly the ten screens a notification may open', () => {
    expect(Object.keys(notif_pages).sort()).toEqual([
      'AttendancePage',
      'ContactPage',
      'CoursePage',
      'DisciplinePage',
      'ExamPage',
      'ExamscorePage',
      'FinancePage',
      'HomeworkPage',
      'NewsPage',
      'SettingPage',
    ]);
  });

  // The last three keys are names that ordinary objects inherit. A plain `pages[key]` would find
  // something truthy for them and push it as a page, so the lookup has to count only the table's
  // own rows.
  test.each([undefined, 'HomePage', 'LoginPage', 'constructor', '__proto__', 'toString'])(
    'target %j opens the menu and nothing after it',
    async (key) => {
      const h = await routed({ success: 'false', child: CHILD }, { student_id: 501, go_to_page: key });
      expect(h.nav.calls).toEqual([['push', 'MenuPage']]);
    },
  );

  test('a reply without a child still pushes; a missing student_id is sent as the empty text', async () => {
    // `success` is 'false' here, yet both pages are pushed: routing does not read that field, and
    // only a rejected request keeps the pushes from happening.
    const h = await routed({ success: 'false' }, { go_to_page: 'NewsPage' });
    expect(h.http.posts[0]?.fields).toEqual([
      ['user_id', '77'],
      ['api_token', 't'],
      ['student_id', ''],
    ]);
    expect(h.nav.calls).toEqual([
      ['push', 'MenuPage'],
      ['push', 'NewsPage'],
    ]);
  });

  test.each([null, 0, 7, 'Tola', true])(
    'a child %j that is no record is not stored; the menu and the target are still pushed',
    async (child) => {
      const h = await routed(unreadable({ child }), { student_id: 501, go_to_page: 'CoursePage' });
      // Nothing usable is stored, but the pushes do not depend on the child: they follow the write
      // whatever it was given.
      expect(await h.store.get('child_data')).toBeUndefined();
      expect(h.nav.calls).toEqual([
        ['push', 'MenuPage'],
        ['push', 'CoursePage'],
      ]);
    },
  );

  test('a failed request logs, pushes nothing and keeps child_data', async () => {
    const h = harness();
    h.http.reply(new Error('offline'));
    const routing = new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages);
    routing.start();
    // After a logout nothing is stored: nothing is sent, the storage failure is logged.
    h.pushClient.open({ student_id: 501, go_to_page: 'CoursePage' });
    await flush();
    expect(h.http.posts).toEqual([]);
    expect(h.log.lines).toContain(
      'SERVER COMMUNICATION ERROR appcomp:: no credentials stored ::storage error apiRequset',
    );
    // The rejection branch of `opened` does nothing but log, so neither the navigation nor the
    // store is touched.
    expect(h.nav.calls).toEqual([]);
    expect(await h.store.get('child_data')).toBeUndefined();
  });

  test('two notifications push in the order their replies arrive', async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS });
    // Replies are held so the test can choose their order: `first` belongs to student 1 and
    // NewsPage, `second` to student 2 and FinancePage. Releasing `second` before `first` must put
    // the FinancePage pair ahead. Each menu and target are pushed in one callback, so two
    // notifications cannot interleave their pages.
    const first = h.http.hold();
    const second = h.http.hold();
    const routing = new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages);
    routing.start();
    h.pushClient.open({ student_id: 1, go_to_page: 'NewsPage' });
    h.pushClient.open({ student_id: 2, go_to_page: 'FinancePage' });
    // Lets both requests go out before either is answered.
    await flush();
    second.release({ child: { ...CHILD, student_id: 2 } });
    await flush();
    first.release({ child: { ...CHILD, student_id: 1 } });
    await flush();
    expect(h.nav.calls).toEqual([
      ['push', 'MenuPage'],
      ['push', 'FinancePage'],
      ['push', 'MenuPage'],
      ['push', 'NewsPage'],
    ]);
    // The last write wins: student 1 was opened first but answered last, so the stored child
    // belongs to the pages now on top.
    expect(await h.store.get('child_data')).toEqual({ ...CHILD, student_id: 1 });
  });
});
