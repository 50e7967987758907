// The demo school is dated around the day it starts on: on any day it has exams coming up,
// homework just due, the last weeks' attendance and the term's news, all in the term of that day.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addDays, differenceInCalendarDays, format, parseISO } from 'date-fns';
import { buildApp } from './server.js';
import { SEED_DAY, isSchoolDay, lastSchoolDay, publicHolidays, schoolDaysBack } from './calendar.js';
import { PARENTS } from './seed.js';

const workDir = mkdtempSync(path.join(tmpdir(), 'demo-calendar-'));
const noDist = path.join(workDir, 'no-dist');
/** @type {import('fastify').FastifyInstance[]} */
const apps = [];
afterEach(async () => {
  while (apps.length > 0) await apps.pop()?.close();
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** @param {Parameters<typeof buildApp>[0]} options */
async function start(options) {
  const { app, started } = await buildApp({ distDir: noDist, ...options });
  apps.push(app);
  /** @param {string} route @param {Record<string, unknown>} fields */
  const post = async (route, fields) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    return (await app.inject({ method: 'POST', url: `/api/${route}`, payload: form })).json();
  };
  return { app, post, started };
}

/** Signs in as Adaeze; `records` reads every page of one of Chidi's lists in the active term. */
async function chidi(/** @type {Parameters<typeof buildApp>[0]} */ options, password = 'Lagos2026') {
  const { post, started } = await start(options);
  return signedIn(post, started, 'adaeze', password);
}

/**
 * @param {(route: string, fields: Record<string, unknown>) => Promise<any>} post
 * @param {import('./server.js').DemoStart} started
 * @param {string} username @param {string} password
 */
async function signedIn(post, started, username, password) {
  const login = await post('login', { username, password });
  expect(login.success).toBe(1);
  const { active_year: year, active_term: term } = login.app_settings;
  /** @param {string} route @param {Record<string, unknown>} [fields] */
  const ask = (route, fields = {}) =>
    post(route, { user_id: login.user_id, api_token: login.api_token, student_id: 501, ...fields });
  /** @param {string} route @param {string} list @param {string} field @returns {Promise<string[]>} */
  const dates = async (route, list, field) => {
    const seen = [];
    for (let skip = 0, round = 0; round < 10; round += 1) {
      const reply = await ask(route, { year, term, skip });
      seen.push(...reply[list].map((/** @type {Record<string, string>} */ r) => r[field]));
      if (reply.skip < 10) break;
      skip += reply.skip;
    }
    return seen;
  };
  const credentials = { user_id: login.user_id, api_token: login.api_token };
  return { year, term, ask, dates, post, started, credentials };
}

/** Days from `today` to a YYYY-MM-DD day, the one form the school sends; negative: before. */
function daysFrom(/** @type {string} */ today, /** @type {string} */ day) {
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  const date = parseISO(day);
  expect(Number.isNaN(date.getTime()), day).toBe(false);
  return differenceInCalendarDays(date, parseISO(today));
}

/** The days among `days` (YYYY-MM-DD) that are no school day. @param {string[]} days */
const noSchool = (days) => days.filter((day) => !isSchoolDay(parseISO(day)));

/** Whether a day (YYYY-MM-DD) lies in the months of a term of a school year. */
function inTermMonths(/** @type {string} */ day, /** @type {number} */ year, /** @type {number} */ term) {
  const date = parseISO(day);
  const month = date.getMonth() + 1;
  const calendarYear = term === 1 ? year : year + 1;
  /** @type {Record<1 | 2 | 3, [first: number, last: number]>} */
  const terms = { 1: [9, 12], 2: [1, 4], 3: [5, 8] };
  const [first, last] = terms[/** @type {1 | 2 | 3} */ (term)];
  return date.getFullYear() === calendarYear && month >= first && month <= last;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

describe('the school reads as one school’s term wherever in the year it starts', () => {
  test.each([
    // today, the school year and term it shows
    [SEED_DAY, 2026, 1],
    ['2026-09-01', 2026, 1], // the term's first day
    ['2026-10-14', 2026, 1],
    ['2026-12-23', 2026, 1], // the term's last day
    ['2026-12-27', 2026, 1], // the Christmas break belongs to the term before it
    ['2027-01-01', 2026, 1],
    ['2027-01-03', 2026, 1], // the Sunday before the 2nd term's first day
    ['2027-01-04', 2026, 2],
    ['2027-01-25', 2026, 2],
    ['2027-03-10', 2026, 2],
    ['2027-05-01', 2026, 2], // Workers' Day, a Saturday: the 3rd term has not begun
    ['2027-06-02', 2026, 3],
    ['2027-08-31', 2026, 3],
    ['2027-09-01', 2027, 1],
    ['2028-02-29', 2027, 2],
  ])('started on %s: %i, term %i', async (today, year, term) => {
    const school = await chidi({ today });
    expect([school.year, school.term]).toEqual([year, term]);
    const later = (/** @type {string} */ day) => daysFrom(today, day) > 0;

    // Homework of the term: every kind still there, on its school days, none due after today but
    // in a term's first two school weeks (what is set in its first days is due after them).
    const homework = (await school.dates('homework', 'homeworks', 'homework_date')).filter(Boolean);
    expect(homework).toHaveLength(22); // and one without a date
    expect(homework.filter((day) => !inTermMonths(day, year, term))).toEqual([]);
    expect(noSchool(homework)).toEqual([]);
    const firstWeeks = Array.from({ length: 130 }, (_, i) => addDays(parseISO(today), -i))
      .filter((day) => isSchoolDay(day) && inTermMonths(format(day, 'yyyy-MM-dd'), year, term))
      .reverse()
      .concat(Array.from({ length: 30 }, (_, i) => addDays(parseISO(today), i + 1)).filter(isSchoolDay));
    const tenth = firstWeeks[9];
    if (!tenth) throw new Error('fewer than ten school days around today');
    const twoWeeksIn = format(tenth, 'yyyy-MM-dd');
    expect(homework.filter((day) => later(day) && day > twoWeeksIn)).toEqual([]);
    expect(homework.filter(later).length === 0 || daysFrom(twoWeeksIn, today) < 0).toBe(true);

    // Exams of the term on its school days: the ones to come while it has days left, else its last.
    const exams = await school.dates('upcomingexam', 'exams', 'exam_date');
    expect(exams).toHaveLength(12);
    expect(exams.filter((day) => !inTermMonths(day, year, term))).toEqual([]);
    expect(noSchool(exams)).toEqual([]);
    const daysLeft = Array.from({ length: 130 }, (_, i) => addDays(parseISO(today), i + 1)).filter(
      (day) => isSchoolDay(day) && inTermMonths(format(day, 'yyyy-MM-dd'), year, term),
    );
    if (daysLeft.length > 0) expect(exams.filter((day) => !later(day))).toEqual([]);
    expect(exams).toEqual([...exams].sort());

    // Attendance: one line a school day, back from the last one up to today.
    const attendance = await school.dates('attendance', 'attendances', 'att_date');
    expect(attendance).toHaveLength(24);
    const back = attendance.map((day) => daysFrom(today, day));
    expect(back[0]).toBe(daysFrom(today, format(lastSchoolDay(parseISO(today)), 'yyyy-MM-dd')));
    expect(back).toEqual([...back].sort((a, b) => b - a));
    expect(new Set(back).size).toBe(back.length);
    expect(noSchool(attendance)).toEqual([]);

    // News of the term; a weekday its text names is the weekday of its date.
    // Chidi's stream and his sister Amara's, at the other campus.
    for (const [student_id, school_id, stream_id] of [
      [501, 11, 111],
      [502, 12, 121],
    ]) {
      const reply = await school.ask('news', { student_id, school_id, stream_id, year, term });
      const items = /** @type {{ news_title: string, news_body: string, news_date: string }[]} */ (
        reply.news
      );
      expect(items.length, `stream ${stream_id}`).toBeGreaterThan(0);
      for (const { news_title, news_body, news_date } of items) {
        expect(inTermMonths(news_date, year, term), news_date).toBe(true);
        const named = WEEKDAYS.find((name) => `${news_title} ${news_body}`.includes(name));
        if (named) expect(WEEKDAYS[parseISO(news_date).getDay()], news_title).toBe(named);
        else expect(later(news_date), news_title).toBe(false);
      }
    }

    // Incidents and transactions are in the past; incidents on school days.
    for (const [route, list, field] of /** @type {const} */ ([
      ['discipline', 'incidents', 'incident_date'],
      ['finance', 'transactions', 'created_at'],
    ])) {
      const dates = await school.dates(route, list, field);
      expect(dates.length, route).toBeGreaterThan(0);
      expect(dates.filter(later), route).toEqual([]);
      if (route === 'discipline') expect(noSchool(dates)).toEqual([]);
    }

    // The term's results, and the courses: every screen has rows.
    const results = await school.ask('examscore', { year, term, exam_type: '34471' });
    expect(results.examscores.length).toBeGreaterThan(0);
    for (const { last_update } of results.examscores) {
      expect(inTermMonths(last_update, year, term), last_update).toBe(true);
      expect(later(last_update), last_update).toBe(false);
    }
    expect((await school.ask('course', { year, term })).courses.length).toBeGreaterThan(0);
  });

  test('a school told to be in another term labels its records so, with that term’s results in the past', async () => {
    const school = await chidi({ today: SEED_DAY, activeTerm: 3 });
    expect([school.year, school.term]).toEqual([2026, 3]);
    const homework = (await school.dates('homework', 'homeworks', 'homework_date')).filter(Boolean);
    expect(homework).toHaveLength(22);
    const results = await school.ask('examscore', { year: 2026, term: 3, exam_type: '34471' });
    expect(results.examscores.length).toBeGreaterThan(0);
    for (const { last_update } of results.examscores)
      expect(daysFrom(SEED_DAY, last_update)).toBeLessThanOrEqual(0);
  });

  test.each([[SEED_DAY], ['2027-01-02'], ['2027-06-13']])(
    'on %s every child with records opens on quiz results of the active term',
    async (today) => {
      const { post, started } = await start({ today });
      let children = 0;
      for (const parent of PARENTS) {
        const { year, term, ask } = await signedIn(post, started, parent.username, parent.password);
        for (const { student_id } of parent.children.filter((child) => child.student_id !== 504)) {
          const results = await ask('examscore', { student_id, year, term, exam_type: '34471' });
          expect(results.examscores.length, `${student_id} in term ${term}`).toBeGreaterThan(0);
          for (const { last_update } of results.examscores) {
            expect(daysFrom(today, last_update)).toBeLessThanOrEqual(0);
          }
          children += 1;
        }
      }
      expect(children).toBe(4);
    },
  );

  test('an earlier term’s results stay in that term', async () => {
    const school = await chidi({ today: '2027-03-10' });
    const results = await school.ask('examscore', { year: 2026, term: 1, exam_type: '34471' });
    expect(results.examscores).toHaveLength(4);
    for (const { last_update } of results.examscores) {
      const month = parseISO(last_update).getMonth() + 1;
      expect([9, 10, 11, 12], last_update).toContain(month);
    }
  });

  test('a day that is none is refused', async () => {
    await expect(buildApp({ distDir: noDist, today: '2027-02-29' })).rejects.toThrow('Not a day: 2027-02-29');
  });
});

describe('public holidays are no school days', () => {
  test.each([
    // year, the holidays: Good Friday and Easter Monday move; one at a weekend is also kept on the next weekday
    [
      2026,
      ['01-01', '04-03', '04-06', '05-01', '06-12', '10-01', '12-25', '12-26', '12-28'], // Boxing Day a Saturday
    ],
    [
      2027,
      [
        '01-01',
        '03-26',
        '03-29',
        '05-01',
        '05-03',
        '06-12',
        '06-14',
        '10-01',
        '12-25',
        '12-26',
        '12-27',
        '12-28',
      ],
    ],
    [2028, ['01-01', '01-03', '04-14', '04-17', '05-01', '06-12', '10-01', '10-02', '12-25', '12-26']],
  ])('in %i', (year, days) => {
    expect([...publicHolidays(year)].sort()).toEqual(days.map((day) => `${year}-${day}`));
  });

  test('attendance counts back over the Christmas break without it', () => {
    expect(schoolDaysBack('2027-01-04', 6)).toEqual([
      '2027-01-04',
      '2026-12-23',
      '2026-12-22',
      '2026-12-21',
      '2026-12-18',
      '2026-12-17',
    ]);
  });
});

describe('a kept school', () => {
  test('is dated afresh at each start, keeping a changed password, which the start notes', async () => {
    const dbPath = path.join(mkdtempSync(path.join(workDir, 'kept-')), 'school.db');
    const first = await chidi({ dbPath, today: '2026-11-28' });
    expect(first.started.changedPasswords).toEqual(new Set());
    const login = await first.post('login', { username: 'adaeze', password: 'Lagos2026' });
    const changed = await first.post('passwordchange', {
      user_id: login.user_id,
      api_token: login.api_token,
      password: 'Changed-1',
      confirm: 'Changed-1',
    });
    expect(changed.success).toBe('true');
    await apps.pop()?.close();

    const later = await chidi({ dbPath, today: '2027-03-10' }, 'Changed-1');
    expect([later.year, later.term]).toEqual([2026, 2]);
    // A Wednesday: the exams begin on the next school day, as on the first start.
    expect((await later.dates('upcomingexam', 'exams', 'exam_date'))[0]).toBe('2027-03-11');
    expect(later.started).toMatchObject({ kept: true, changedPasswords: new Set([77]) });
    await apps.pop()?.close();

    const reset = await chidi({ dbPath, today: '2027-03-10', reset: true });
    expect(reset.started).toMatchObject({ kept: false, changedPasswords: new Set() });
  });
});
