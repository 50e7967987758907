/*
 * Drives the foreground banner through fake push and banner services: a notification is made to
 * arrive, the recorded banner's header and body are read, and its `open` is called by hand in
 * place of a tap. `setup` builds a banner over its own routing, which may be left unstarted, while
 * `composed` uses the harness's wiring so that a logout or leave reaches the banner. Both make the
 * child known before anything arrives, since the name is looked up on arrival.
 */
import { describe, expect, test } from 'vitest';
import { notif_pages } from '../core/registry';
import { CHILD, FakeBanners, flush, type Harness } from '../testing/fakes';
import { signedIn } from '../testing/pages';
import { NotificationBanner } from './NotificationBanner';
import { NotificationRouting } from './NotificationRouting';

/**
 * The returned `banners` replaces the harness's own, so tests read what this separately built
 * banner showed. With `routed` false the routing is never started, `active` stays false and the
 * banner is shown without an `open`.
 */
async function setup({ routed }: { routed: boolean }) {
  const h = await signedIn();
  const banners = new FakeBanners();
  const routing = new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages);
  if (routed) routing.start();
  new NotificationBanner(h.pushClient, banners, h.services.children, routing).start();
  h.services.children.know([CHILD]);
  return { ...h, banners };
}

/** The banner as the app composes it, with its session's ending, in a run whose notifications are routed. */
async function composed(): Promise<Harness> {
  const h = await signedIn();
  h.routing.start();
  h.services.children.know([CHILD]);
  return h;
}

describe('the notification banner', () => {
  test.each([
    { case: "one of the parent's children", student_id: CHILD.student_id, header: 'Tola Obi: Homework' },
    {
      case: 'the same child sent as text',
      student_id: String(CHILD.student_id),
      header: 'Tola Obi: Homework',
    },
    { case: 'a child not known', student_id: 999, header: 'Homework' },
    { case: 'no child', student_id: undefined, header: 'Homework' },
  ])('names $case', async ({ student_id, header }) => {
    const { banners, pushClient } = await setup({ routed: true });
    pushClient.arrive({ title: 'Homework', body: 'New', data: { student_id } });
    expect(banners.shown.map((b) => [b.header, b.body])).toEqual([[header, 'New']]);
  });

  test.each([1, 2])(
    'its "Open" tapped %i times opens the notification once, as a system notification would',
    async (taps) => {
      const { banners, pushClient, http, nav } = await setup({ routed: true });
      // A second reply is ready so that a repeated open would succeed too, and show up as a second
      // post and a second pair of pushes.
      http.reply({ child: CHILD });
      http.reply({ child: CHILD });
      pushClient.arrive({ title: 'Fees', body: '', data: { student_id: 501, go_to_page: 'FinancePage' } });
      // Both taps land before any reply has come, so the second can only be stopped by the flag
      // the first one set in its banner.
      for (let tap = 0; tap < taps; tap++) banners.shown[0]?.open?.();
      await flush();
      expect(http.posts.map((p) => p.url)).toEqual(['https://api.example/child']);
      expect(nav.calls).toEqual([
        ['push', 'MenuPage'],
        ['push', 'FinancePage'],
      ]);
    },
  );

  test('offers no "Open" in a run whose notifications are not routed', async () => {
    const { banners, pushClient } = await setup({ routed: false });
    pushClient.arrive({ title: 'Fees', body: '', data: { student_id: 501, go_to_page: 'FinancePage' } });
    expect(banners.shown).toHaveLength(1);
    expect(banners.shown[0]?.open).toBeUndefined();
  });

  test.each([
    { case: 'this tab logs out', end: (h: Harness) => h.services.session.logout() },
    { case: "another tab's logout reaches this one", end: (h: Harness) => h.services.session.leave() },
  ])('when $case, every banner closes and its "Open" opens nothing', async ({ end }) => {
    const h = await composed();
    h.pushClient.arrive({ title: 'Fees', body: '', data: { student_id: 501, go_to_page: 'FinancePage' } });
    h.pushClient.arrive({ title: 'News', body: '', data: { student_id: 501, go_to_page: 'NewsPage' } });
    expect(h.banners.open).toHaveLength(2);
    end(h);
    expect(h.banners.open).toEqual([]);
    // Cleared after the session's end, so that only pushes caused by the taps below are counted.
    h.nav.calls = [];
    const posted = h.http.posts.length;
    // Tapped as the banner leaves, or held on to by a slow overlay.
    for (const shown of h.banners.shown) shown.open?.();
    await flush();
    // Other requests may still go out after the end, so the check covers just the posts made since
    // and looks for the child request alone.
    expect(h.http.posts.slice(posted).map((p) => p.url)).not.toContain('https://api.example/child');
    expect(h.nav.calls).toEqual([]);
  });

  test("a banner shown in the next parent's session opens as usual", async () => {
    const h = await composed();
    // The session ends before the notification arrives, so the new banner captures the raised
    // count and its `open` still matches. A check for "no session has ever ended" would wrongly
    // silence it.
    h.services.session.leave();
    h.http.reply({ child: CHILD });
    h.pushClient.arrive({ title: 'Fees', body: '', data: { student_id: 501, go_to_page: 'FinancePage' } });
    h.nav.calls = [];
    h.banners.shown.at(-1)?.open?.();
    await flush();
    expect(h.nav.calls).toEqual([
      ['push', 'MenuPage'],
      ['push', 'FinancePage'],
    ]);
  });

  test('names nobody once the children are forgotten, as at logout', async () => {
    const { banners, pushClient, services } = await setup({ routed: true });
    // With the list emptied before the arrival no name is found, and the title stands without the
    // "name: " prefix.
    services.children.forget();
    pushClient.arrive({ title: 'Homework', body: 'New', data: { student_id: CHILD.student_id } });
    expect(banners.shown[0]?.header).toBe('Homework');
  });
});
