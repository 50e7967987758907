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
     * weekday move by whole weeks instead: exams to the weeks ahead, incidents to the weeks behind;
     * one that lands on a public holiday goes to the next school day (exams) or the one before.
     * @param {string} day YYYY-MM-DD, as of SEED_DAY
     * @param {{ namedTerm?: boolean, weeks?: 'ahead' | 'behind' }} [how]
     * @returns {Date}
     */
    move(day, { namedTerm = false, weeks } = {}) {
      const round = weeks === 'ahead' ? Math.ceil : Math.floor;
      let moved = addDays(dayOf(day), weeks ? 7 * round(days / 7) : days);
      if (namedTerm) moved = addMonths(moved, 4 * (1 - activeTerm));
      while (weeks && !isSchoolDay(moved)) moved = addDays(moved, weeks === 'ahead' ? 1 : -1);
      return moved;
    },
  };
}

/** @param {number} year @param {number} month 1 to 12 @param {number} day */
const dateOf = (year, month, day) => new Date(year, month - 1, day);

/** Easter Sunday of a year (the Gregorian computus). @param {number} year */
function easter(year) {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const h = (19 * a + b - Math.floor(b / 4) - Math.floor((b - Math.floor((b + 8) / 25) + 1) / 3) + 15) % 30;
  const l = (32 + 2 * (b % 4) + 2 * Math.floor(c / 4) - h - (c % 4)) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  return dateOf(year, Math.floor((h + l - 7 * m + 114) / 31), ((h + l - 7 * m + 114) % 31) + 1);
}

// Fixed-date public holidays: New Year's Day, Workers' Day, Democracy Day, Independence Day,
// Christmas Day and Boxing Day, as [month, day].
const FIXED_HOLIDAYS = [
  [1, 1],
  [5, 1],
  [6, 12],
  [10, 1],
  [12, 25],
  [12, 26],
];

/** @type {Map<number, Set<string>>} */
const holidaysByYear = new Map();

/**
 * The public holidays the demo school keeps in a year (YYYY-MM-DD): the fixed ones above, a fixed
 * one at a weekend also on the next weekday that is none, and Good Friday and Easter Monday. The
 * Muslim holidays follow the sighting of the moon, so no calendar can name them ahead.
 * @param {number} year
 */
export function publicHolidays(year) {
  let days = holidaysByYear.get(year);
  if (days) return days;
  days = new Set([-2, 1].map((offset) => isoDay(addDays(easter(year), offset))));
  for (const [month, day] of FIXED_HOLIDAYS) {
    const date = dateOf(year, month, day);
    days.add(isoDay(date));
    if (!isWeekend(date)) continue;
    let observed = date;
    while (isWeekend(observed) || days.has(isoDay(observed))) observed = addDays(observed, 1);
    days.add(isoDay(observed));
  }
  holidaysByYear.set(year, days);
  return days;
}

/** Monday to Friday and no public holiday. @param {Date} day */
export const isSchoolDay = (day) => !isWeekend(day) && !publicHolidays(day.getFullYear()).has(isoDay(day));

/**
 * School days counting back from `from`, itself included when it is one.
 * @param {string} from YYYY-MM-DD
 * @param {number} count
 */
export function schoolDaysBack(from, count) {
  const days = [];
  let day = dayOf(from);
  while (days.length < count) {
    if (isSchoolDay(day)) days.push(isoDay(day));
    day = addDays(day, -1);
  }
  return days;
}

/** @param {Date} day */
export function isoDay(day) {
  return format(day, 'yyyy-MM-dd');
}
