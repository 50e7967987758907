// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Shell } from './steps';
import {
  FakeHttp,
  FakeLoading,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  SETTINGS_BUILT,
  flush,
} from '../testing/fakes';

/** How the rest of the app fails, if it does: its code not loaded, or its page not mounted. */
const rest = vi.hoisted(() => ({ failure: undefined as 'load' | 'mount' | 'late' | undefined }));

// Vitest moves this mock above the imports, so the factory can use `rest` only because that was
// made with `vi.hoisted`. The failure is read at each call, which lets one mock serve every test.
vi.mock('./steps', () => ({
  shellSteps: async (): Promise<Partial<Shell>> => {
    if (rest.failure === 'load') throw new TypeError('Failed to fetch dynamically imported module');
    return {
      start: () => {},
      mount: async () => {
        if (rest.failure === 'mount') throw new Error('no page');
        // The element that the last test looks for as proof that the app was drawn.
        document.getElementById('app')?.append(document.createElement('ion-app'));
      },
      firstScreen: async () => {},
      warm: async () => {
        // The one failure placed after the mount and the first screen, when there is already a
        // page to preserve.
        if (rest.failure === 'late') throw new Error('fonts gone');
      },
    };
  },
}));

const { launch } = await import('./startup');
const { startFailed } = await import('./startFailed');

/** What the launch logged beyond the server client's greeting. */
const failures = (log: RecordingLog) =>
  log.lines.filter((line) => line !== 'Hello AuthServiceProvider Provider');

/**
 * The sealer is a function returning a promise, so a test can make getting the key fail by passing
 * one that rejects.
 */
function adapters(sealer: () => Promise<MarkingSealer> = async () => new MarkingSealer()) {
  const http = new FakeHttp();
  http.reply({ success: 0, version: '4.2.3' });
  const log = new RecordingLog();
  return {
    log,
    start: () =>
      launch(SETTINGS_BUILT, {
        first: { backend: new MemoryBackend(), http, loading: new FakeLoading(), log, sealer },
        // The faked `shellSteps` takes no arguments and never calls this. If something did, the
        // throw would show up as an unexpected failure line.
        rest: async () => {
          throw new Error('never asked: the shell is a fake');
        },
      }),
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  rest.failure = undefined;
});

describe('a launch that fails', () => {
  test.each([
    ['the sealing key cannot be had', undefined, 'start-up failed: Error: no key store'],
    [
      "the app's code cannot be loaded",
      'load',
      'start-up failed: TypeError: Failed to fetch dynamically imported module',
    ],
    ['the page cannot be mounted', 'mount', 'start-up failed: Error: no page'],
  ] as const)(
    'before anything is drawn (%s) says so in the page and logs once',
    async (_case, failure, line) => {
      // Undefined in the first row leaves the faked shell working, so that only the sealer fails.
      rest.failure = failure;
      // Passing undefined selects the default, working sealer. For 'load' and 'mount' the shell is
      // thus the only thing that can fail.
      const { log, start } = adapters(failure ? undefined : () => Promise.reject(new Error('no key store')));
      await start();
      const notice = document.querySelector('#app [role="alert"]');
      // `textContent` joins the notice's heading, advice and button label with nothing between
      // them, hence "start.Check" without a space.
      expect(notice?.textContent).toBe(
        'The app could not start.Check your connection and try again.Try again',
      );
      // Comparing the whole list, not searching it, is what proves the failure was logged once.
      expect(failures(log)).toEqual([line]);
    },
  );

  test('its "Try again" starts the app afresh', () => {
    const reload = vi.fn();
    // The reload is passed in as a spy, so the click can be counted without the test page really
    // reloading.
    startFailed(new Error('no key store'), new RecordingLog(), document.getElementById('app'), reload);
    document.querySelector<HTMLButtonElement>('#app button.try-again')?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('after the app is drawn, leaves the page as it is and only logs', async () => {
    rest.failure = 'late';
    const { log, start } = adapters();
    await start();
    // Lets work still pending when `start` resolves finish, so that a late failure has been logged
    // before the checks.
    await flush();
    expect(document.querySelector('#app [role="alert"]')).toBeNull();
    // The missing alert alone would also fit an emptied page; this shows that the drawn app is
    // still there.
    expect(document.querySelector('#app ion-app')).not.toBeNull();
    expect(failures(log)).toEqual(['start-up failed: Error: fonts gone']);
  });
});
