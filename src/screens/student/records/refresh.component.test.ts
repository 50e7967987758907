// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness, type Harness } from '../../../testing/fakes';
import { HomePage } from '../HomePage';
import HomeView from '../HomeView.vue';
import { AttendancePage } from './AttendancePage';
import AttendanceView from './AttendanceView.vue';
import { CoursePage } from './CoursePage';
import CourseView from './CourseView.vue';
import { DisciplinePage } from './DisciplinePage';
import { ExamPage } from './ExamPage';
import { ExamscorePage } from './ExamscorePage';
import ExamscoreView from './ExamscoreView.vue';
import ExamView from './ExamView.vue';
import { FinancePage } from './FinancePage';
import FinanceView from './FinanceView.vue';
import { HomeworkPage } from './HomeworkPage';
import HomeworkView from './HomeworkView.vue';
import DisciplineView from './DisciplineView.vue';
import { NewsPage } from './NewsPage';
import NewsView from './NewsView.vue';
import type { RecordServices } from './RecordScreen';

/**
 * Only the two calls that `render` makes, so one table can hold page classes that otherwise
 * differ.
 */
type Page = { created(): void; willEnter(): void };
type PageClass = new (s: RecordServices) => Page;

/**
 * The harness is returned so that a test can render two screens on it in turn; the second then
 * finds what the first one saved.
 */
async function session(): Promise<Harness> {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  // Local time, so the line reads the same in any time zone.
  h.clock.now = new Date(2026, 11, 23, 9, 40).getTime();
  return h;
}

async function render(h: Harness, PageClass: PageClass, View: Component, ...replies: Array<object | Error>) {
  // Queued before the screen is entered, since entering is what sends the request.
  h.http.reply(...replies);
  // The view follows changes only through the reactive proxy, so the test has to call the screen
  // through it as well. `markRaw` keeps the fake services from being wrapped along with it.
  const screen = reactive(new PageClass(markRaw(h.services)));
  screen.created();
  const wrapper = mount(View, { props: { screen } });
  screen.willEnter();
  // Two waits: `flush` lets the reply reach the screen, then `nextTick` lets Vue bring the DOM up
  // to date.
  await flush();
  await nextTick();
  return { screen, wrapper };
}

/**
 * `list` is the reply field each screen reads its records from; a wrong name here would look like
 * an empty list.
 */
const SCREENS: Array<{ name: string; Page: PageClass; View: Component; list: string }> = [
  { name: 'home', Page: HomePage, View: HomeView, list: 'children' },
  { name: 'courses', Page: CoursePage, View: CourseView, list: 'courses' },
  { name: 'homework', Page: HomeworkPage, View: HomeworkView, list: 'homeworks' },
  { name: 'upcoming exams', Page: ExamPage, View: ExamView, list: 'exams' },
  { name: 'exam results', Page: ExamscorePage, View: ExamscoreView, list: 'examscores' },
  { name: 'finance', Page: FinancePage, View: FinanceView, list: 'transactions' },
  { name: 'attendance', Page: AttendancePage, View: AttendanceView, list: 'attendances' },
  { name: 'incidents', Page: DisciplinePage, View: DisciplineView, list: 'incidents' },
  { name: 'news', Page: NewsPage, View: NewsView, list: 'news' },
];

describe.each(SCREENS)('$name', ({ Page, View, list }) => {
  // One reply shape serves all the screens: each record has both a subject and a student name.
  const reply = (count: number) => ({
    success: 'true',
    [list]: Array.from({ length: count }, (_, i) => ({ subject_name_en: `S${i}`, student_name: `C${i}` })),
    skip: count,
  });

  test('a pull asks again without the modal indicator and completes the refresher that fired', async () => {
    const h = await session();
    const { wrapper } = await render(h, Page, View, reply(2), reply(1));
    const refresher = wrapper.find('ion-refresher');
    expect(refresher.exists()).toBe(true);
    let completed = 0;
    // Set on the very element that dispatches the event, so the count shows that this refresher
    // was told.
    (refresher.element as HTMLElement & { complete(): void }).complete = () => completed++;
    refresher.element.dispatchEvent(new CustomEvent('ionRefresh'));
    await flush();
    // Two posts, the entry and the pull, but the indicator was shown only once, for the entry. The
    // refresher is completed once.
    expect([h.http.posts.length, h.loading.shown, completed]).toEqual([2, 1, 1]);
    wrapper.unmount();
  });

  test('records saved earlier show under the quiet saved line when a load fails', async () => {
    const h = await session();
    // This load is there to fill the saved copy. The screen is then dropped, so the next one is a
    // new instance that holds no records in memory.
    (await render(h, Page, View, reply(3))).wrapper.unmount();
    const { wrapper } = await render(h, Page, View, new Error('offline'));
    // Month 11 in the clock's date is December, as months count from 0, hence "23 Dec". The three
    // saved records also keep the card away.
    expect(wrapper.find('.saved-line').text()).toBe('Saved 23 Dec, 09:40 · could not refresh');
    expect(wrapper.find('.empty-card').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the saved line and the card', () => {
  test('no line while the records shown are fresh', async () => {
    const h = await session();
    // An empty object counts as a record, so one is enough to have a list without a card.
    const { wrapper } = await render(h, CoursePage, CourseView, { success: 'true', courses: [{}] });
    expect(wrapper.find('.saved-line').exists()).toBe(false);
  });

  // A saved list of length 0 is still something saved: the failed load shows both the time line
  // and the card.
  test('a saved empty list shows its card under the line', async () => {
    const h = await session();
    await render(h, HomeworkPage, HomeworkView, { success: 'true', homeworks: [], skip: 0 });
    const { wrapper } = await render(h, HomeworkPage, HomeworkView, new Error('offline'));
    expect(wrapper.find('.saved-line').exists()).toBe(true);
    expect(wrapper.find('.empty-card').exists()).toBe(true);
  });

  // The card must follow the list that is on show, even when that list comes from the saved copy
  // and not from a reply.
  test('saved results of a selection hide the card an earlier empty selection showed', async () => {
    const h = await session();
    const results = { success: 'true', examscores: [{ subject: 'Maths', marks: [50] }] };
    const first = await render(h, ExamscorePage, ExamscoreView, results);
    h.http.reply({ success: 'true', examscores: [] });
    // The cast is needed because `render` returns the narrow `Page` type, which has no selection
    // method.
    (first.screen as ExamscorePage).select_exam_type('34472');
    await flush();
    await nextTick();
    expect(first.wrapper.find('.empty-card').exists()).toBe(true);
    // The load for the second choice fails, so the 'Maths' found below can only come from the
    // results of the first load.
    h.http.reply(new Error('offline'));
    (first.screen as ExamscorePage).select_exam_type('34471');
    await flush();
    await nextTick();
    expect(first.wrapper.find('.empty-card').exists()).toBe(false);
    expect(first.wrapper.html()).toContain('Maths');
    expect(first.wrapper.find('.saved-line').exists()).toBe(true);
  });
});
