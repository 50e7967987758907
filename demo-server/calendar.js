// The demo school's calendar. The seed's dates are written as they look on SEED_DAY, in the first
// term of the 2026/2027 school year; each start moves them by the same number of days, so the
// school looks the same around the day it starts on: exams coming up, homework just due, the last
// weeks' attendance and this month's news.

import { addDays, addMonths, differenceInCalendarDays, format, isValid, isWeekend, parseISO } from 'date-fns';

/** A Saturday: the last school day before it is Friday 27 November, the first exam Monday 30th. */
export const SEED_DAY = '2026-11-28';
/** The school year SEED_DAY falls in. */
export const SEED_YEAR = 2026;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The day a YYYY-MM-DD text names, or undefined when it names none (2026-02-30).
 * @param {unknown} text
 */
export function parseDay(text) {
  if (typeof text !== 'string' || !DAY.test(text)) return undefined;
  const day = parseISO(text);
  return isValid(day) && format(day, 'yyyy-MM-dd') === text ? day : undefined;
}

/** @param {string} text YYYY-MM-DD @returns {Date} */
function dayOf(text) {
  const day = parseDay(text);
  if (!day) throw new Error(`Not a day: ${text} (write it YYYY-MM-DD)`);
  return day;
}

/** The calendar day, here, of a clock reading. @param {number} ms */
export function localDay(ms) {
  return format(new Date(ms), 'yyyy-MM-dd');
}

/**
 * The school year (by its first calendar year) and the term a day falls in: September to December
 * is the 1st term, January to April the 2nd, May to August the 3rd. Holidays count to the term
 * before them, so the demo has a term on every day.
 * @param {string} day YYYY-MM-DD
 * @returns {{ year: number, term: 1 | 2 | 3 }}
 */
export function termOf(day) {
  const date = dayOf(day);
  const month = date.getMonth() + 1;
  if (month >= 9) return { year: date.getFullYear(), term: 1 };
  return { year: date.getFullYear() - 1, term: month <= 4 ? 2 : 3 };
}

/**
 * How the seed's dates are moved for a start on `today` in `activeTerm`.
 * @param {string} today YYYY-MM-DD
 * @param {number} activeTerm
 */
export function seedDates(today, activeTerm) {
  const days = differenceInCalendarDays(dayOf(today), dayOf(SEED_DAY));
  const { year } = termOf(today);
  return {
    today,
    /** The active school year; the seed's years move with it. */
    year,
    yearShift: year - SEED_YEAR,
    /**
     * Moves one of the seed's days. Records of the term in progress keep their distance from today.
     * Records of a named term (exam results, last session's) move a further four months a term, so
     * they stay in their own term wherever in the year the active one is. Records that keep their
     * weekday move by whole weeks instead: exams to the weeks ahead, incidents to the weeks behind.
     * @param {string} day YYYY-MM-DD, as of SEED_DAY
     * @param {{ namedTerm?: boolean, weeks?: 'ahead' | 'behind' }} [how]
     * @returns {Date}
     */
    move(day, { namedTerm = false, weeks } = {}) {
      const round = weeks === 'ahead' ? Math.ceil : Math.floor;
      let moved = addDays(dayOf(day), weeks ? 7 * round(days / 7) : days);
      if (namedTerm) moved = addMonths(moved, 4 * (1 - activeTerm));
      return moved;
    },
  };
}

/**
 * School days (Monday to Friday) counting back from `from`, itself included when it is one.
 * @param {string} from YYYY-MM-DD
 * @param {number} count
 */
export function schoolDaysBack(from, count) {
  const days = [];
  let day = dayOf(from);
  while (days.length < count) {
    if (!isWeekend(day)) days.push(format(day, 'yyyy-MM-dd'));
    day = addDays(day, -1);
  }
  return days;
}

/** @param {Date} day */
export const isoDay = (day) => format(day, 'yyyy-MM-dd');
/** "1st December, 2026", as some schools type their dates. @param {Date} day */
export const spelledDay = (day) => format(day, 'do MMMM, yyyy');
