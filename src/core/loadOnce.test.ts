/*
 * Tests that loads are shared per key, that a loaded value can be read synchronously, and that a
 * failure is not remembered.
 */
import { describe, expect, test } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  test('each key loads once, and is at hand without a promise once in', async () => {
    const asked: string[] = [];
    const once = loadOnce(async (key: string) => {
      asked.push(key);
      return key.toUpperCase();
    });
    expect(once.ready('a')).toBeUndefined();
    const [first, again] = [once.load('a'), once.load('a')];
    // The second call comes while the first is still loading and gets the very same promise, so
    // "a" is asked for once.
    expect(first).toBe(again);
    expect(await first).toBe('A');
    expect(once.ready('a')).toBe('A');
    await once.load('b');
    expect(asked).toEqual(['a', 'b']);
  });

  test('a failed load is asked for again next time', async () => {
    let fail = true;
    const once = loadOnce(async () => {
      if (fail) throw new Error('offline');
      return 'code';
    });
    await expect(once.load('x')).rejects.toThrow('offline');
    // A failure stores no value and drops the pending promise, which lets the next load call the
    // loader again.
    expect(once.ready('x')).toBeUndefined();
    fail = false;
    expect(await once.load('x')).toBe('code');
  });
});
