// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { App } from 'vue';
import { composeFirst } from '../app/compose';
import { ServerFailure } from '../api/AuthServiceProvider';
import type { ServerReply } from '../api/AuthServiceProvider';
import {
  FakeHttp,
  FakeLoading,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  SETTINGS_BUILT,
  fakeRest,
  flush,
} from '../testing/fakes';

/**
 * Hoisted so that the mock of the screens module can use it. shown() and the tests replace the
 * array itself, so the fakes look up calls.events at each step and keep no reference to an old
 * list.
 */
const calls = vi.hoisted(() => ({ events: [] as string[] }));

/** The device's adapters as a test sees them: each step it is asked for is counted. */
const rest = async () =>
  fakeRest({
    bindBack: () => void calls.events.push('back bound'),
    keepOffline: () => void calls.events.push('offline copy'),
    relaunch: () => void calls.events.push('relaunch'),
    startIonicApp: async () => void calls.events.push('ionic app'),
    preloadLoading: async () => void calls.events.push('indicator code'),
  });
// The two lists differ on purpose: NewsPage is among the screens a sign-in leads to but not in the
// prefetch order, so the events tell which of the two lists a load came from.
vi.mock('./screens', () => ({
  prefetchOrder: ['HomePage', 'MenuPage'],
  signInLeadsTo: ['HomePage', 'MenuPage', 'NewsPage'],
  loadScreenCode: async (name: string) => void calls.events.push(`code ${name}`),
  screenFactory: () => async () => ({}),
  viewOf: () => undefined,
  // HomePage alone has a rehearsal, so a prefetch of MenuPage should show its code being loaded
  // and nothing after it.
  rehearsalOf: (name: string) =>
    name === 'HomePage' ? () => void calls.events.push(`rehearsal ${name}`) : undefined,
}));

const { shellSteps } = await import('./steps');

// Each test's page goes, with what it listens to.
afterEach(() => {
  // Vue keeps a mounted app on its container as __vue_app__. It is unmounted here because the next
  // shown() replaces the body, after which the old app could no longer be found this way.
  (document.querySelector('#app') as { __vue_app__?: App } | null)?.__vue_app__?.unmount();
});

/** The shell composed around a check that ends as `check` does, started and mounted. */
async function shown(check: Promise<ServerReply>) {
  calls.events = [];
  document.body.innerHTML = '<div id="app"></div>';
  const sealer = new MarkingSealer();
  const first = composeFirst(
    SETTINGS_BUILT,
    {
      backend: new MemoryBackend(),
      sealer: async () => sealer,
      http: new FakeHttp(),
      loading: new FakeLoading(),
      log: new RecordingLog(),
    },
    sealer,
  );
  const shell = await shellSteps(first, rest);
  // Same order as the real launch: the root takes the check, then the page goes up. firstScreen()
  // resolves on a stack entry or the unreachable state, and both depend on the check having been
  // handed over.
  shell.start(check);
  await shell.mount();
  await shell.firstScreen();
  await flush();
  return shell;
}

const unreachable = () => Promise.reject(new ServerFailure('Failed to fetch :: post error authTokenVersion'));

describe('the shell', () => {
  test("login's code is asked for at once; the page is up once mounted, with Back bound", async () => {
    await shown(Promise.resolve({ success: 0, version: '4.2.3' }));
    expect(calls.events).toEqual(['code LoginPage', 'back bound']);
    expect(document.querySelector('#app')?.children.length).toBeGreaterThan(0);
  });

  test('warming lays out the fonts and loads what the next screen needs; the offline copy and the prefetch come when told', async () => {
    const shell = await shown(Promise.resolve({ success: 0, version: '4.2.3' }));
    calls.events = [];
    expect(document.querySelector('.font-warmup')).toBeNull();
    await shell.warm();
    await flush();
    expect(document.querySelector('.font-warmup')).not.toBeNull();
    expect(calls.events).toEqual(['ionic app', 'indicator code']);
    shell.keepOffline();
    await shell.prefetch();
    // Skips the two events of warm(). prefetch() first calls fetchAhead(), which asks for all
    // three sign-in screens, and then walks its own order of two; hence HomePage and MenuPage come
    // twice and NewsPage once.
    expect(calls.events.slice(2)).toEqual([
      'offline copy',
      // Every download a tap after a sign-in could wait on starts at once, then each screen in turn.
      'code HomePage',
      'code MenuPage',
      'code NewsPage',
      'code HomePage',
      'rehearsal HomePage',
      'code MenuPage',
    ]);
  });

  test('the login screen awaits a sign-in; the code a sign-in leads to is fetched when told', async () => {
    const shell = await shown(Promise.resolve({ success: 0, version: '4.2.3' }));
    expect(shell.awaitsSignIn()).toBe(true);
    calls.events = [];
    shell.fetchAhead();
    // No flush is needed: fetchAhead() calls the loader for each name in a plain loop, so the
    // requests are listed by the time it returns.
    expect(calls.events).toEqual(['code HomePage', 'code MenuPage', 'code NewsPage']);
  });
});

describe('the screen shown when the check could not be made', () => {
  async function notice(online: boolean) {
    // onLine is a read-only getter, so it is the getter that is spied on, and this must happen
    // before the notice is drawn.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await shown(unreachable());
    calls.events = [];
    return document.querySelector('[role="alert"]');
  }

  test.each([
    [false, 'You are offline. The app will try again when your phone is back online.'],
    [true, "The school's server cannot be reached.Check your connection and try again."],
  ])('online %s: it says %j', async (online, text) => {
    const screen = await notice(online);
    // textContent joins the paragraphs without a space, which is why the expected online text has
    // "reached.Check". The button's label is cut out first.
    expect(screen?.querySelector('p')?.parentElement?.textContent?.replace('Try again', '').trim()).toBe(
      text,
    );
  });

  // The check runs once per launch: trying again is a launch of its own.
  test('"Try again" relaunches the app, and so does the network coming back', async () => {
    const screen = await notice(false);
    screen?.querySelector('button')?.click();
    expect(calls.events).toEqual(['relaunch']);
    // The faked relaunch just records an event, so the page stays up with the notice and still
    // hears the network come back: one relaunch from the click, a second from this event.
    window.dispatchEvent(new Event('online'));
    expect(calls.events).toEqual(['relaunch', 'relaunch']);
  });

  test('the notice awaits no sign-in: nothing is fetched ahead on it', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const shell = await shown(unreachable());
    // awaitsSignIn() compares the name of the top stack entry with LoginPage, so it has to be
    // false when the check failed and the notice shows in place of a screen.
    expect(shell.awaitsSignIn()).toBe(false);
  });

  test('the network coming back while a screen shows changes nothing', async () => {
    await shown(Promise.resolve({ success: 0, version: '4.2.3' }));
    calls.events = [];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(calls.events).toEqual([]);
  });
});
