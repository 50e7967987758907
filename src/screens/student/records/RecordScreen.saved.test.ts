/*
 * Checks that accepted lists are saved on the device and brought back, with the time they arrived,
 * when a later load fails. A test usually shows a screen once with good replies, pushes a second
 * screen on the same harness, and lets its load fail. The second screen starts with no records of
 * its own, so what it shows must come from the store. Further tests cover what separates saved
 * lists, such as child and exam selection, and that logout leaves nothing behind.
 */
import { describe, expect, test } from 'vitest';
import { CHILD, SETTINGS, flush, type Harness } from '../../../testing/fakes';
import { page, rows, signedIn as session } from '../../../testing/pages';
import { CoursePage } from './CoursePage';
import { ExamscorePage } from './ExamscorePage';
import { FinancePage } from './FinancePage';
import { HomeworkPage } from './HomeworkPage';
import { savedKey, type RecordServices } from './RecordScreen';

const courses = (...names: string[]) => ({
  success: 'true',
  courses: names.map((subject_name_en) => ({ subject_name_en })),
});
/**
 * Built with the same function as the screen's own key, so a test can look into the store
 * directly. It must name the same route and fields or `recall` would find nothing.
 */
const HOMEWORK_KEY = savedKey('homework', {
  student_id: CHILD.student_id,
  year: SETTINGS.active_year,
  term: SETTINGS.active_term,
});
const names = (list: { subject_name_en?: unknown }[] | undefined) => list?.map((r) => r.subject_name_en);

/** A new push of the screen on the same device: its list starts empty, the saved records remain. */
function push<P extends { created(): void; willEnter(): void }>(
  h: Harness,
  Page: new (s: RecordServices) => P,
) {
  // `willEnter` is left to the caller, so a test can queue or hold replies before the first load
  // starts.
  const screen = new Page(h.services);
  screen.created();
  return screen;
}

/** Opens a screen, lets its loads run with the given replies, and leaves it. */
async function shown<P extends { created(): void; willEnter(): void }>(
  h: Harness,
  Page: new (s: RecordServices) => P,
  ...replies: Array<object | Error>
): Promise<P> {
  h.http.reply(...replies);
  const screen = push(h, Page);
  // Enters once per reply and lets each load finish before the next. For a paged screen two
  // replies therefore mean two successive pages, not two first pages.
  for (let i = 0; i < replies.length; i++) {
    screen.willEnter();
    await flush();
  }
  return screen;
}

/**
 * The refusal carries rows for both homework and courses, so one case serves both screens and its
 * contents would be noticed if wrongly shown. Its `line` is only a marker, because the real log
 * text names the route and so differs by screen.
 */
const FAILURES = [
  {
    case: 'no connection',
    reply: new Error('Failed to fetch'),
    line: 'SERVER COMMUNICATION ERROR :: Failed to fetch :: post error apiRequset',
  },
  {
    case: 'a time-out',
    reply: new Error('request timed out after 30000 ms'),
    line: 'SERVER COMMUNICATION ERROR :: request timed out after 30000 ms :: post error apiRequset',
  },
  { case: 'a refusal', reply: { success: 'false', homeworks: rows(50, 2), courses: [] }, line: 'refused' },
];

describe('a failed load shows the records last shown', () => {
  test.each(FAILURES)(
    'paged, $case: the pages shown so far, dated, logged as before',
    async ({ reply, line }) => {
      const h = await session();
      const first = push(h, HomeworkPage);
      h.http.reply(page(0, 10), page(10, 3));
      first.willEnter();
      await flush();
      h.clock.now += 5 * 60_000;
      await first.get_homeworks();
      // Taken after the second page, five minutes later than the first: a list saved in pages
      // carries the time of its latest page.
      const savedAt = h.clock.now;
      h.log.lines = [];

      h.clock.now += 60 * 60_000;
      const again = await shown(h, HomeworkPage, reply);
      // Ten rows and then three were saved under one key, so the new screen gets all 13 back at
      // once.
      expect(names(again.homeworks)).toEqual(names(rows(0, 13)));
      expect(again.last_shown.saved_at).toBe(savedAt);
      // The offset stays 0 although 13 rows are shown, because restored rows do not count as
      // loaded pages; the next load starts from the first page.
      expect([again.skip, again.show_msg]).toEqual([0, false]);
      expect(h.log.lines).toEqual([line === 'refused' ? 'SUCCESS FALSE :: Check api homework route' : line]);
    },
  );

  test.each(FAILURES)('whole list, $case: the list last shown', async ({ reply }) => {
    const h = await session();
    await shown(h, CoursePage, courses('A', 'B'));
    const again = await shown(h, CoursePage, reply);
    expect(names(again.courses)).toEqual(['A', 'B']);
    // The clock is not moved in this test, so the time of saving equals the present time.
    expect(again.last_shown.saved_at).toBe(h.clock.now);
    expect(again.show_msg).toBe(false);
  });

  test('with nothing saved a failure changes nothing, as before', async () => {
    const h = await session();
    const screen = await shown(h, HomeworkPage, new Error('offline'));
    // Each screen keeps its starting value when nothing can be recalled: an empty list for
    // homework, undefined for courses.
    expect(screen.homeworks).toEqual([]);
    expect(screen.last_shown.saved_at).toBeUndefined();
    const course = await shown(h, CoursePage, new Error('offline'));
    expect(course.courses).toBeUndefined();
  });

  test('records of this screen stay on a failed reload, now with the time they came', async () => {
    const h = await session();
    const screen = await shown(h, CoursePage, courses('A'));
    const cameAt = h.clock.now;
    h.clock.now += 60_000;
    h.http.reply(new Error('offline'));
    screen.willEnter();
    await flush();
    expect(names(screen.courses)).toEqual(['A']);
    // The failed request has the same key as the records on screen, so LastShown reuses the
    // arrival time it holds and does not read the store. The date is therefore a minute old, not
    // the time of the failure.
    expect(screen.last_shown.saved_at).toBe(cameAt);
  });

  test('an accepted reply after saved records replaces them exactly as a first reply would', async () => {
    const h = await session();
    await shown(h, HomeworkPage, page(0, 10), page(10, 10));
    // The new screen first restores 20 saved rows, then loads four. Restored rows make
    // `acceptedPage` replace the saved list, although the key is the same; otherwise the four
    // would be added to the 20.
    const again = await shown(h, HomeworkPage, new Error('offline'), page(0, 4));
    expect(names(again.homeworks)).toEqual(names(rows(0, 4)));
    expect([again.skip, again.show_msg, again.last_shown.saved_at]).toEqual([4, false, undefined]);
    expect((await h.saved.recall(HOMEWORK_KEY))?.records).toEqual(rows(0, 4));
  });

  test('an empty saved list comes back empty, dated', async () => {
    const h = await session();
    await shown(h, HomeworkPage, page(0, 0));
    const again = await shown(h, HomeworkPage, new Error('offline'));
    expect(again.homeworks).toEqual([]);
    // A saved empty list is still a saved list: it is dated, while a screen for which nothing was
    // saved keeps `saved_at` undefined.
    expect(again.last_shown.saved_at).toBe(h.clock.now);
  });

  test('records are saved per child', async () => {
    const h = await session();
    await shown(h, CoursePage, courses('Tola’s'));
    // Only the stored child changes, and the key follows it. Without the child in the key, one
    // child's courses would appear under another.
    await h.seed({ child_data: { ...CHILD, student_id: 502 } });
    const other = await shown(h, CoursePage, new Error('offline'));
    expect(other.courses).toBeUndefined();
    await h.seed({ child_data: CHILD });
    expect(names((await shown(h, CoursePage, new Error('offline'))).courses)).toEqual(['Tola’s']);
  });

  test('finance brings back the balance it showed with the transactions', async () => {
    const h = await session();
    const ledger = (balance: unknown) => ({
      success: 'true',
      transactions: [{ tran_id: 1, debt: 0, credit: 100 }],
      skip: 1,
      balance,
    });
    await shown(h, FinancePage, ledger('-100'));
    const again = await shown(h, FinancePage, new Error('offline'));
    // The balance is saved beside the rows; without it the restored screen would show its starting
    // 0 over real transactions.
    expect(again.balance).toBe('-100');
    expect(again.transactions).toHaveLength(1);
    // A page without a balance showed nothing for it, and so does its saved copy.
    await shown(h, FinancePage, { ...ledger(undefined), balance: undefined });
    const without = await shown(h, FinancePage, new Error('offline'));
    // The missing balance comes back from the store as null, where the live screen held undefined.
    // Neither is the starting 0, so the restore did overwrite the field.
    expect(without.balance).toBeNull();
  });
});

describe('exam results are saved per selection', () => {
  const results = (...subjects: string[]) => ({
    success: 'true',
    examscores: subjects.map((subject) => ({ subject, marks: [50] })),
  });
  const subjects = (screen: ExamscorePage) => screen.examscores.map((r) => r.subject);

  test('each selection shows its own saved results; one never loaded leaves those shown', async () => {
    const h = await session();
    const first = await shown(h, ExamscorePage, results('Quiz maths'));
    h.http.reply(results('Exam maths'));
    first.select_exam_type('34472');
    await flush();

    // One failure for each load below: on entering, on the new exam type and on the new term.
    h.http.reply(new Error('offline'), new Error('offline'), new Error('offline'));
    const again = push(h, ExamscorePage);
    again.willEnter();
    await flush();
    expect(subjects(again)).toEqual(['Quiz maths']);
    again.select_exam_type('34472');
    await flush();
    expect(subjects(again)).toEqual(['Exam maths']);
    again.select_term('1');
    await flush();
    // Term '1' was never loaded, so nothing is recalled for it and the rows of the previous
    // selection stay in place.
    expect(subjects(again)).toEqual(['Exam maths']);
    expect(h.log.lines.filter((l) => l.startsWith('SERVER COMMUNICATION ERROR'))).toHaveLength(3);
  });

  test('a failure of an earlier request does not put its saved results over a later reply', async () => {
    const h = await session();
    await shown(h, ExamscorePage, results('Quiz maths'));
    const again = push(h, ExamscorePage);
    const early = h.http.hold();
    again.willEnter();
    await flush();
    h.http.reply(results('Exam maths'));
    again.select_exam_type('34472');
    await flush();
    // The later reply already holds the screen when this failure comes in, so comparing `held`
    // before and after the read would find no change. It is the check that the request is still
    // current that must keep 'Quiz maths' away.
    early.release(new Error('offline'));
    await flush();
    expect(subjects(again)).toEqual(['Exam maths']);
    expect(again.last_shown.saved_at).toBeUndefined();
  });
});

describe('saved records and logout', () => {
  test('a reply that comes in after logout saves nothing', async () => {
    const h = await session();
    const screen = push(h, CoursePage);
    const late = h.http.hold();
    screen.willEnter();
    await flush();
    // Logout runs while the request is still out, so its deletion comes before the reply. A save
    // made afterwards would leave records on the device with nobody signed in.
    screen.logout();
    late.release(courses('A'));
    await flush();
    expect(h.saves.data.size).toBe(0);
  });

  test('logout deletes what was saved', async () => {
    const h = await session();
    await shown(h, CoursePage, courses('A'));
    await shown(h, HomeworkPage, page(0, 3));
    // Makes sure something was saved first; otherwise the final check would pass even if logout
    // deleted nothing.
    expect(h.saves.data.size).toBeGreaterThan(0);
    // The screen logging out is a new one that loaded nothing itself, yet the records of both
    // earlier screens must go.
    push(h, CoursePage).logout();
    await flush();
    expect(h.saves.data.size).toBe(0);
  });
});
