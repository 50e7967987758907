// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { LoadingOptions } from '../../core/services';
import type { LoadingOverlay } from './loading';
import { nth } from '../../testing/fakes';

/**
 * `vi.mock` calls are moved above the rest of the module, so the array their factory pushes to has
 * to come from `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({
  created: [] as Array<{
    header?: string;
    message?: string;
    duration?: number;
    position?: string;
    positionAnchor?: HTMLElement;
    buttons: Array<{ text: string; handler?: () => void }>;
  }>,
}));
vi.mock('@ionic/core/components', () => ({
  initialize: () => {},
  toastController: {
    // Keeps the options before answering, so a test can read what the banner asked for without a
    // real toast element.
    create: async (options: (typeof toasts.created)[number]) => {
      toasts.created.push(options);
      return {
        present: async () => {},
        addEventListener: () => {},
        removeAttribute: () => {},
        dismiss: async () => true,
      };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

/**
 * Imported dynamically, after the mocks are registered, so the banner gets the fake toast
 * controller.
 */
const { BANNER_MS, IonicBanner } = await import('./overlays');
const { IonicLoading, REVEAL_AFTER_MS } = await import('./loading');

const OPTIONS: LoadingOptions = { spinner: 'circles', message: 'Loading...' };

/** An overlay that records what was done to it; `create` answers after `createMs`. */
class FakeOverlay implements LoadingOverlay {
  /**
   * Calls in the order they came. Tests compare the whole list, so an extra, missing or swapped
   * call fails them.
   */
  events: string[] = [];
  presented = false;
  dismissFails = false;
  reveal(): void {
    this.events.push('reveal');
  }
  async present(): Promise<void> {
    this.presented = true;
    this.events.push('present');
  }
  async dismiss(): Promise<boolean> {
    this.events.push('dismiss');
    // Thrown after the event is recorded, so a failed dismissal still appears in `events`.
    if (this.dismissFails) throw new Error('overlay gone');
    // Answers whether the overlay had been presented. In the tests below, an overlay dismissed
    // before it was presented is expected to be removed as well, while a presented one just gets
    // `dismiss`.
    const was = this.presented;
    this.presented = false;
    return was;
  }
  remove(): void {
    this.events.push('remove');
  }
}

function setup(createMs = 0) {
  // The fake clock has to be in place before `show` runs, or the delay would be counted in real
  // time.
  vi.useFakeTimers();
  const overlays: FakeOverlay[] = [];
  const created: LoadingOptions[] = [];
  const loading = new IonicLoading(async (options) => {
    created.push(options);
    const overlay = new FakeOverlay();
    overlays.push(overlay);
    // The overlay is already in `overlays` during this wait, so a test can look at one still being
    // made. With `createMs` at 0 no timer is set, and `after(0)` is enough to finish the creation.
    if (createMs) await new Promise((r) => setTimeout(r, createMs));
    return overlay;
  });
  return { loading, overlays, created };
}

afterEach(() => {
  // The banner test waits in real time, so the fake clock must not outlast the test that set it.
  vi.useRealTimers();
});

/** Advances fake time, letting promise chains run. */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the loading indicator', () => {
  test('one that blocks input is presented as soon as it is asked for', async () => {
    const { loading, overlays, created } = setup();
    loading.show(OPTIONS);
    await after(0);
    expect(created).toEqual([OPTIONS]);
    expect(overlays[0]?.events).toEqual(['present']);
  });

  const PASSING = { ...OPTIONS, blocksInput: false };
  // The rows sit on both sides of the limit: a hide at `REVEAL_AFTER_MS - 1` comes before the
  // overlay shows, while advancing by exactly `REVEAL_AFTER_MS` fires the delay first.
  test.each([
    ['a quick reply', 5, ['dismiss', 'remove']],
    ['a reply just before the delay', REVEAL_AFTER_MS - 1, ['dismiss', 'remove']],
    ['a slow reply', REVEAL_AFTER_MS, ['reveal', 'present', 'dismiss']],
  ])(
    'one that lets input through is made at once but presented only as it shows: %s',
    async (_name, replyMs, events) => {
      const { loading, overlays, created } = setup();
      const handle = loading.show(PASSING);
      await after(0);
      expect(created).toEqual([PASSING]);
      // Made, but neither presented nor revealed: an overlay that lets input through must not be
      // presented before it shows.
      expect(overlays[0]?.events).toEqual([]);
      await after(replyMs);
      handle.hide();
      // Runs well past the delay, so a late reveal of an overlay already hidden would turn up in
      // the events.
      await after(REVEAL_AFTER_MS * 2);
      expect(overlays[0]?.events).toEqual(events);
    },
  );

  test('one whose dismiss fails is removed all the same', async () => {
    const { loading, overlays } = setup();
    const handle = loading.show(OPTIONS);
    await after(REVEAL_AFTER_MS);
    // Set only once the overlay is presented and revealed, so the failure falls on the dismissal
    // alone, and `remove` has to follow it.
    nth(overlays, 0).dismissFails = true;
    handle.hide();
    await after(0);
    expect(overlays[0]?.events).toEqual(['present', 'reveal', 'dismiss', 'remove']);
  });

  test('one that lets input through, still being made when the delay passes, is presented once made', async () => {
    // Creation takes 50 ms longer than the delay, so there is no overlay to reveal when the delay
    // ends. It has to be caught up with once made.
    const { loading, overlays } = setup(REVEAL_AFTER_MS + 50);
    const handle = loading.show(PASSING);
    await after(REVEAL_AFTER_MS + 50);
    expect(overlays[0]?.events).toEqual(['reveal', 'present']);
    handle.hide();
    await after(0);
    expect(overlays[0]?.events).toEqual(['reveal', 'present', 'dismiss']);
  });

  test.each([
    ['a quick reply', 5, ['present', 'dismiss']],
    ['a reply just before the delay', REVEAL_AFTER_MS - 1, ['present', 'dismiss']],
    ['a slow reply', REVEAL_AFTER_MS, ['present', 'reveal', 'dismiss']],
    ['a very slow reply', 30_000, ['present', 'reveal', 'dismiss']],
  ])('%s: becomes visible only after the delay, and goes at once', async (_name, replyMs, events) => {
    const { loading, overlays } = setup();
    const handle = loading.show(OPTIONS);
    await after(replyMs);
    handle.hide();
    await after(0);
    expect(overlays[0]?.events).toEqual(events);
    // Nothing happens to it afterwards.
    await after(REVEAL_AFTER_MS * 2);
    expect(overlays[0]?.events).toEqual(events);
  });

  test('an indicator still being made when the delay passes is made visible', async () => {
    const { loading, overlays } = setup(REVEAL_AFTER_MS + 50);
    const handle = loading.show(OPTIONS);
    await after(REVEAL_AFTER_MS + 50);
    // The reverse of the usual order: the delay is already over when the overlay arrives, so it is
    // revealed before it is presented.
    expect(overlays[0]?.events).toEqual(['reveal', 'present']);
    handle.hide();
    await after(0);
    expect(overlays[0]?.events.at(-1)).toBe('dismiss');
  });

  test('a hide before the indicator is made is never presented, and its element goes', async () => {
    // Hidden at 10 ms but made at 100 ms, so the hide has no overlay to act on yet and must take
    // effect when creation ends.
    const { loading, overlays } = setup(100);
    const handle = loading.show(OPTIONS);
    await after(10);
    handle.hide();
    await after(REVEAL_AFTER_MS * 2);
    expect(overlays[0]?.events).toEqual(['dismiss', 'remove']);
  });

  test('hiding twice dismisses once', async () => {
    const { loading, overlays } = setup();
    const handle = loading.show(OPTIONS);
    await after(0);
    handle.hide();
    handle.hide();
    await after(0);
    expect(overlays[0]?.events.filter((e) => e === 'dismiss')).toHaveLength(1);
  });

  // The first runs from 0 to 350 ms and the second from 200 to 450 ms, which is 250 ms of its own.
  // The expected events therefore hold only for a delay above 250 and up to 350 ms, counted
  // separately for each.
  test('overlapping indicators keep their own timing', async () => {
    const { loading, overlays } = setup();
    const first = loading.show(OPTIONS);
    await after(200);
    const second = loading.show(OPTIONS);
    await after(150);
    first.hide();
    await after(100);
    second.hide();
    await after(0);
    expect(overlays.map((o) => o.events)).toEqual([
      ['present', 'reveal', 'dismiss'],
      ['present', 'dismiss'],
    ]);
  });
});

describe('the notification banner', () => {
  test.each([
    { case: 'with "Open" when it can be opened', open: true, buttons: ['Open', 'Dismiss'] },
    { case: 'without "Open" when it cannot', open: false, buttons: ['Dismiss'] },
  ])('is a toast under the showing header, closing by itself, $case', async ({ open, buttons }) => {
    const header = document.createElement('header');
    const opened: string[] = [];
    // The array is shared by both rows, and the wait below expects exactly one toast.
    toasts.created = [];
    new IonicBanner(() => header).show({
      header: 'Chidi Okafor: Homework',
      body: '<b>New</b>',
      ...(open ? { open: () => void opened.push('open') } : {}),
    });
    // `show` returns nothing to await, and the toast is created only after its modules have
    // loaded, so the test polls for it.
    await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
    const toast = nth(toasts.created, 0);
    expect(toast).toMatchObject({
      header: 'Chidi Okafor: Homework',
      message: '<b>New</b>',
      position: 'top',
      positionAnchor: header,
      duration: 0,
    });
    expect(toast.buttons.map((b) => b.text)).toEqual(buttons);
    // In the row without "Open" nothing is found, no handler runs and `opened` stays empty.
    toast.buttons.find((b) => b.text === 'Open')?.handler?.();
    expect(opened).toEqual(open ? ['open'] : []);
    // Long enough to read and reach "Open" at leisure, short enough not to linger.
    expect(BANNER_MS).toBeGreaterThanOrEqual(20_000);
    expect(BANNER_MS).toBeLessThanOrEqual(30_000);
  });
});
