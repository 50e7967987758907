import { describe, expect, test } from 'vitest';
import { formatDate } from './dates';
import { lookup, printValue, readNumber } from './values';

describe('readNumber', () => {
  test.each([
    [0, 0],
    [49.5, 49.5],
    [-3, -3],
    ['75', 75],
    [' 49.5 ', 49.5],
    ['\t12\n', 12],
    ['', 0],
    ['   ', 0],
    ['007', 7],
    ['+1', 1],
    ['-2', -2],
    ['1.', 1],
    ['.5', 0.5],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  test.each([
    ['0x1'],
    ['0b1'],
    ['Infinity'],
    ['-Infinity'],
    ['NaN'],
    ['A'],
    ['1 000'],
    ['1,5'],
    ['1_000'],
    ['12abc'],
    ['.'],
    ['e3'],
    ['1e3'],
    ['2E-1'],
    [NaN],
    [Infinity],
    [undefined],
    [null],
    [true],
    [false],
    [[5]],
    [{}],
  ])('%j is no number', (value) => {
    expect(readNumber(value)).toBeUndefined();
  });

  // A decimal too large for a double must not become Infinity, which is above every mark.
  test.each([['9'.repeat(400)], ['-' + '9'.repeat(400)]])('overflowing text %# is no number', (value) => {
    expect(readNumber(value)).toBeUndefined();
  });
});

describe('printValue', () => {
  test.each([
    [2017, '2017'],
    [0, '0'],
    [-0, '0'],
    [49.5, '49.5'],
    [1.1, '1.1'],
    [34471, '34471'],
    ['01', '01'],
    [' text ', ' text '],
    ['', ''],
    [true, 'true'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
    [[1, 2], ''],
  ])('%j prints as %j', (value, expected) => {
    expect(printValue(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  test.each([
    ['2018-03-05', '05 Mar, 2018'],
    ['2018-12-31', '31 Dec, 2018'],
    ['2018-01-01', '01 Jan, 2018'],
    ['2018-03-05 10:20:00', '05 Mar, 2018'],
    ['2018-03-05T10:20:00', '05 Mar, 2018'],
    [' 2018-03-05 ', '05 Mar, 2018'],
  ])('%j shows as %j', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test.each([
    [undefined],
    [null],
    [''],
    ['  '],
    ['garbage'],
    ['05/03/2018'],
    ['2018-13-01'],
    ['2018-02-30'],
    [20180305],
    [new Date(2018, 2, 5)],
  ])('%j shows as nothing', (value) => {
    expect(formatDate(value)).toBe('');
  });
});

describe('lookup', () => {
  const table: Record<string, string> = { HomeworkPage: 'homework', '34471': 'Quiz' };

  test('finds own keys', () => {
    expect(lookup(table, 'HomeworkPage')).toBe('homework');
    expect(lookup(table, '34471')).toBe('Quiz');
  });

  test.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty'], ['valueOf']])(
    '%j is not a key',
    (key) => {
      expect(lookup(table, key)).toBeUndefined();
    },
  );

  test.each([[undefined], [null], [''], ['homeworkpage'], [{}]])('%j finds nothing', (key) => {
    expect(lookup(table, key)).toBeUndefined();
  });
});
