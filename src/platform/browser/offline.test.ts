/*
 * Checks how the web app relaunches and updates, with a fake worker and a fake registration in
 * place of the browser's. Updates, reloads and the waiting worker's state at each reload go into
 * one list, so a test can see whether the takeover finished before the page reloaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, nth } from '../../testing/fakes';

/** A version of the worker: answers a take-over as `agrees` says, and then activates. */
class FakeWorker extends EventTarget {
  asked: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly agrees = true,
  ) {
    super();
  }
  postMessage(message: unknown, ports: MessagePort[]): void {
    this.asked.push(message);
    // The first port is the one `takeOver` transferred; the answer comes out at its other end,
    // where only `true` counts as agreement.
    nth(ports, 0).postMessage(this.agrees);
    // Activation comes a little after the answer, so a reload that did not wait for it would be
    // recorded as "installed".
    if (this.agrees) setTimeout(() => this.become('activated'), 10);
  }
  become(state: ServiceWorkerState): void {
    // The state must change before the event goes out, because the listener in `settled` reads it
    // from the worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const events: string[] = [];
let registration: {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: () => Promise<void>;
};

beforeEach(() => {
  events.length = 0;
  registration = { waiting: null, installing: null, update: async () => void events.push('update') };
  // Outside a production build the code under test finds no service worker container. It reads the
  // flag on each call, so setting it here works.
  vi.stubEnv('PROD', true);
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } });
  vi.stubGlobal('location', {
    reload: () => events.push(`reload (waiting ${registration.waiting?.state ?? 'none'})`),
  });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const { relaunch, updateAndRelaunch } = await import('./offline');

describe('a relaunch ("Try again", back online)', () => {
  test('lets a waiting version take over when this is the only window, then reloads', async () => {
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    relaunch();
    // `relaunch` returns nothing to await, so the test polls until the reload is recorded.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(waiting.asked).toEqual([{ type: 'orvane-take-over', alone: true }]);
    expect(events).toEqual(['reload (waiting activated)']);
  });

  test('reloads at once when the waiting version keeps waiting for the other windows', async () => {
    // The refusal skips the wait for activation, so the worker is still "installed" at the reload.
    const waiting = new FakeWorker('installed', false);
    registration.waiting = waiting;
    relaunch();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual(['reload (waiting installed)']);
  });

  test('with nothing waiting only reloads', async () => {
    relaunch();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual(['reload (waiting none)']);
  });
});

describe('"Update" on the web', () => {
  test('looks for a new version when none waits, lets it install and take over, then reloads', async () => {
    const next = new FakeWorker('installing');
    registration.update = async () => {
      events.push('update');
      registration.installing = next;
      setTimeout(() => {
        // The event resolves the wait at once, but the awaiting code goes on only after this
        // callback ends, so `waiting` is already set when it looks.
        next.become('installed');
        registration.installing = null;
        registration.waiting = next;
      }, 10);
    };
    await updateAndRelaunch();
    // `alone: false` asks for the takeover even with other windows open, unlike a relaunch.
    expect(next.asked).toEqual([{ type: 'orvane-take-over', alone: false }]);
    expect(events).toEqual(['update', 'reload (waiting activated)']);
  });

  test('takes the waiting version without looking again', async () => {
    registration.waiting = new FakeWorker('installed');
    await updateAndRelaunch();
    expect(events).toEqual(['reload (waiting activated)']);
  });

  // A relaunch would only be outdated again: the dialog closes and the login screen is usable.
  test.each([
    ['no newer version is out', async () => void events.push('update')],
    ['the new version cannot be fetched', () => Promise.reject(new Error('offline'))],
    [
      'the new version fails to install',
      async () => {
        events.push('update');
        const failing = new FakeWorker('installing');
        registration.installing = failing;
        // "redundant" also ends the wait for the install, well before its 60 seconds; with nothing
        // waiting, the function then returns without a reload.
        setTimeout(() => failing.become('redundant'), 10);
      },
    ],
  ])('does not relaunch when %s', async (_, update) => {
    registration.update = update;
    // A failed `update()` rejects through `updateAndRelaunch`, and this test is only about the
    // missing reload.
    await updateAndRelaunch().catch(() => {});
    await flush();
    expect(events.filter((event) => event.startsWith('reload'))).toEqual([]);
  });

  test('does not relaunch where no worker is registered', async () => {
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => undefined } });
    await updateAndRelaunch();
    expect(events).toEqual([]);
  });
});
