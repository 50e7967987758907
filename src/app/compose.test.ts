/*
 * Composes the whole app from fakes and checks what holds only once its parts are joined: when the
 * first request leaves, that screens get the one services bundle, and how a session's end, here or
 * in another tab, reaches navigation, banners and the token stream. compose builds the app without
 * starting it; signedIn goes on to store a sealed session, queue a passing version reply and start
 * the root. The tests then act through the fakes or the app's own services.
 */
import { describe, expect, test } from 'vitest';
import type { ScreenFactory } from '../core/navigation';
import type { Services } from '../screens/services';
import {
  API,
  CHILD,
  CREDENTIALS,
  FakeBanners,
  FakeHttp,
  FakeLoading,
  FakePushClient,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  SETTINGS,
  fakeRest,
  flush,
} from '../testing/fakes';
import { vueView } from '../shell/view';
import { composeApp, composeFirst } from './compose';

/** Composed as the shell composes it, its views' wrapping included; `fail` names screens whose code fails to load. */
async function compose(fail = new Set<string>()) {
  const http = new FakeHttp();
  const backend = new MemoryBackend();
  const banners = new FakeBanners();
  const pushClient = new FakePushClient();
  const made: Array<{ name: string; services: Services }> = [];
  const screens =
    (services: () => Services): ScreenFactory =>
    (name) => {
      // Set.delete is true only while the name is still in the set, so a named screen fails on its
      // first load and is made on the next. The failed load returns before `made` is written.
      if (fail.delete(name)) return Promise.reject(new Error(`${name}'s code failed to load`));
      made.push({ name, services: services() });
      return {};
    };
  const sealer = new MarkingSealer();
  const first = composeFirst(
    { apiBaseUrl: API, mainUrl: 'https://content.example', appVersion: '4.2.3', storeAppId: 'app' },
    { backend, http, loading: new FakeLoading(), log: new RecordingLog(), sealer: async () => sealer },
    sealer,
  );
  const app = await composeApp(first, fakeRest({ pushClient, banners: () => banners }), {
    screens,
    header: () => undefined,
    view: vueView,
  });
  return { app, http, backend, banners, pushClient, made };
}

type Composed = Awaited<ReturnType<typeof compose>>;

describe('the composed app', () => {
  test('sends nothing until the root is given its check; then the check opens home, whose screen gets the one bundle', async () => {
    const { app, http, backend, made } = await compose();
    // Written straight into the backend, past the store, the way a launch finds credentials kept
    // from an earlier run.
    backend.data.set('credentials', await new MarkingSealer().seal(CREDENTIALS));
    await flush();
    expect(http.posts).toEqual([]);
    // Queued before the check is made, so the request finds its answer waiting. The minimum equals
    // the composed appVersion, 4.2.3, and equal texts pass the gate.
    http.reply({ success: 1, version: '4.2.3', app_settings: SETTINGS });
    app.root.start(app.services.server.authTokenVersion());
    await app.nav.settled();
    await flush();
    expect(http.posts.map((p) => p.url)).toEqual([`${API}/authversion`]);
    expect(made.map((m) => m.name)).toEqual(['HomePage']);
    // toBe asks for the same object, not an equal one. Screens get the bundle through a function
    // because composeApp builds the stack before the bundle exists.
    expect(made[0]?.services).toBe(app.services);
    expect(app.services.nav).toBe(app.nav);
  });

  test('a tap on a row whose screen could not be made opens it on the next tap', async () => {
    const { app, made } = await signedIn(new Set(['MenuPage']));
    app.nav.push('MenuPage', 'tap');
    await app.nav.settled();
    // Same name and same cause as the push that failed: it must not be dropped as a repeated tap,
    // since MenuPage never reached the stack. `made` then lists only the load that succeeded.
    app.nav.push('MenuPage', 'tap');
    await app.nav.settled();
    expect(made.map((m) => m.name)).toEqual(['HomePage', 'MenuPage']);
    expect(app.nav.entries.map((e) => e.name)).toEqual(['HomePage', 'MenuPage']);
  });

  /** Composed and started with a stored session whose check passes: home is up, registration on. */
  async function signedIn(fail?: Set<string>): Promise<Composed> {
    const composed = await compose(fail);
    // The store opens these values with the sealer compose made, so what this separate instance
    // seals has to be readable by that one too.
    const sealer = new MarkingSealer();
    composed.backend.data.set('credentials', await sealer.seal(CREDENTIALS));
    composed.backend.data.set('notif_settings', await sealer.seal(true));
    composed.http.reply({ success: 1, version: '4.2.3', app_settings: SETTINGS });
    composed.app.root.start(composed.app.services.server.authTokenVersion());
    await composed.app.nav.settled();
    await flush();
    return composed;
  }

  // The keys another tab reports when it signs in. A report of child_data or app_settings alone,
  // as in the last test, does not end the session here.
  const SIGN_IN = ['credentials', 'app_settings', 'notif_settings'];

  test.each([
    { case: 'this tab logs out', end: (a: Composed) => a.app.services.session.logout() },
    { case: 'another tab logs out', end: (a: Composed) => a.backend.changedElsewhere() },
    { case: 'another tab signs in', end: (a: Composed) => a.backend.changedElsewhere(SIGN_IN) },
  ])('a banner names the known child, and stays, until $case', async ({ end }) => {
    const composed = await signedIn();
    const { app, banners, pushClient } = composed;
    app.services.children.know([CHILD]);
    pushClient.arrive({ title: 'Fees', body: '', data: { student_id: CHILD.student_id } });
    end(composed);
    await flush();
    expect(banners.open).toEqual([]);
    // The same notification as before the end: it now shows as plain 'Fees' rather than 'Tola Obi:
    // Fees', because leaving the session forgot the known children. `shown` keeps both headers,
    // while `open` was emptied.
    pushClient.arrive({ title: 'Fees', body: '', data: { student_id: CHILD.student_id } });
    expect(banners.shown.map((b) => b.header)).toEqual(['Tola Obi: Fees', 'Fees']);
  });

  test.each([
    { case: 'logs out', keys: undefined },
    { case: 'signs in as another parent', keys: SIGN_IN },
  ])(
    'when another tab $case, login is the root here, the token stream closed, nothing held',
    async ({ keys }) => {
      const { app, backend, pushClient, made } = await signedIn();
      // Shows that registration was on before the other tab's change; without this, the size of 0
      // at the end would prove nothing.
      expect(pushClient.tokenListeners.size).toBe(1);
      // Read once while signed in, so that the undefined at the end shows the store did not go on
      // answering with a value it had before.
      expect(await app.services.store.get('notif_settings')).toBe(true);
      app.nav.push('FinancePage');
      await app.nav.settled();

      // The other tab's writes, then its word.
      backend.data.clear();
      // Another parent's valid credentials are in the backend by now, yet this tab must go to
      // login rather than carry on under them.
      if (keys)
        backend.data.set('credentials', await new MarkingSealer().seal({ user_id: '9', api_token: 'other' }));
      backend.changedElsewhere(keys);
      await app.nav.settled();
      expect(made.map((m) => m.name)).toEqual(['HomePage', 'FinancePage', 'LoginPage']);
      expect(app.nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
      expect(pushClient.tokenListeners.size).toBe(0);
      expect(await app.services.store.get('notif_settings')).toBeUndefined();
    },
  );

  test('another tab choosing a child or checking its session changes nothing here', async () => {
    const { app, backend, pushClient } = await signedIn();
    backend.changedElsewhere(['child_data']);
    backend.changedElsewhere(['app_settings']);
    await app.nav.settled();
    expect(app.nav.entries.map((e) => e.name)).toEqual(['HomePage']);
    expect(pushClient.tokenListeners.size).toBe(1);
  });
});
