// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BANNER_MS, closeWhenLeftAlone } from './bannerTime';

// The fake clock must be in place before a banner is made, since its timer is armed at once. It
// drives `Date.now()` too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A banner whose focus and pointer the test sets. */
function banner() {
  const element = document.createElement('div');
  const state = { focused: false, pointed: false };
  const dismissed: number[] = [];
  // `Object.assign` returns the element itself, so listeners added through `toast` hear events
  // dispatched on `element`. The own `matches` shadows the DOM's and answers from `state`.
  const toast = Object.assign(element, {
    dismiss: async () => (dismissed.push(Date.now()), true),
    matches: (selector: string) =>
      selector === ':focus-within' ? state.focused : selector === ':hover' ? state.pointed : false,
  });
  closeWhenLeftAlone(toast);
  const leave = (what: 'focused' | 'pointed', event: string) => {
    state[what] = false;
    element.dispatchEvent(new Event(event));
  };
  return { state, leave, dismissed, fire: (type: string) => element.dispatchEvent(new Event(type)) };
}

describe('a banner', () => {
  test('left alone closes once, after its time', () => {
    const { dismissed } = banner();
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(dismissed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(dismissed).toHaveLength(1);
    vi.advanceTimersByTime(BANNER_MS * 3);
    expect(dismissed).toHaveLength(1);
  });

  test.each([
    { held: 'focus', what: 'focused', event: 'focusout' },
    { held: 'the pointer', what: 'pointed', event: 'pointerout' },
  ] as const)('stays while it has $held, and is given its whole time again once left', ({ what, event }) => {
    const { state, leave, dismissed } = banner();
    // Worked through with 20,000 ms: the hold starts at 19,990, so the expiries at 20,000, 40,000
    // and on to 100,000 each find the banner in use and arm again. It is left at 119,990, when the
    // pending timer has only 10 ms to run. Only a restart on leaving moves the close to 139,990.
    vi.advanceTimersByTime(BANNER_MS - 10);
    state[what] = true;
    vi.advanceTimersByTime(BANNER_MS * 5);
    expect(dismissed).toHaveLength(0);
    leave(what, event);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(dismissed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(dismissed).toHaveLength(1);
  });

  test('with both focus and pointer, stays until both have left', () => {
    const { state, leave, dismissed } = banner();
    state.focused = true;
    state.pointed = true;
    // This event restarts the timer although the focus is still there; the expiries at 20,000 and
    // 40,000 ms must then ask about both holds.
    leave('pointed', 'pointerout');
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(dismissed).toHaveLength(0);
    leave('focused', 'focusout');
    vi.advanceTimersByTime(BANNER_MS);
    expect(dismissed).toHaveLength(1);
  });

  test('closed by other means stops its timer', () => {
    const { fire, dismissed } = banner();
    // No dismissal goes through `dismiss` here, so an empty list shows that the event alone
    // cleared the timer.
    fire('ionToastDidDismiss');
    vi.advanceTimersByTime(BANNER_MS * 2);
    expect(dismissed).toHaveLength(0);
  });
});
