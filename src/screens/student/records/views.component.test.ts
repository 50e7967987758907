// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness, nth } from '../../../testing/fakes';
import { AttendancePage } from './AttendancePage';
import AttendanceView from './AttendanceView.vue';
import { CoursePage } from './CoursePage';
import CoursesView from './CourseView.vue';
import { DisciplinePage } from './DisciplinePage';
import { ExamPage } from './ExamPage';
import { ExamscorePage } from './ExamscorePage';
import ExamscoreView from './ExamscoreView.vue';
import ExamsView from './ExamView.vue';
import { FinancePage } from './FinancePage';
import FinanceView from './FinanceView.vue';
import { HomeworkPage } from './HomeworkPage';
import HomeworkView from './HomeworkView.vue';
import IncidentsView from './DisciplineView.vue';
import { NewsPage } from './NewsPage';
import NewsView from './NewsView.vue';
import type { RecordServices } from './RecordScreen';

/**
 * The tables below hold page classes of several kinds; `render` needs only these two calls from
 * them, so a class fits when it has both and is built from the services alone.
 */
type Page = { created(): void; willEnter(): void };
/**
 * Kept apart from the plain space because `rowTexts` collapses runs of plain spaces but leaves
 * these: three in a row in an expected text must be three in the markup.
 */
const NB = '\u00a0';
/**
 * A server text that looks like markup. Drawn as text it comes back from `rowTexts` whole, tags
 * included; drawn as markup it would lose its tags there and leave an `<i>` element in the page.
 */
const HTML = '<i>bold</i>';

/**
 * Brings a view to the state after its first reply. The stores are seeded and the reply queued
 * before the screen starts, since its load uses both; the view is mounted between the two
 * lifecycle calls, so it is drawn before the rows arrive. `reply` is spread after `success`, so a
 * reply with its own `success` would win.
 */
async function render(PageClass: new (s: RecordServices) => Page, View: Component, reply: object) {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  h.http.reply({ success: 'true', ...reply });
  // As in the app: the screen is reactive, the services it holds stay plain.
  const screen = reactive(new PageClass(markRaw(h.services)));
  screen.created();
  const wrapper = mount(View, { props: { screen } });
  screen.willEnter();
  await flush();
  // Vue patches the page in a batch after a change of state, so without this tick the markup could
  // still be the one from before the reply.
  await nextTick();
  return { ...h, screen, wrapper };
}

/**
 * `rowTexts` cuts the tags first and turns these back afterwards, in one pass. So `&lt;i&gt;bold`
 * survives the cut and becomes `<i>bold`, and `&amp;lt;` becomes `&lt;` without being decoded
 * twice. An entity not listed here stays as written.
 */
const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&nbsp;': NB,
};

/**
 * Each row's text, regular white space collapsed; no-break spaces stay. Read from the markup:
 * Ionic patches the text getters of some of its elements.
 */
const rowTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.records > .record-row').map((row) =>
    row
      .html()
      .replace(/<[^>]*>/g, ' ')
      .replace(/&[a-z]+;/g, (e) => ENTITIES[e] ?? e)
      .replace(/[ \t\n\r]+/g, ' ')
      .replace(/^ | $/g, ''),
  );

describe('record rows', () => {
  // Several cases mix ordinary items with odd ones. A homework mark of 75 prints as 75, but 0
  // prints as N/A; an exam time of '09:30:00' is cut to 09:30 while the number 930 prints as it
  // is; the date 'soon' prints as nothing, as a missing date does. A transaction with debt 0 reads
  // as Credit, one with debt '15000', a string, as Debit. Attendance status 0 is Present, the
  // string '1' is Late and 7 is Absent. Finance has one row more than transactions, because the
  // balance is a row too.
  test.each([
    {
      view: 'courses',
      Page: CoursePage,
      View: CoursesView,
      reply: { courses: [{ subject_name_en: 'Maths' }, { subject_name_en: HTML }] },
      rows: ['1 Maths', `2 ${HTML}`],
    },
    {
      view: 'homework',
      Page: HomeworkPage,
      View: HomeworkView,
      reply: {
        homeworks: [
          { subject_name_en: 'Maths', homework_desc: HTML, homework_date: '2018-03-05', homework_mark: 75 },
          { subject_name_en: 'Art', homework_desc: 'Draw', homework_mark: 0 },
        ],
        skip: 2,
      },
      rows: [
        `${NB} Maths ${HTML} Due${NB}${NB}${NB} 05 Mar, 2018 Score 75`,
        `${NB} Art Draw Due${NB}${NB}${NB} Score N/A`,
      ],
    },
    {
      view: 'exams',
      Page: ExamPage,
      View: ExamsView,
      reply: {
        exams: [
          {
            subject_name_en: 'Maths',
            etype_name_en: 'Test',
            exam_desc: HTML,
            exam_date: '2018-03-05',
            exam_time: '09:30:00',
          },
          { etype_name_en: 'Quiz', exam_date: 'soon', exam_time: 930 },
        ],
        skip: 2,
      },
      rows: [
        `Maths - Test ${HTML} Date${NB}${NB}${NB} 05 Mar, 2018 Time${NB}${NB} 09:30`,
        `- Quiz Date${NB}${NB}${NB} Time${NB}${NB} 930`,
      ],
    },
    {
      view: 'exam results',
      Page: ExamscorePage,
      View: ExamscoreView,
      reply: {
        examscores: [
          { subject: HTML, marks: [60, 75, 82], last_update: '2018-03-05' },
          { subject: 'Art', marks: [72.5] },
          { subject: 'PE' },
        ],
      },
      rows: [
        `${HTML} Results of quiz-1  to quiz-3 60% 75% 82% Last updated ${NB} 05 Mar, 2018`,
        `Art Result 72.5% Last updated ${NB}`,
        `PE Result Last updated ${NB}`,
      ].map((t) => t.replace(/[ ]+/g, ' ')),
    },
    {
      view: 'finance',
      Page: FinancePage,
      View: FinanceView,
      reply: {
        balance: -2500,
        transactions: [
          { tran_id: 'T1', debt: 0, credit: 5000, created_at: '2018-03-05' },
          { tran_id: HTML, debt: '15000', credit: 0 },
        ],
        skip: 2,
      },
      rows: [
        'Account Balance ₦ -2500',
        `Credit - T1 Amount ₦ 5000 Date${NB}${NB}${NB} 05 Mar, 2018`,
        `Debit - ${HTML} Amount ₦ 15000 Date${NB}${NB}${NB}`,
      ],
    },
    {
      view: 'attendance',
      Page: AttendancePage,
      View: AttendanceView,
      reply: {
        attendances: [
          { att_date: '2018-03-05', status: 0 },
          { att_date: '2018-11-12', status: '1' },
          { status: 7 },
        ],
        skip: 3,
      },
      rows: [
        `Date${NB}${NB}${NB} 05 Mar, 2018 Present`,
        `Date${NB}${NB}${NB} 12 Nov, 2018 Late`,
        `Date${NB}${NB}${NB} Absent`,
      ],
    },
    {
      view: 'incidents',
      Page: DisciplinePage,
      View: IncidentsView,
      reply: {
        incidents: [{ rule_name_en: HTML, incident_action: 'Warned', incident_date: '2017-03-05' }],
        skip: 1,
      },
      rows: [`${HTML} Warned Date${NB}${NB}${NB} 05 Mar, 2017`],
    },
    {
      view: 'news',
      Page: NewsPage,
      View: NewsView,
      reply: { news: [{ news_title: 'Sports', news_body: HTML, news_date: '2017-03-05' }] },
      rows: [`Sports ${HTML} Due Date${NB}${NB}${NB} 2017-03-05`],
    },
  ])('$view: rows show the server texts as text', async ({ Page, View, reply, rows }) => {
    const { wrapper } = await render(Page, View, reply);
    expect(rowTexts(wrapper).map((t) => t.replace(/[ ]+/g, ' '))).toEqual(rows);
    // Looks at the whole view, not the rows alone: an `<i>` drawn from a server text anywhere in
    // it would be found here.
    expect(wrapper.find('i').exists()).toBe(false);
    expect(wrapper.find('.empty-card').exists()).toBe(false);
  });
});

describe('empty-state cards', () => {
  test.each([
    {
      Page: CoursePage,
      View: CoursesView,
      list: 'courses',
      title: 'No course found!',
      body: 'This student is yet to be enrolled in any course.',
    },
    {
      Page: HomeworkPage,
      View: HomeworkView,
      list: 'homeworks',
      title: 'No homework found!',
      body: 'There is no homework available for this student at the moment.',
    },
    {
      Page: ExamPage,
      View: ExamsView,
      list: 'exams',
      title: 'No exam found!',
      body: 'There is no exam available for this student at the moment.',
    },
    {
      Page: ExamscorePage,
      View: ExamscoreView,
      list: 'examscores',
      title: 'No examscore found!',
      body: 'There is no examscore available for this student at the moment.',
    },
    {
      Page: FinancePage,
      View: FinanceView,
      list: 'transactions',
      title: 'No transaction found!',
      body: 'There is no transaction available for this student at the moment.',
    },
    {
      Page: AttendancePage,
      View: AttendanceView,
      list: 'attendances',
      title: 'No attendance found!',
      body: 'There is no attendance available for this student at the moment.',
    },
    {
      Page: DisciplinePage,
      View: IncidentsView,
      list: 'incidents',
      title: 'No incident found!',
      body: 'There is no incident available for this student at the moment.',
    },
    {
      Page: NewsPage,
      View: NewsView,
      list: 'news',
      title: 'No News or Annoucement found!',
      body: 'There is no news or annoucement available for this student at the moment.',
    },
  ])('$list: an empty reply shows "$title"', async ({ Page, View, list, title, body }) => {
    const { wrapper } = await render(Page, View, { [list]: [], skip: 0 });
    const card = wrapper.find('.empty-card');
    expect(card.text()).toContain(title);
    expect(card.text()).toContain(body);
  });

  test('nothing shows before the first reply', async () => {
    const h = harness();
    // Neither `created()` nor `willEnter()` is called, so the screen has had no reply. The view
    // has to tell a list not yet known from an empty one, or the card could flash up before the
    // rows arrive.
    const screen = reactive(new NewsPage(markRaw(h.services))) as NewsPage;
    const wrapper = mount(NewsView, { props: { screen } });
    expect(wrapper.find('.empty-card').exists()).toBe(false);
    expect(wrapper.find('.records').exists()).toBe(false);
  });
});

/** An IntersectionObserver that finds everything it observes near the view, a task later. */
class NearObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    // A browser's observer calls back only after the code that called `observe` has returned;
    // answering inside `observe` would run the callback before its caller had finished setting up.
    setTimeout(() => {
      const entry = { target, isIntersecting: true } as unknown as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    });
  }
  /**
   * These undo nothing: a timeout set by `observe` still fires after them, so the callback can
   * hear of an element that is no longer observed.
   */
  unobserve(): void {}
  disconnect(): void {}
}

describe('list-end trigger', () => {
  const homeworks = (count: number) => ({
    homeworks: Array.from({ length: count }, (_, i) => ({ subject_name_en: `S${i}` })),
    skip: count,
  });

  // A page of ten leaves more to ask for, and an empty first page keeps the trigger too; a page of
  // seven, short but not empty, ends the list and removes it.
  test.each([
    [10, true],
    [0, true],
    [7, false],
  ])('after a first page of %i the trigger is present: %s', async (count, present) => {
    const { wrapper } = await render(HomeworkPage, HomeworkView, homeworks(count));
    expect(wrapper.find('ion-infinite-scroll').exists()).toBe(present);
  });

  test('its event loads the next page and completes the element that fired', async () => {
    // As in a browser, where the end of a page's first rows is near the view: the rest are drawn.
    vi.stubGlobal('IntersectionObserver', NearObserver);
    onTestFinished(() => void vi.unstubAllGlobals());
    const { wrapper, http } = await render(HomeworkPage, HomeworkView, homeworks(10));
    expect(wrapper.findAll('.records > .record-row')).toHaveLength(10);
    http.reply({ success: 'true', ...homeworks(3) });
    const loader = wrapper.find('ion-infinite-scroll').element as HTMLElement & { complete?: () => void };
    let completed = 0;
    // Set on this element before the event goes out, so the count shows that the handler completed
    // the one that fired, which by the end is no longer in the page.
    loader.complete = () => completed++;
    loader.dispatchEvent(new CustomEvent('ionInfinite'));
    await flush();
    await nextTick();
    // The fields are name and value pairs. The first load sends `skip` as '0' and the second as
    // '10', where the first page ended.
    expect(http.posts.map((p) => p.fields.find(([n]) => n === 'skip')?.[1])).toEqual(['0', '10']);
    expect(completed).toBe(1);
    // Ten and three make thirteen, so the new page was added and not put in the first one's place;
    // three is a short page, which is why the trigger is gone next.
    expect(wrapper.findAll('.records > .record-row')).toHaveLength(13);
    expect(wrapper.find('ion-infinite-scroll').exists()).toBe(false);
  });
});

describe('exam results selectors', () => {
  type Select = ReturnType<ReturnType<typeof mount>['find']>;
  const selects = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('select.choice-select');
  const options = (select: Select) => select.findAll('option:not([hidden])').map((o) => o.text());
  /** The text of the option the selector shows; '' when it shows no choice. */
  const shown = (select: Select) => {
    const el = select.element as HTMLSelectElement;
    // `selectedIndex` is -1 when nothing is selected. A hidden option can be the selected one as
    // well, standing for no choice, so both give ''.
    return el.selectedIndex < 0 || el.options[el.selectedIndex]?.hidden
      ? ''
      : el.options[el.selectedIndex]?.text;
  };
  const pick = async (select: Select, text: string) => {
    const el = select.element as HTMLSelectElement;
    // A text that is not among the options gives -1 and clears the selection. The event is sent by
    // hand because setting `selectedIndex` from script raises no `change`.
    el.selectedIndex = Array.from(el.options).findIndex((o) => o.text === text);
    el.dispatchEvent(new Event('change'));
    await flush();
    await nextTick();
  };

  test('offer the terms up to the active one and the exam types by id; a choice reloads', async () => {
    const { wrapper, http } = await render(ExamscorePage, ExamscoreView, { examscores: [] });
    const term = nth(selects(wrapper), 0);
    const type = nth(selects(wrapper), 1);
    expect(wrapper.findAll('.choice-label').map((l) => l.text())).toEqual(['Term', 'Exam Type']);
    expect(options(term)).toEqual(['2nd Term', '1st Term']);
    expect(options(type)).toEqual(['Quiz', 'Exam']);
    expect([shown(term), shown(type)]).toEqual(['2nd Term', 'Quiz']);
    // The card stands under the selectors.
    const html = wrapper.html();
    expect(html.indexOf('empty-card')).toBeGreaterThan(html.indexOf('Exam Type'));

    // One reply for each of the two choices below, since each sends its own request; the reply to
    // the first load was queued by `render`.
    http.reply({ success: 'true', examscores: [] }, { success: 'true', examscores: [] });
    await pick(term, '1st Term');
    expect(http.posts[1]?.fields).toContainEqual(['term', '1']);
    // The selectors are looked up again to read them as drawn after the reload. Choosing the 1st
    // Term has also shortened the list: the 2nd Term is no longer offered.
    expect(options(nth(selects(wrapper), 0))).toEqual(['1st Term']);
    expect(shown(nth(selects(wrapper), 0))).toBe('1st Term');
    await pick(type, 'Exam');
    expect(http.posts[2]?.fields).toContainEqual(['exam_type', '34472']);
    expect(shown(nth(selects(wrapper), 1))).toBe('Exam');
  });

  test('an exam type id missing from the settings shows no choice', async () => {
    // `render` seeds `SETTINGS` as it stands, so its steps are repeated here in the same order
    // with exam types that lack the id 34471.
    const h = harness();
    await h.seed({
      credentials: CREDENTIALS,
      app_settings: { ...SETTINGS, exam_types: { '34472': 'Exam' } },
      child_data: CHILD,
    });
    h.http.reply({ success: 'true', examscores: [] });
    const screen = reactive(new ExamscorePage(markRaw(h.services)));
    screen.created();
    const wrapper = mount(ExamscoreView as Component, { props: { screen } });
    screen.willEnter();
    await flush();
    await nextTick();
    const type = nth(selects(wrapper), 1);
    expect(options(type)).toEqual(['Exam']);
    expect(shown(type)).toBe('');
    // The selector is blank, yet the request still carries 34471: the chosen id is kept and sent
    // even when no option stands for it.
    expect(h.http.posts[0]?.fields).toContainEqual(['exam_type', '34471']);
  });
});
