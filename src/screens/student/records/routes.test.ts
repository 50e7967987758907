/*
 * Pins down what eight record screens send on their first load, which stored data that request
 * draws on, and what is logged when the reply is refused. Each row of one table feeds the same
 * three tests through `describe.each`. `open` seeds a store and creates the screen but doesn't
 * enter it, so a test can still change the store or the reply before `willEnter` starts the load.
 * A `flush` follows each such step, because the load awaits store reads before it posts.
 */
import { describe, expect, test } from 'vitest';
import type { FormField } from '../../../core/services';
import { API, CHILD, CREDENTIALS, SETTINGS, flush, harness, nth } from '../../../testing/fakes';
import { AttendancePage } from './AttendancePage';
import { CoursePage } from './CoursePage';
import { DisciplinePage } from './DisciplinePage';
import { ExamPage } from './ExamPage';
import { ExamscorePage } from './ExamscorePage';
import { FinancePage } from './FinancePage';
import { HomeworkPage } from './HomeworkPage';
import { NewsPage } from './NewsPage';
import type { RecordServices } from './RecordScreen';

type Page = { created(): void; willEnter(): void; title: string };

/**
 * Expected ahead of the screen's own fields in every post. The arrays are compared by position, so
 * order counts as well as content.
 */
const envelope: FormField[] = [
  ['user_id', '77'],
  ['api_token', 't'],
];
const student: FormField = ['student_id', '501'];
const yearTerm: FormField[] = [
  ['year', '2017'],
  ['term', '2'],
];

/**
 * Paged screens expect `skip` as '0' because their offset starts at 0 and no page has been added
 * yet.
 */
const screens: Array<{
  page: new (s: RecordServices) => Page;
  title: string;
  route: string;
  fields: FormField[];
  /**
   * Kept apart from `route` because the two can differ: the finance screen posts to `finance` but
   * logs `transaction`.
   */
  logName: string;
}> = [
  { page: CoursePage, title: 'Courses', route: 'course', fields: [student, ...yearTerm], logName: 'course' },
  {
    page: HomeworkPage,
    title: 'Homeworks',
    route: 'homework',
    fields: [student, ...yearTerm, ['skip', '0']],
    logName: 'homework',
  },
  {
    page: ExamPage,
    title: 'Upcoming Exams',
    route: 'upcomingexam',
    fields: [student, ...yearTerm, ['skip', '0']],
    logName: 'upcomingexam',
  },
  {
    page: ExamscorePage,
    title: 'Exam Results',
    route: 'examscore',
    fields: [student, ...yearTerm, ['exam_type', '34471']],
    logName: 'examscore',
  },
  {
    page: FinancePage,
    title: 'Transactions',
    route: 'finance',
    fields: [student, ['skip', '0']],
    logName: 'transaction',
  },
  {
    page: AttendancePage,
    title: 'Attendance',
    route: 'attendance',
    fields: [student, ['skip', '0']],
    logName: 'attendance',
  },
  {
    page: DisciplinePage,
    title: 'Incidents',
    route: 'discipline',
    fields: [student, ['skip', '0']],
    logName: 'discipline',
  },
  {
    page: NewsPage,
    title: 'News',
    route: 'news',
    fields: [student, ['school_id', '3'], ['stream_id', '12'], ...yearTerm],
    logName: 'news',
  },
];

async function open(page: new (s: RecordServices) => Page) {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  const screen = new page(h.services);
  screen.created();
  return { ...h, screen };
}

describe.each(screens)('$route', ({ page, title, route, fields, logName }) => {
  test('the first load sends the envelope, then exactly its own fields in order', async () => {
    const { screen, http } = await open(page);
    expect(screen.title).toBe(title);
    // Nothing goes out until the screen is about to show.
    await flush();
    expect(http.posts).toEqual([]);
    screen.willEnter();
    await flush();
    expect(http.posts).toEqual([{ url: `${API}/${route}`, fields: [...envelope, ...fields] }]);
  });

  test('the load reads the settings afresh but asks for the child the screen shows', async () => {
    const { screen, http, seed } = await open(page);
    // Lets the work begun by `created` settle while the store still holds the child seeded by
    // `open`.
    await flush();
    await seed({
      app_settings: { ...SETTINGS, active_year: 2018, active_term: 2 },
      child_data: { ...CHILD, student_id: 777, school_id: 4, stream_id: 13 },
    });
    screen.willEnter();
    await flush();
    const sent = nth(http.posts, 0).fields;
    // Another child stored since, say by an opened notification, is not this screen's child.
    expect(sent).toContainEqual(['student_id', String(CHILD.student_id)]);
    // Filtering both sides lets one assertion serve every row: news must still send 3 and 12, not
    // 4 and 13, and the other rows compare empty with empty.
    expect(sent.filter(([name]) => name === 'school_id' || name === 'stream_id')).toEqual(
      fields.filter(([name]) => name === 'school_id' || name === 'stream_id'),
    );
    // Only rows with a year can show the fresh settings, as 2017 becomes 2018; the rest must send
    // no year at all.
    if (fields.some(([name]) => name === 'year')) expect(sent).toContainEqual(['year', '2018']);
    else expect(sent.map(([name]) => name)).not.toContain('year');
  });

  test('a refused reply is logged with the route name', async () => {
    const { screen, http, log } = await open(page);
    // Set before the load starts, so that its request meets this refusal.
    http.reply({ success: 'false' });
    screen.willEnter();
    await flush();
    expect(log.lines).toEqual([`SUCCESS FALSE :: Check api ${logName} route`]);
  });
});
