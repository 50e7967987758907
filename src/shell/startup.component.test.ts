// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { reactive, type App } from 'vue';
import type { ComposedApp } from '../app/compose';
import type { Device } from '../core/services';
import { RecordingLog, flush } from '../testing/fakes';

/**
 * Hoisted along with the vi.mock calls, whose factories use it. The fakes write to one list, so
 * the order of steps across modules can be compared.
 */
const calls = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('../platform/web/ionic', () => ({
  startIonicApp: async () => void calls.events.push('ionic app'),
}));
vi.mock('../platform/web/loading', () => ({
  preloadLoading: async () => void calls.events.push('indicator code'),
}));
// screenFactory is not supplied: launch is what uses it, and these tests call startApp directly.
vi.mock('./screens', () => ({
  prefetchOrder: ['HomePage', 'MenuPage'],
  loadScreenCode: async (name: string) => void calls.events.push(`code ${name}`),
  viewOf: () => undefined,
}));
vi.mock('./prefetch', () => ({
  // Keeps the one-at-a-time order but drops the idle wait, so the loads appear without waiting for
  // requestIdleCallback or its 200 ms substitute.
  prefetch: async (names: string[], load: (name: string) => Promise<unknown>) => {
    for (const name of names) await load(name);
  },
}));

const { FIRST_REQUESTS_MS, startApp } = await import('./startup');

// Each test's page goes, with what it listens to.
afterEach(() => {
  // Vue keeps the mounted app on its container. It has to be unmounted before the next setup
  // replaces the body, or an old page could still answer window events.
  (document.querySelector('#app') as { __vue_app__?: App } | null)?.__vue_app__?.unmount();
});

/**
 * Starts the app without awaiting it, so a test can step through: `left` lets the page mount,
 * `answered` ends the wait for children. Both are set at once by the promise executors.
 */
function setup() {
  calls.events = [];
  document.body.innerHTML = '<div id="app"></div>';
  let left = () => {};
  const root = reactive({
    state: 'waiting',
    checkLeft: new Promise<void>((resolve) => (left = resolve)),
    start: () => void calls.events.push('check'),
  });
  // Must be reactive, like root: startApp waits with a Vue watch, which a change to a plain object
  // would never wake.
  const nav = reactive({ entries: [] as unknown[], back: () => false });
  const device = {
    bindBack: () => void calls.events.push('back bound'),
    keepOffline: () => void calls.events.push('offline copy'),
    relaunch: () => void calls.events.push('relaunch'),
    platform: { ready: async () => {} },
  } as unknown as Device;
  let answered = () => {};
  const children = new Promise<void>((resolve) => (answered = resolve));
  // Any path but /children gets a promise that never settles, so waiting on another route would
  // leave only the timer to end the wait.
  const services = {
    server: { answered: (path: string) => (path === '/children' ? children : new Promise(() => {})) },
  };
  const app = { root, nav, services } as unknown as ComposedApp;
  const started = startApp(app, device, new RecordingLog());
  return { root, nav, left, answered, started };
}

const mounted = () => document.querySelector('#app')?.children.length ?? 0;

describe('start-up', () => {
  test('the check goes first; the page is put up once it has left; the rest waits for the first screen and its children', async () => {
    const { nav, left, answered, started } = setup();
    await flush();
    expect(calls.events).toEqual(['check']);
    expect(mounted()).toBe(0);
    left();
    await flush();
    expect(mounted()).toBeGreaterThan(0);
    expect(calls.events).toEqual(['check', 'back bound']);
    nav.entries.push({ id: 1, name: 'HomePage', screen: {} });
    // This flush has to outlast the two animation frames startApp waits for before it loads
    // anything.
    await flush();
    // What home's first request needs; the rest would share the link with that request.
    expect(calls.events).toEqual(['check', 'back bound', 'ionic app', 'indicator code']);
    answered();
    await started;
    // The first four events were checked above, so index 4 is where the held-back work begins.
    expect(calls.events.slice(4)).toEqual(['offline copy', 'code HomePage', 'code MenuPage']);
  });

  test('without a children request, the rest comes once the longest wait has passed', async () => {
    // Only setTimeout is faked, so ten seconds pass at once. The finally block restores it even
    // after a failure, since flush depends on real timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { root, left, started } = setup();
      left();
      root.state = 'unreachable';
      await vi.advanceTimersByTimeAsync(100);
      expect(calls.events).not.toContain('offline copy');
      // The wait began no later than the 100 ms above, so a further FIRST_REQUESTS_MS is enough to
      // end it.
      await vi.advanceTimersByTimeAsync(FIRST_REQUESTS_MS);
      await started;
      expect(calls.events.slice(-3)).toEqual(['offline copy', 'code HomePage', 'code MenuPage']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the screen shown when the check could not be made', () => {
  async function unreachable(online: boolean) {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const { root, left, answered, started } = setup();
    left();
    root.state = 'unreachable';
    answered();
    await started;
    // The fakes look up calls.events at each call, so a new array drops the start-up steps and
    // leaves just what the test triggers.
    calls.events = [];
    return document.querySelector('[role="alert"]');
  }

  test.each([
    [false, 'You are offline. The app will try again when your phone is back online.'],
    [true, "The school's server cannot be reached.Check your connection and try again."],
  ])('online %s: it says %j', async (online, text) => {
    const screen = await unreachable(online);
    // textContent joins neighbouring elements with nothing between them, which is why the expected
    // text reads "reached.Check".
    expect(screen?.querySelector('p')?.parentElement?.textContent?.replace('Try again', '').trim()).toBe(
      text,
    );
  });

  // The check runs once per launch: trying again is a launch of its own.
  test('"Try again" relaunches the app, and so does the network coming back', async () => {
    const screen = await unreachable(false);
    screen?.querySelector('button')?.click();
    expect(calls.events).toEqual(['relaunch']);
    window.dispatchEvent(new Event('online'));
    expect(calls.events).toEqual(['relaunch', 'relaunch']);
  });

  test('the network coming back while a screen shows changes nothing', async () => {
    const { nav, left, answered, started } = setup();
    left();
    nav.entries.push({ id: 1, name: 'LoginPage', screen: {} });
    answered();
    await started;
    calls.events = [];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(calls.events).toEqual([]);
  });
});
