/*
 * Holds the version gate to its text ordering, with the app fixed at 4.2.3.
 */
import { describe, expect, test } from 'vitest';
import { versionPasses } from './version';

describe('version gate compares texts by character code', () => {
  test.each([
    ['4.2.3', true],
    ['4.2.2', true],
    ['4.1.9', true],
    ['3.9', true],
    ['4.2.10', true],
    ['10.0.0', true],
    ['4.2', true],
    ['', true],
    ['4.2.4', false],
    ['4.3', false],
    ['5', false],
    ['4.2.3.1', false],
    [4, false],
    [4.2, false],
    [true, false],
    [null, false],
    [{}, false],
    [undefined, false],
  ])('minimum %j passes: %s', (minimum, passes) => {
    expect(versionPasses('4.2.3', minimum)).toBe(passes);
  });
});
