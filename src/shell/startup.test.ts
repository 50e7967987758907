/*
 * Runs the real startUp against fakes and checks the order of what it does. The steps module is
 * mocked, and the store, sealer, HTTP client and phases are wrapped, so that all of them write to
 * one shared list whose order the tests compare. A test drives the launch from outside: it
 * releases held replies, calls steps.firstScreen() and hands out idle periods, with a flush
 * between to let the launch run on to its next wait. The last block checks Phases on its own.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FirstServices } from '../app/compose';
import type { ServerReply } from '../api/AuthServiceProvider';
import {
  API,
  CREDENTIALS,
  FakeHttp,
  FakeLoading,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  SETTINGS,
  SETTINGS_BUILT,
  fakeRest,
  flush,
} from '../testing/fakes';
import type { Idle } from './idle';
import { PHASES, Phases } from './phases';

/** What the launch did, in order: its phases and the steps it ran, as they came. */
const steps = vi.hoisted(() => ({
  list: [] as string[],
  // Does nothing until the mocked shellSteps puts the resolver of its first-screen promise here,
  // so a test has to let the launch get that far before calling it.
  firstScreen: () => {},
  services: undefined as FirstServices | undefined,
  /** Whether the first screen set is the login screen. */
  login: false,
}));

// Vitest moves this call above the imports, which is why the list it writes to comes from
// vi.hoisted. With the module replaced, the launch runs without Vue or the screens.
vi.mock('./steps', () => ({
  shellSteps: async (services: FirstServices, rest: () => Promise<unknown>) => {
    await rest();
    steps.list.push('rest composed');
    steps.services = services;
    let shown = () => {};
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    steps.firstScreen = shown;
    return {
      start: (check: Promise<ServerReply>) => {
        steps.list.push('root takes the check');
        // Both outcomes are handled, so a check that fails is a listed step and not an unhandled
        // rejection.
        void check.then(
          () => steps.list.push('checked'),
          () => steps.list.push('check failed'),
        );
      },
      mount: async () => void steps.list.push('page up'),
      prepareHome: async () => void steps.list.push('home readied'),
      firstScreen: () => firstScreen,
      // Read when asked, not when the shell is made, so the value launch() set for this test
      // counts.
      awaitsSignIn: () => steps.login,
      warm: async () => void steps.list.push('fonts, ionic app, indicator'),
      keepOffline: () => void steps.list.push('offline copy'),
      fetchAhead: () => void steps.list.push('sign-in screens fetched'),
      prefetch: async () => void steps.list.push('screens prefetched'),
    };
  },
}));

const { FIRST_REQUESTS_MS, startUp } = await import('./startup');

/** Idle periods handed out by the test. */
class StepIdle implements Idle {
  private waiting: Array<() => void> = [];
  next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Resolves the longest waiting caller. A pass with nobody waiting is lost, not saved up, so a
   * test flushes until the launch has asked for its idle period before handing one out.
   */
  pass(): void {
    this.waiting.shift()?.();
  }
}

function launch({ login = false } = {}) {
  steps.list = [];
  steps.login = login;
  const http = new FakeHttp();
  const backend = new MemoryBackend();
  const sealer = new MarkingSealer();
  // The bound original is kept before the method is replaced; the wrapper lists the step and then
  // calls through to it, without calling itself.
  const open = backend.open.bind(backend);
  backend.open = () => {
    steps.list.push('store opening');
    return open();
  };
  const get = backend.get.bind(backend);
  backend.get = (key) => {
    steps.list.push(`read ${key}`);
    return get(key);
  };
  const set = backend.set.bind(backend);
  backend.set = (key, value) => {
    steps.list.push(`write ${key}`);
    return set(key, value);
  };
  const postForm = http.postForm.bind(http);
  http.postForm = (url, fields) => {
    steps.list.push(`post ${url.replace(API, '')}`);
    return postForm(url, fields);
  };
  // Phases are listed as they are reached, in the same turn as the steps around them.
  const phases = new Phases();
  const reach = phases.reach.bind(phases);
  // Reaching one phase can pass earlier ones too, so what is listed is the part of passed that
  // this call added: nothing for a repeat, three entries when the third phase is reached first.
  phases.reach = (phase) => {
    const before = phases.passed.length;
    reach(phase);
    for (const passed of phases.passed.slice(before)) steps.list.push(`phase: ${passed}`);
  };
  const idle = new StepIdle();
  const started = startUp(
    SETTINGS_BUILT,
    {
      first: {
        backend,
        // Adds warm to the same sealer object the test gets back, so what a test seals with it is
        // readable to the launch.
        sealer: async () => {
          steps.list.push('sealer picked');
          return Object.assign(sealer, { warm: () => void steps.list.push('key warming') });
        },
        http,
        loading: new FakeLoading(),
        log: new RecordingLog(),
      },
      rest: async () => {
        steps.list.push('device adapters');
        return fakeRest();
      },
    },
    { phases, idle, painted: async () => void steps.list.push('painted') },
  );
  return { http, backend, sealer, phases, idle, started };
}

describe('the launch', () => {
  test('runs its phases in order, each step after the phase it waits on', async () => {
    const { http, backend, sealer, idle, started } = launch();
    // launch() has already started startUp, which is under way by now. The stored session and both
    // held replies must be in place before it reads the credentials and posts.
    backend.data.set('credentials', await sealer.seal(CREDENTIALS));
    const check = http.hold();
    const children = http.hold();
    await flush();
    // What runs before the check leaves, and nothing of the rest.
    expect(steps.list).toEqual([
      'store opening',
      'sealer picked',
      'key warming',
      'phase: store opened',
      'read credentials',
      'post /authversion',
      'phase: check sent',
      'device adapters',
      'rest composed',
      'root takes the check',
      'page up',
      // A stored session: home is the likely answer, and what its handling writes and reads is held.
      'home readied',
      'read app_settings',
      'read notif_settings',
    ]);
    check.release({ success: 1, version: '4.2.3', app_settings: SETTINGS });
    await flush();
    expect(steps.list.at(-1)).toBe('checked');
    steps.list = [];
    // Stands for the stack showing its first screen. The check's answer alone moved no phase,
    // because startUp waits on this promise and not on the check.
    steps.firstScreen();
    await flush();
    expect(steps.list).toEqual(['painted', 'phase: first screen drawn', 'fonts, ionic app, indicator']);
    // Home's children request, made through the server client the check went through.
    void steps.services?.server.apiRequset('children').catch(() => {});
    await flush();
    expect(steps.list.at(-1)).toBe('post /children');
    children.release({ success: 'true', children: [] });
    await flush();
    expect(steps.list.slice(-2)).toEqual(['phase: first requests answered', 'offline copy']);
    // startUp is parked at its last idle wait here; without this pass, started would never
    // resolve.
    idle.pass();
    await started;
    expect(steps.list.slice(-2)).toEqual(['phase: idle', 'screens prefetched']);
    // Home's first requests have the link to themselves: nothing was fetched ahead of them.
    expect(steps.list).not.toContain('sign-in screens fetched');
    // The root's one check is the one the start-up sent.
    expect(http.posts.filter((p) => p.url.endsWith('/authversion'))).toHaveLength(1);
  });

  test('without a stored session, home is not readied while the check is out', async () => {
    const { http, started } = launch();
    const check = http.hold();
    await flush();
    expect(steps.list).toContain('page up');
    check.release({ success: 0, version: '4.2.3' });
    await flush();
    expect(steps.list).not.toContain('home readied');
    expect(steps.list).not.toContain('read app_settings');
    steps.firstScreen();
    // Not awaited: startUp now waits for a children answer or the time-out, and after that for an
    // idle period this test doesn't hand out.
    void started;
  });

  test('on the login screen, the code a sign-in leads to is fetched at the next idle moment, not after the first requests', async () => {
    const { http, idle, started } = launch({ login: true });
    http.reply({ success: 0, version: '4.2.3' });
    await flush();
    steps.list = [];
    steps.firstScreen();
    await flush();
    expect(steps.list).toEqual(['painted', 'phase: first screen drawn', 'fonts, ionic app, indicator']);
    // This launch takes two idle periods. The first goes to the fetch ahead, queued when the login
    // screen was drawn; the second, handed out near the end, lets the final prefetch run.
    idle.pass();
    await flush();
    expect(steps.list.at(-1)).toBe('sign-in screens fetched');
    // The sign-in, then home's children request.
    const children = http.hold();
    void steps.services?.server.apiRequset('children').catch(() => {});
    children.release({ success: 'true', children: [] });
    await flush();
    expect(steps.list.slice(-2)).toEqual(['phase: first requests answered', 'offline copy']);
    idle.pass();
    await started;
    expect(steps.list.at(-1)).toBe('screens prefetched');
  });

  test('a check that ends without leaving (its credentials cannot be read) still lets the launch go on', async () => {
    const { backend, started } = launch();
    backend.data.set('credentials', { sealed: '{}', key: 99 });
    await flush();
    // No post means left('/authversion') stays pending, so it is the settled check that ends the
    // race in startUp. Waiting on the route alone would leave the launch stuck before its second
    // phase.
    expect(steps.list).not.toContain('post /authversion');
    expect(steps.list).toEqual(
      expect.arrayContaining(['phase: check sent', 'rest composed', 'root takes the check', 'check failed']),
    );
    steps.firstScreen();
    void started;
  });

  test('without an answer to the first requests, the offline copy and the prefetch wait for the longest wait', async () => {
    // Replaces just setTimeout, which the launch's time-out uses. Advancing it asynchronously also
    // lets pending promises run, so it takes the place of flush in this test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { http, idle, started } = launch();
      http.reply({ success: 0, version: '4.2.3' });
      await vi.advanceTimersByTimeAsync(50);
      steps.firstScreen();
      // The time-out starts once the first screen is drawn, at 50 ms on the fake clock, and so is
      // due at 10,050. This step ends at 9,950, still 100 short; the next 200 carry the clock to
      // 10,150.
      await vi.advanceTimersByTimeAsync(FIRST_REQUESTS_MS - 100);
      expect(steps.list).not.toContain('offline copy');
      await vi.advanceTimersByTimeAsync(200);
      expect(steps.list.at(-1)).toBe('offline copy');
      idle.pass();
      await started;
      expect(steps.list.at(-1)).toBe('screens prefetched');
    } finally {
      // Restored even when an expectation fails, so later tests don't wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('phases', () => {
  test('each is reached once, never ahead of an earlier one', async () => {
    const phases = new Phases();
    const seen: string[] = [];
    for (const phase of PHASES) void phases.reached(phase).then(() => seen.push(phase));
    phases.reach('first screen drawn');
    phases.reach('store opened');
    phases.reach('first screen drawn');
    await flush();
    // The first call names the third phase and takes the two before it along in order. The later
    // calls name phases already passed and add nothing, and the phases after the third stay
    // unreached.
    expect(seen).toEqual(['store opened', 'check sent', 'first screen drawn']);
    expect(phases.passed).toEqual(seen);
    // Asked for afterwards, a phase reached is at hand at once.
    await expect(phases.reached('check sent')).resolves.toBeUndefined();
  });
});
