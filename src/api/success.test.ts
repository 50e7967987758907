/*
 * Pins down two different success tests: one takes the number 1, `true` or text that reads as 1,
 * the other just the exact text `'true'`.
 */
import { describe, expect, test } from 'vitest';
import { passesNumericOne, passesTextTrue } from './success';

describe('numeric-one test', () => {
  test.each([[1], [true], ['1'], [' 01 '], ['1.0'], ['\t1\n']])('%j passes', (value) => {
    expect(passesNumericOne(value)).toBe(true);
  });

  // Hexadecimal `'0x1'`, an array holding 1 and an object whose `valueOf` gives 1 must fail,
  // although plain `Number()` would turn them into 1.
  test.each([
    [0],
    [2],
    [false],
    ['true'],
    [''],
    ['   '],
    [undefined],
    [null],
    ['0x1'],
    ['1 1'],
    ['one'],
    [NaN],
    [[1]],
    [{ valueOf: () => 1 }],
  ])('%j fails', (value) => {
    expect(passesNumericOne(value)).toBe(false);
  });

  test('a missing field fails', () => {
    const reply: Record<string, unknown> = {};
    expect(passesNumericOne(reply.success)).toBe(false);
  });
});

describe('text-true test', () => {
  test('only the four lower-case letters pass', () => {
    expect(passesTextTrue('true')).toBe(true);
  });

  test.each([[true], [1], ['1'], ['True'], ['TRUE'], [' true'], ['true '], [''], [undefined], [null]])(
    '%j fails',
    (value) => {
      expect(passesTextTrue(value)).toBe(false);
    },
  );
});
