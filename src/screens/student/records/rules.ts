// What each record screen shows for a record: pure rules over server values. Every comparison
// reads values with readNumber; every value is printed with printValue.
import { isRecord, lookup, printValue, readNumber } from '../../../core/values';
import type { AppSettings } from '../../../session/types';
import type { TransactionRecord } from './types';

/** Colour of a line or text; 'none' keeps the ordinary text colour. */
export type Tone = 'green' | 'red' | 'grey' | 'none';

// Homework

/** A mark is set unless absent, empty or the number 0; the text "0" is a mark. */
export function markSet(mark: unknown): boolean {
  return mark !== undefined && mark !== null && mark !== '' && mark !== 0;
}

export function scoreText(mark: unknown): string {
  return markSet(mark) ? printValue(mark) : 'N/A';
}

/** Red wins over green, so a mark between 49 and 50 shows red. */
export function scoreTone(mark: unknown): Tone {
  const value = readNumber(mark);
  if (value === undefined) return 'none';
  if (markSet(mark) && value < 50) return 'red';
  return value > 49 ? 'green' : 'none';
}

// Upcoming exams

/** The time as sent, cut to hours and minutes: "09:30:00" shows as "09:30". */
export function examTime(time: unknown): string {
  return printValue(time).slice(0, 5);
}

// Exam results

/** The exam type every opening of the results screen starts with. */
export const INITIAL_EXAM_TYPE = 34471;

export interface TermOption {
  text: string;
  value: string;
}

const TERMS: ReadonlyArray<TermOption & { above: number }> = [
  { text: '3rd Term', value: '3', above: 2 },
  { text: '2nd Term', value: '2', above: 1 },
  { text: '1st Term', value: '1', above: 0 },
];

/** The selected term and every term before it, latest first. */
export function termOptions(term: unknown): TermOption[] {
  const value = readNumber(term);
  if (value === undefined) return [];
  return TERMS.filter((t) => value > t.above).map(({ text, value }) => ({ text, value }));
}

const CANONICAL_WHOLE = /^(0|[1-9]\d*)$/;

/** Keys in canonical whole-number form ascending by value, then the others in record order. */
export function examTypeOrder(examTypes: unknown): string[] {
  if (!isRecord(examTypes)) return [];
  const keys = Object.keys(examTypes);
  // Compared as digit strings so that ids beyond the exact range of a double keep their order.
  const whole = keys
    .filter((k) => CANONICAL_WHOLE.test(k))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...whole, ...keys.filter((k) => !CANONICAL_WHOLE.test(k))];
}

/** The name the settings give an exam type id; nothing when they give none. */
export function examTypeName(settings: AppSettings | undefined, id: string): string {
  const types = settings?.exam_types;
  if (types === null || typeof types !== 'object') return '';
  return printValue(lookup(types as Record<string, unknown>, id));
}

/**
 * Whether two selector values are the same choice. A number equals a text that reads as it (the
 * stored 34471 and the option "34471"); two texts must match exactly, since they are separate ids.
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return numberMatchesText(a, b);
  if (typeof a === 'string' && typeof b === 'number') return numberMatchesText(b, a);
  return false;
}

function numberMatchesText(value: number, text: string): boolean {
  return text.trim() !== '' && readNumber(text) === value;
}

/** A result's marks in quiz order; a missing list has none. */
export function marksOf(marks: unknown): unknown[] {
  return Array.isArray(marks) ? marks : [];
}

/** "Result", or for several quizzes the range from quiz-1 to the last one. */
export function resultLine(count: number): string {
  return count > 1 ? `Results of quiz-1  to quiz-${count}` : 'Result';
}

export function markText(mark: unknown): string {
  return `${printValue(mark)}%`;
}

// Finance

/** The number 0, or a text reading as 0 (also the empty text); missing and non-numbers fail. */
export function passesZero(amount: unknown): boolean {
  return readNumber(amount) === 0;
}

export function isCredit(t: TransactionRecord): boolean {
  return passesZero(t.debt);
}

export function transactionHeading(t: TransactionRecord): string {
  return `${isCredit(t) ? 'Credit' : 'Debit'} - ${printValue(t.tran_id)}`;
}

/** Red when nothing was paid in, green when nothing was charged; both zero counts as red. */
export function transactionTone(t: TransactionRecord): Tone {
  if (passesZero(t.credit)) return 'red';
  return passesZero(t.debt) ? 'green' : 'none';
}

export function amountText(t: TransactionRecord): string {
  return `₦ ${printValue(isCredit(t) ? t.credit : t.debt)}`;
}

export function balanceText(balance: unknown): string {
  return `₦ ${printValue(balance)}`;
}

/** In credit (below 0) green, owing (above 0) red. */
export function balanceTone(balance: unknown): Tone {
  const value = readNumber(balance);
  if (value === undefined || value === 0) return 'none';
  return value < 0 ? 'green' : 'red';
}

// Attendance

export interface AttendanceStatus {
  text: 'Present' | 'Late' | 'Absent';
  tone: Tone;
}

const STATUSES: ReadonlyMap<number, AttendanceStatus> = new Map([
  [0, { text: 'Present', tone: 'green' }],
  [1, { text: 'Late', tone: 'grey' }],
  [2, { text: 'Absent', tone: 'red' }],
]);

export function attendanceStatus(status: unknown): AttendanceStatus {
  const code = readNumber(status);
  return (code === undefined ? undefined : STATUSES.get(code)) ?? { text: 'Absent', tone: 'none' };
}

// What a colour tells, in words, for those who cannot see it (read out by screen readers only).
// Nothing where the visible text already says all the colour does.

const SCORE_MEANINGS: Partial<Record<Tone, string>> = { green: 'pass', red: 'below the pass mark' };
const BALANCE_MEANINGS: Partial<Record<Tone, string>> = { green: 'in credit', red: 'owing' };

export const scoreMeaning = (mark: unknown): string | undefined => SCORE_MEANINGS[scoreTone(mark)];

export const balanceMeaning = (balance: unknown): string | undefined =>
  BALANCE_MEANINGS[balanceTone(balance)];

/** An "Absent" shown for a code that is none of the three is told apart from a real absence. */
export function attendanceMeaning(status: unknown): string | undefined {
  return attendanceStatus(status).tone === 'none' ? 'status not recorded' : undefined;
}

/** Each quiz mark names its quiz; the highlighted last one is the latest. */
export function markMeaning(index: number, count: number): string {
  return index === count - 1 ? `quiz ${index + 1}, latest` : `quiz ${index + 1}`;
}
