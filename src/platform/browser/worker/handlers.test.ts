/*
 * Runs the service worker's handlers against a fake scope made of a list of windows, the window
 * that `openWindow` yields, and records of what was shown, opened and skipped. A push goes to a
 * visible window or else becomes a system notification, an opened notification goes to a window,
 * opening one if there is none, and a take-over message decides whether `skipWaiting` is called.
 * The scope is passed in as an argument, so no worker globals are needed, and the tests await the
 * handler before they read the records.
 */
import { describe, expect, test } from 'vitest';
import type { WorkerMessage } from '../messages';
import { nth } from '../../../testing/fakes';
import {
  askedToTakeOver,
  clicked,
  isTakeOver,
  pushed,
  type AppWindow,
  type NotificationShown,
  type WorkerScope,
} from './handlers';

class FakeWindow implements AppWindow {
  messages: WorkerMessage[] = [];
  focusAsked = 0;
  constructor(
    readonly visibilityState: DocumentVisibilityState,
    readonly focused = false,
    private readonly canFocus = true,
  ) {}
  postMessage(message: WorkerMessage): void {
    this.messages.push(message);
  }
  async focus(): Promise<unknown> {
    // Counted before the refusal, so a window that may not be focused still shows that it was
    // asked.
    this.focusAsked++;
    if (!this.canFocus) throw new Error('Not allowed to focus a window.');
    return this;
  }
}

/**
 * Passing `null` for `opens` makes `openWindow` yield no window; leaving it out gives a visible,
 * focused one.
 */
function worker(windows: FakeWindow[], opens: FakeWindow | null = new FakeWindow('visible', true)) {
  const shown: Array<[string, NotificationShown]> = [];
  const opened: FakeWindow[] = [];
  let skipped = 0;
  const scope: WorkerScope = {
    windows: async () => windows,
    openWindow: async () => {
      if (opens) opened.push(opens);
      return opens;
    },
    showNotification: async (title, options) => void shown.push([title, options]),
    skipWaiting: async () => void skipped++,
  };
  // `skipped` is read through a function because a plain number would be copied here, while it is
  // still 0.
  return { scope, shown, opened, skipped: () => skipped };
}

const DEMO = {
  title: 'Fees',
  body: 'A payment was received.',
  data: { student_id: 501, go_to_page: 'FinancePage' },
};
/**
 * The same texts one level down, under `notification`, with the id as a string and fields the
 * notification has no use for.
 */
const FCM = {
  notification: { title: 'Fees', body: 'A payment was received.' },
  data: { student_id: '501', go_to_page: 'FinancePage' },
  from: '1234',
  fcmMessageId: 'm-1',
};

describe('a push message', () => {
  test.each([
    ['no window', [] as FakeWindow[]],
    ['only hidden windows', [new FakeWindow('hidden'), new FakeWindow('hidden', true)]],
  ])('with %s becomes a system notification with its title and body', async (_, windows) => {
    const w = worker(windows);
    await pushed(w.scope, DEMO);
    expect(w.shown).toEqual([
      ['Fees', { body: 'A payment was received.', data: DEMO.data, icon: 'icons/icon-192.png' }],
    ]);
    // One of the hidden windows claims focus and still gets nothing: visibility decides, not
    // focus.
    expect(windows.flatMap((window) => window.messages)).toEqual([]);
  });

  test('goes to the window in view, the focused one first, and shows no notification', async () => {
    const hidden = new FakeWindow('hidden', true);
    const behind = new FakeWindow('visible');
    const front = new FakeWindow('visible', true);
    // The right window comes last and a hidden one with focus comes first, so neither list order
    // nor focus alone would find it.
    const w = worker([hidden, behind, front]);
    await pushed(w.scope, DEMO);
    expect(front.messages).toEqual([{ type: 'orvane-arrived', notification: DEMO }]);
    expect([hidden.messages, behind.messages, w.shown]).toEqual([[], [], []]);

    const only = worker([hidden, behind]);
    await pushed(only.scope, DEMO);
    // With no focused window in view, the visible one will do. This is its first message, as the
    // push before passed it by.
    expect(behind.messages).toHaveLength(1);
  });

  // Subscriptions are made with `userVisibleOnly: true`, which promises the browser something
  // visible for a push, so a message without usable texts still shows a notification, with a stock
  // title and an empty body.
  test.each([
    [
      "Firebase's form, the texts under notification",
      FCM,
      { title: 'Fees', body: 'A payment was received.' },
    ],
    ['no texts', { data: { student_id: 7 } }, { title: 'Orvane Academy', body: '' }],
    [
      'texts that are not text',
      { title: 5, body: { b: 1 }, data: [1] },
      { title: 'Orvane Academy', body: '' },
    ],
    ['no content that reads as JSON', undefined, { title: 'Orvane Academy', body: '' }],
  ])('with %s still shows a notification', async (_, message, texts) => {
    const w = worker([]);
    await pushed(w.scope, message);
    expect(w.shown).toHaveLength(1);
    const [title, options] = nth(w.shown, 0);
    expect({ title, body: options.body }).toEqual(texts);
  });
});

describe('a notification the parent opens', () => {
  test('is handed to the window in view, which is brought forward; no window is opened', async () => {
    const other = new FakeWindow('hidden');
    const front = new FakeWindow('visible', true);
    const w = worker([other, front]);
    await clicked(w.scope, DEMO.data);
    expect(front.messages).toEqual([{ type: 'orvane-opened', payload: DEMO.data }]);
    expect(front.focusAsked).toBe(1);
    expect(other.messages).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  test('goes to a hidden window when none is in view, even when it may not be brought forward', async () => {
    // The third argument makes `focus` reject; the payload must arrive all the same, and the
    // refusal must not lead to a second window.
    const hidden = new FakeWindow('hidden', false, false);
    const w = worker([hidden]);
    await clicked(w.scope, FCM.data);
    expect(hidden.messages).toEqual([{ type: 'orvane-opened', payload: FCM.data }]);
    expect(w.opened).toEqual([]);
  });

  test('opens the app when no window is open and hands the new window the payload', async () => {
    const opens = new FakeWindow('visible', true);
    const w = worker([], opens);
    await clicked(w.scope, { student_id: 502 });
    expect(w.opened).toEqual([opens]);
    expect(opens.messages).toEqual([{ type: 'orvane-opened', payload: { student_id: 502 } }]);
  });

  test('whose data is no record hands an empty payload; a window that could not open is no failure', async () => {
    const w = worker([], null);
    // Bad data and a window that did not open meet here, and the handler must still resolve.
    await expect(clicked(w.scope, 'not a record')).resolves.toBeUndefined();
    const one = new FakeWindow('visible');
    await clicked(worker([one]).scope, null);
    expect(one.messages).toEqual([{ type: 'orvane-opened', payload: {} }]);
  });
});

describe('a window asking the waiting version to take over', () => {
  // Each row gives its name, the message, how many windows are open, and whether the waiting
  // version takes over.
  test.each([
    ['alone, the only window', { type: 'orvane-take-over', alone: true }, 1, true],
    ['alone, with another window open', { type: 'orvane-take-over', alone: true }, 2, false],
    ['whatever is open', { type: 'orvane-take-over', alone: false }, 3, true],
    ['another message', { type: 'SKIP_WAITING' }, 1, false],
    ['no record', 'orvane-take-over', 1, false],
  ])('%s', async (_, message, open, takes) => {
    const w = worker(Array.from({ length: open }, () => new FakeWindow('visible')));
    // `isTakeOver` guards the handler, so other messages never reach it. With `alone: true`, one
    // open window gives true and two give false; with `alone: false`, three still give true.
    expect(isTakeOver(message) && (await askedToTakeOver(w.scope, message))).toBe(takes);
    // The answer has to match the deed: `skipWaiting` runs once when the result is true and not at
    // all otherwise.
    expect(w.skipped()).toBe(takes ? 1 : 0);
  });
});
