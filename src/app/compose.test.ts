import { describe, expect, test } from 'vitest';
import type { Screen, ScreenFactory } from '../core/navigation';
import type { Services } from '../screens/services';
import {
  API,
  CHILD,
  CREDENTIALS,
  FakeAlerts,
  FakeBanners,
  FakeHttp,
  FakeLoading,
  FakePushClient,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  flush,
} from '../testing/fakes';
import { logout } from '../session/logout';
import { composeApp } from './compose';

function compose() {
  const http = new FakeHttp();
  const backend = new MemoryBackend();
  const banners = new FakeBanners();
  const pushClient = new FakePushClient();
  const made: Array<{ name: string; services: Services }> = [];
  const screens =
    (services: () => Services): ScreenFactory =>
    (name) => {
      made.push({ name, services: services() });
      return {} as Screen;
    };
  const wrapped: object[] = [];
  const app = composeApp({
    config: { apiBaseUrl: API, mainUrl: 'https://content.example', appVersion: '4.2.3', storeAppId: 'app' },
    backend,
    http,
    sealer: new MarkingSealer(),
    loading: new FakeLoading(),
    alerts: new FakeAlerts(),
    banners,
    log: new RecordingLog(),
    pushClient,
    statusBar: { styleDefault: async () => {} },
    splash: { hide: async () => {} },
    storeOpener: { open: async () => {} },
    platform: { ready: async () => {} },
    bindBack: () => {},
    keepOffline: () => {},
    relaunch: () => {},
    screens,
    reactive: (value) => {
      wrapped.push(value);
      return value;
    },
    plain: (value) => value,
  });
  return { app, http, backend, banners, pushClient, made, wrapped };
}

type Composed = ReturnType<typeof compose>;

describe('the composed app', () => {
  test('starts nothing until told; then the check opens home, whose screen gets the one bundle', async () => {
    const { app, http, backend, made, wrapped } = compose();
    backend.data.set('credentials', await new MarkingSealer().seal(CREDENTIALS));
    await flush();
    expect(http.posts).toEqual([]);
    http.reply({ success: 1, version: '4.2.3', app_settings: {} });
    app.root.start();
    await app.nav.settled();
    await flush();
    expect(http.posts.map((p) => p.url)).toEqual([`${API}/authversion`]);
    expect(made.map((m) => m.name)).toEqual(['HomePage']);
    expect(made[0]?.services).toBe(app.services);
    expect(app.services.nav).toBe(app.nav);
    // The root, the stack and every screen are made reactive; the services are not.
    expect(wrapped).toEqual(expect.arrayContaining([app.nav, app.root]));
    expect(wrapped).not.toContain(app.services);
  });

  test.each([
    { case: 'this tab logs out', end: (a: Composed) => logout(a.app.services) },
    { case: 'another tab logs out', end: (a: Composed) => a.backend.changedElsewhere() },
  ])('a banner names the known child until $case', async ({ end }) => {
    const composed = compose();
    const { app, banners, pushClient } = composed;
    app.services.children.know([CHILD]);
    pushClient.arrive({ title: 'Fees', body: '', data: { student_id: CHILD.student_id } });
    end(composed);
    await flush();
    pushClient.arrive({ title: 'Fees', body: '', data: { student_id: CHILD.student_id } });
    expect(banners.shown.map((b) => b.header)).toEqual(['Tola Obi: Fees', 'Fees']);
  });
});
