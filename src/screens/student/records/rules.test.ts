/*
 * Feeds raw server values to the pure display rules and checks the text, colour, order or wording
 * that comes back. The tables mix numbers, numeric texts, blanks, missing values and words,
 * because the rules accept unknown input and must give a result for each. No screen or stored
 * state is involved, so every row stands alone.
 */
import { describe, expect, test } from 'vitest';
import {
  amountText,
  attendanceMeaning,
  attendanceStatus,
  balanceMeaning,
  balanceText,
  balanceTone,
  examTime,
  examTypeName,
  examTypeOrder,
  markMeaning,
  markText,
  marksOf,
  passesZero,
  resultLine,
  sameSelection,
  scoreMeaning,
  scoreText,
  scoreTone,
  termOptions,
  transactionHeading,
  transactionTone,
} from './rules';

describe('homework score', () => {
  // The number 0 counts as no mark, while the text "0" is a mark and shows red. 49.5 is above 49
  // and also below 50; the red test runs first and wins. "A" is printed but has no numeric
  // reading, so it gets no colour.
  test.each([
    [75, '75', 'green'],
    [50, '50', 'green'],
    [49, '49', 'red'],
    [49.5, '49.5', 'red'],
    ['0', '0', 'red'],
    ['80', '80', 'green'],
    [' 30 ', ' 30 ', 'red'],
    [0, 'N/A', 'none'],
    [undefined, 'N/A', 'none'],
    [null, 'N/A', 'none'],
    ['', 'N/A', 'none'],
    ['A', 'A', 'none'],
    [-5, '-5', 'red'],
  ])('mark %j shows %j in %s', (mark, text, tone) => {
    expect(scoreText(mark)).toBe(text);
    expect(scoreTone(mark)).toBe(tone);
  });
});

describe('exam time', () => {
  // The value is printed and cut to five characters, never parsed as a time. That is why 12.345678
  // becomes "12.34" and 930 stays whole.
  test.each([
    ['14:00:00', '14:00'],
    ['9:30', '9:30'],
    ['14:00:00.000', '14:00'],
    ['', ''],
    [undefined, ''],
    [930, '930'],
    [12.345678, '12.34'],
  ])('%j shows %j', (time, shown) => {
    expect(examTime(time)).toBe(shown);
  });
});

describe('exam results selectors', () => {
  // A term is offered when the value exceeds the number just below it. So 1.5 passes the limits 1
  // and 0 and offers two terms, 4 passes all three, and 0 passes none.
  test.each([
    [3, ['3', '2', '1']],
    ['3', ['3', '2', '1']],
    [2, ['2', '1']],
    ['2', ['2', '1']],
    [1, ['1']],
    [' 1 ', ['1']],
    [0, []],
    [4, ['3', '2', '1']],
    [1.5, ['2', '1']],
    [undefined, []],
    ['first', []],
  ])('term %j offers %j', (term, values) => {
    const options = termOptions(term);
    expect(options.map((o) => o.value)).toEqual(values);
    const texts = { '3': '3rd Term', '2': '2nd Term', '1': '1st Term' };
    expect(options.map((o) => o.text)).toEqual(values.map((v) => texts[v as keyof typeof texts]));
  });

  // Whole-number keys sort by length and then by digits, so "7" comes before "12". Forms such as
  // "007", "-3" or "1.5" are not canonical; they follow in the order the record lists them.
  // Anything but a plain record, a list included, offers nothing.
  test.each([
    [{ '40': 'C', '12': 'B', '7': 'A' }, ['7', '12', '40']],
    [{ '34472': 'Exam', '34471': 'Quiz' }, ['34471', '34472']],
    [{ b: 1, '10': 1, '007': 1, a: 1, '0': 1, '2': 1 }, ['0', '2', '10', 'b', '007', 'a']],
    [{ '-3': 1, '3': 1, '+4': 1, '1.5': 1 }, ['3', '-3', '+4', '1.5']],
    // Beyond the range where a double tells the two apart.
    [
      { '90071992547409931': 1, '90071992547409930': 1, '5': 1 },
      ['5', '90071992547409930', '90071992547409931'],
    ],
    [{}, []],
    [undefined, []],
    ['34471', []],
    [['a', 'b'], []],
  ])('exam types %j are offered as %j', (types, order) => {
    expect(examTypeOrder(types)).toEqual(order);
  });

  test('option texts come from the settings copy, as text', () => {
    const settings = { exam_types: { '34471': 'Quiz', '5': 7, '6': null } };
    expect(examTypeName(settings, '34471')).toBe('Quiz');
    expect(examTypeName(settings, '5')).toBe('7');
    expect(examTypeName(settings, '6')).toBe('');
    // Every plain object inherits a constructor, so this id fails if the lookup reaches beyond the
    // record's own keys.
    expect(examTypeName(settings, 'constructor')).toBe('');
    expect(examTypeName(undefined, '34471')).toBe('');
  });

  // A number matches a text that reads as it, so 2 equals "2.0". Two texts are compared as they
  // stand, which keeps "7" and "007" apart. Empty text would read as 0, so it is refused before
  // the numeric comparison.
  test.each([
    [34471, '34471', true],
    ['34471', 34471, true],
    [34471, 34471, true],
    ['34471', '34471', true],
    [2, '2', true],
    [2, ' 2 ', true],
    [2, '2.0', true],
    [2, '3', false],
    ['7', '007', false],
    [0, '', false],
    [undefined, '1', false],
    [undefined, undefined, true],
    ['a', 'a', true],
  ])('%j and %j are the same choice: %s', (a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
  });

  // The two spaces before "to" are part of the expected text. A count of 0 reads the same as a
  // single mark.
  test.each([
    [0, 'Result'],
    [1, 'Result'],
    [2, 'Results of quiz-1  to quiz-2'],
    [3, 'Results of quiz-1  to quiz-3'],
  ])('%i marks give the result line %j', (count, line) => {
    expect(resultLine(count)).toBe(line);
  });

  test('marks print as sent with a percent sign; a missing list has none', () => {
    expect([60, 72.5, '82', 'ABS', undefined].map(markText)).toEqual(['60%', '72.5%', '82%', 'ABS%', '%']);
    expect(marksOf(undefined)).toEqual([]);
    expect(marksOf('60')).toEqual([]);
    expect(marksOf([60, 75])).toEqual([60, 75]);
  });
});

describe('finance', () => {
  // Blank text reads as 0 and passes, but a missing value does not. The finance rules below rest
  // on this difference.
  test.each([
    [0, true],
    [-0, true],
    ['0', true],
    ['0.00', true],
    [' 0 ', true],
    ['', true],
    ['   ', true],
    [undefined, false],
    [null, false],
    ['nil', false],
    [5000, false],
    ['0.01', false],
  ])('%j passes the zero test: %s', (amount, zero) => {
    expect(passesZero(amount)).toBe(zero);
  });

  // Heading and amount follow the debt, while the colour looks at the credit first. With both at 0
  // the row is headed Credit yet shows red. A missing debt is not zero, so T6 is headed Debit with
  // a blank amount and no colour.
  test.each([
    [{ tran_id: 'T1', debt: 0, credit: 5000 }, 'Credit - T1', 'green', '₦ 5000'],
    [{ tran_id: 'T2', debt: 5000, credit: 0 }, 'Debit - T2', 'red', '₦ 5000'],
    [{ tran_id: 3, debt: 0, credit: 0 }, 'Credit - 3', 'red', '₦ 0'],
    [{ tran_id: 'T4', debt: 200, credit: 100 }, 'Debit - T4', 'none', '₦ 200'],
    [{ tran_id: 'T5', debt: '0.00', credit: '1500.5' }, 'Credit - T5', 'green', '₦ 1500.5'],
    [{ tran_id: 'T6', credit: 100 }, 'Debit - T6', 'none', '₦ '],
    [{ tran_id: 'T7', debt: 300 }, 'Debit - T7', 'none', '₦ 300'],
    [{ debt: 'abc', credit: '' }, 'Debit - ', 'red', '₦ abc'],
  ])('%j: heading %j in %s, amount %j', (t, heading, tone, amount) => {
    expect(transactionHeading(t)).toBe(heading);
    expect(transactionTone(t)).toBe(tone);
    expect(amountText(t)).toBe(amount);
  });

  // The text keeps the form that was sent, such as "2500.00", while the colour comes from its
  // numeric reading.
  test.each([
    [2500, '₦ 2500', 'red'],
    [-2500, '₦ -2500', 'green'],
    [0, '₦ 0', 'none'],
    ['2500.00', '₦ 2500.00', 'red'],
    ['-1', '₦ -1', 'green'],
    [undefined, '₦ ', 'none'],
    ['owing', '₦ owing', 'none'],
  ])('balance %j reads %j in %s', (balance, text, tone) => {
    expect(balanceText(balance)).toBe(text);
    expect(balanceTone(balance)).toBe(tone);
  });
});

describe('attendance status', () => {
  // Blank text reads as 0 and so shows Present. A code outside 0, 1 and 2 falls back to an
  // uncoloured Absent.
  test.each([
    [0, 'Present', 'green'],
    [1, 'Late', 'grey'],
    [2, 'Absent', 'red'],
    ['1', 'Late', 'grey'],
    [' 2 ', 'Absent', 'red'],
    ['', 'Present', 'green'],
    ['  ', 'Present', 'green'],
    [3, 'Absent', 'none'],
    [undefined, 'Absent', 'none'],
    [null, 'Absent', 'none'],
    ['late', 'Absent', 'none'],
    [1.5, 'Absent', 'none'],
  ])('status %j shows %j in %s', (status, text, tone) => {
    expect(attendanceStatus(status)).toEqual({ text, tone });
  });
});

describe('what a colour tells, in words', () => {
  test.each([
    [75, 'pass'],
    [50, 'pass'],
    [49.5, 'below the pass mark'],
    ['0', 'below the pass mark'],
    [0, undefined], // "N/A", uncoloured
    ['A', undefined],
  ])('homework mark %j: %j', (mark, meaning) => {
    expect(scoreMeaning(mark)).toBe(meaning);
  });

  test.each([
    [2500, 'owing'],
    ['2500.00', 'owing'],
    [-2500, 'in credit'],
    [0, undefined],
    ['n/a', undefined],
    [undefined, undefined],
  ])('balance %j: %j', (balance, meaning) => {
    expect(balanceMeaning(balance)).toBe(meaning);
  });

  // Code 3 shows the same word as a real absence, code 2, so only the unknown one needs extra
  // words.
  test.each([
    [0, undefined],
    [1, undefined],
    [2, undefined],
    ['1', undefined],
    [3, 'status not recorded'],
    [undefined, 'status not recorded'],
    ['late', 'status not recorded'],
  ])('attendance status %j: %j', (status, meaning) => {
    expect(attendanceMeaning(status)).toBe(meaning);
  });

  // The index counts from 0 and the wording from 1: index 2 of 3 is quiz 3, and also the latest
  // because 2 is the last index.
  test.each([
    [0, 1, 'quiz 1, latest'],
    [0, 3, 'quiz 1'],
    [2, 3, 'quiz 3, latest'],
  ])('mark %i of %i: %j', (index, count, meaning) => {
    expect(markMeaning(index, count)).toBe(meaning);
  });
});
