/*
 * Pins down how loosely typed server values are read and shown: text to number, value to text,
 * date text to display date, and key to table entry. The tables pair an input with its exact
 * result, and inputs that can't be read must give undefined or an empty text, never an exception.
 * `readNumber` and `printValue` are tested apart, but the printed digits are also fed back through
 * `Number` to show that nothing is lost.
 */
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

  // `Number` alone would accept several of these: '0x1' gives 1, '1e3' gives 1000, null gives 0
  // and [5] gives 5. The type checks and the decimal pattern have to turn them away first.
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
  // The exponent cases trace the point's position: 1.2345e25 has 5 digits and its point after 26,
  // so 21 zeros follow; 1.234e-10 puts it at -9, so nine zeros come before 1234.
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
    // Outside the range where the shortest form has no exponent.
    [1e21, '1000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [Number.MAX_VALUE, '17976931348623157' + '0'.repeat(292)],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-10, '0.0000000001234'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [123456789012345680000, '123456789012345680000'],
    [0.000001, '0.000001'],
  ])('%j prints as %j', (value, expected) => {
    expect(printValue(value)).toBe(expected);
  });
});

test.each([1e21, 3.4e22, 1e-7, 2.5e-12, -7e30, 1e300])(
  '%d prints in plain digits that read back as itself',
  (value) => {
    const printed = printValue(value);
    // The pattern rules out an exponent; reading the text back then proves that the padding added
    // or dropped no digit.
    expect(printed).toMatch(/^-?\d+(\.\d+)?$/);
    expect(Number(printed)).toBe(value);
  },
);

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

  // A well-formed text is not enough: the day must exist, so 30 February gives nothing. Numbers
  // and Date objects are refused too.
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

  // Every plain object inherits these names, so a bare `table[key]` would return a function or the
  // prototype instead of undefined.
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
