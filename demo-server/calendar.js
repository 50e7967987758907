// The demo school's calendar. The seed's dates are written as they look on SEED_DAY, in the first
// term of the 2026/2027 school year; each start lays them onto the term the day falls in, so the
// school reads as one school's term wherever in the year it starts: exams coming up, homework
// just due, the last weeks' attendance and the term's news, all on its school days.

import { addDays, differenceInCalendarDays, format, isValid, isWeekend, parseISO } from 'date-fns';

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
 * is the 1st term, January to April the 2nd, May to August the 3rd. A day with no school (a
 * weekend, a holiday, the Christmas break) counts to the term of the last school day before it,
 * so the demo has a term on every day, and the days after Christmas are still the 1st term's.
 * @param {string} day YYYY-MM-DD
 * @returns {{ year: number, term: 1 | 2 | 3 }}
 */
export function termOf(day) {
  const date = lastSchoolDay(dayOf(day));
  const month = date.getMonth() + 1;
  if (month >= 9) return { year: date.getFullYear(), term: 1 };
  return { year: date.getFullYear() - 1, term: month <= 4 ? 2 : 3 };
}

/** Each term's first and last month. */
/** @type {Record<1 | 2 | 3, [first: number, last: number]>} */
const TERM_MONTHS = { 1: [9, 12], 2: [1, 4], 3: [5, 8] };

/** @type {Map<string, Date[]>} */
const termDaysCache = new Map();
/** How many school days back from their term's now the seed's lists reach, about seven weeks. */
const LISTS_BACK = 35;

/**
 * The school days of a term, in order.
 * @param {number} year the school year, by its first calendar year @param {number} term 1, 2 or 3
 * @returns {Date[]}
 */
export function termDays(year, term) {
  const key = `${year}/${term}`;
  let days = termDaysCache.get(key);
  if (days) return days;
  const [first, last] = TERM_MONTHS[/** @type {1 | 2 | 3} */ (term)];
  const calendarYear = term === 1 ? year : year + 1;
  const end = dateOf(calendarYear, last + 1, 1);
  days = [];
  for (let day = dateOf(calendarYear, first, 1); day < end; day = addDays(day, 1)) {
    if (isSchoolDay(day)) days.push(day);
  }
  termDaysCache.set(key, days);
  return days;
}

/**
 * Where a day stands among a term's school days: the last one on or before it (0 before the first).
 * @param {Date[]} days @param {Date} day
 */
function indexIn(days, day) {
  let index = 0;
  for (let next = days[1]; next !== undefined && next <= day; next = days[index + 1]) index += 1;
  return index;
}

/**
 * How the seed's dates are moved for a start on `today`. The seed is written as a school looks on
 * SEED_DAY, part way through its 1st term; it is laid onto the term today falls in, each record
 * on a school day of its own term:
 * - the records of a term are placed by their school day in it, counted back from the term's
 *   "now" (the last school day up to today, or the term's last one once it is over): the newest
 *   homework is due that day, as on SEED_DAY; a term begun less than the seven weeks the seed's
 *   lists reach back holds them in the school days it has had (homework: at least its first two
 *   weeks), in their order, several to a day;
 * - records after the seed's now (exams) go to the school days left in the term, in their order,
 *   squeezed when fewer are left; in a term with none left (the Christmas break) they are the
 *   term's closing days.
 * Days that need not be school days move by the days from SEED_DAY to today (transactions), or by
 * whole weeks, to keep their weekday, onto a school day before (incidents).
 * @param {string} today YYYY-MM-DD
 */
export function seedDates(today) {
  const days = differenceInCalendarDays(dayOf(today), dayOf(SEED_DAY));
  const seedTerm = termOf(SEED_DAY);
  const now = termOf(today);
  const seedDay = lastSchoolDay(dayOf(SEED_DAY));
  const lastDay = lastSchoolDay(dayOf(today));
  /**
   * A term's now among its school days: the given day's place in the term in progress; the
   * term's last day in any other (one that is over, or one written whole ahead of time).
   * @param {Date[]} inTerm @param {{ year: number, term: number }} term
   * @param {{ year: number, term: number }} current @param {Date} day
   */
  const nowIn = (inTerm, term, current, day) =>
    term.year === current.year && term.term === current.term ? indexIn(inTerm, day) : inTerm.length - 1;
  return {
    today,
    /** The active school year; the seed's years move with it. */
    year: now.year,
    yearShift: now.year - seedTerm.year,
    /**
     * Moves a day of one of the seed's terms to the same term of the school year in progress.
     * @param {string} day YYYY-MM-DD, as of SEED_DAY
     * @param {{ of?: { year: number, term: number }, text?: string, intoNow?: boolean,
     *   spread?: number }} [how]
     *   of: the seed's term of the record, moved to the same term of the school year in progress
     *   (default: a record of the term in progress, written in the one SEED_DAY is in, moved to
     *   the one today is in); text: the record's text, whose weekday, if it names one, the day is
     *   moved to; intoNow: onto the term today is in, whichever term it is of (for a school told
     *   to be in another term than today's); spread: the school days from the term's first that
     *   the records may take however recently it began (homework set in its first days is due
     *   in the days after)
     * @returns {Date}
     */
    inTerm(day, { of, text = '', intoNow = of === undefined, spread = 0 } = {}) {
      const from = termDays((of ?? seedTerm).year, (of ?? seedTerm).term);
      const seedAt = nowIn(from, of ?? seedTerm, seedTerm, seedDay);
      const target = intoNow
        ? now
        : { year: (of ?? seedTerm).year + now.year - seedTerm.year, term: (of ?? seedTerm).term };
      const to = termDays(target.year, target.term);
      const termNow = nowIn(to, target, now, lastDay);
      const index = indexIn(from, dayOf(day));
      const at = index <= seedAt ? Math.min(Math.max(termNow, spread), to.length - 1) : termNow;
      let moved;
      if (index <= seedAt) {
        const back = seedAt - index;
        moved = at - Math.min(Math.round(back * Math.min(1, at / LISTS_BACK)), at);
      } else {
        const ahead = index - seedAt;
        const seedLeft = from.length - 1 - seedAt;
        const left = to.length - 1 - at;
        if (left >= seedLeft) moved = at + ahead;
        else if (left > 0) moved = at + Math.max(1, Math.round((ahead * left) / seedLeft));
        else moved = to.length - 1 - (seedLeft - ahead);
      }
      const { year, term } = target;
      const first = dateOf(term === 1 ? year : year + 1, TERM_MONTHS[/** @type {1 | 2 | 3} */ (term)][0], 1);
      const onto = to[Math.min(Math.max(moved, 0), to.length - 1)];
      if (!onto) throw new Error(`the term ${target.year}/${term} has no school days`);
      return onNamedWeekday(onto, text, first, dayOf(today));
    },
    /** Moves a day by the days from SEED_DAY to today. @param {string} day */
    byDays: (day) => addDays(dayOf(day), days),
    /** Moves a day by whole weeks, to today's or before, then back to a school day. @param {string} day */
    weeksBehind(day) {
      let moved = addDays(dayOf(day), 7 * Math.floor(days / 7));
      while (!isSchoolDay(moved)) moved = addDays(moved, -1);
      return moved;
    },
  };
}

/**
 * The day of the weekday a text names nearest to `day`, from `first` and, where it can be, up to
 * `last`; `day` itself when the text names none.
 * @param {Date} day @param {string} text @param {Date} first @param {Date} last
 */
function onNamedWeekday(day, text, first, last) {
  const named = WEEKDAYS.findIndex((name) => new RegExp(`\\b${name}\\b`).test(text));
  if (named < 0) return day;
  const before = addDays(day, -((day.getDay() - named + 7) % 7));
  const after = addDays(before, before < day ? 7 : 0);
  const nearer =
    differenceInCalendarDays(after, day) < differenceInCalendarDays(day, before) ? after : before;
  if (nearer >= first && nearer <= last) return nearer;
  if (before >= first) return before;
  return addDays(first, (named - first.getDay() + 7) % 7);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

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
/** @type {Array<[month: number, day: number]>} */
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

/** The Christmas break, 24 December to 1 January. @param {Date} day */
const inChristmasBreak = (day) =>
  (day.getMonth() === 11 && day.getDate() >= 24) || (day.getMonth() === 0 && day.getDate() === 1);

/** Monday to Friday, no public holiday and not in the Christmas break. @param {Date} day */
export const isSchoolDay = (day) =>
  !isWeekend(day) && !inChristmasBreak(day) && !publicHolidays(day.getFullYear()).has(isoDay(day));

/** The last school day on or before `day`. @param {Date} day */
export function lastSchoolDay(day) {
  let found = day;
  while (!isSchoolDay(found)) found = addDays(found, -1);
  return found;
}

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
