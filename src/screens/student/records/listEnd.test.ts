/*
 * Checks that the event's own target comes back, and undefined when it is null or its `complete`
 * is no function.
 */
import { describe, expect, test } from 'vitest';
import { listEndOf } from './listEnd';

describe('list-end event', () => {
  test('its target is the trigger when it can be completed', () => {
    const target = { complete: () => {} };
    expect(listEndOf({ target })).toBe(target);
    expect(listEndOf({ target: null })).toBeUndefined();
    expect(listEndOf({ target: { complete: 1 } })).toBeUndefined();
  });
});
