/*
 * Exercises the loading rules of the record screens against a fake server and store. Replies are
 * queued with `http.reply` or kept open with `http.hold`, and `flush` lets pending work settle
 * before the checks. Homework stands for the paged screens, which append at an offset and run one
 * load at a time; courses stand for the whole-list screens, which replace their list and show the
 * answer to the latest request. In the test names, the card is `show_msg` and the trigger is the
 * list-end loader that a load must tell when it is complete.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, harness, unreadable, type Harness } from '../../../testing/fakes';
import { open, page, rows, sentSkip } from '../../../testing/pages';
import { CoursePage } from './CoursePage';
import { ExamscorePage } from './ExamscorePage';
import { FinancePage } from './FinancePage';
import { HomeworkPage } from './HomeworkPage';
import { NewsPage } from './NewsPage';
import { recordsOf } from '../reading';
import { pageAdvance } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';

/** The list-end loader as the screen sees it: busy from the scroll until told complete. */
class FakeTrigger implements ListEndTrigger {
  busy = false;
  completed = 0;
  complete(): void {
    this.busy = false;
    this.completed++;
  }
  /** The parent scrolled to the end; an idle trigger starts a load with itself. */
  scroll(screen: HomeworkPage): Promise<void> | undefined {
    // A busy trigger ignores further scrolling, so a load that ends without calling `complete`
    // leaves it stuck. The failure tests rely on this.
    if (this.busy) return undefined;
    this.busy = true;
    return screen.get_homeworks(this);
  }
}

const subjects = (screen: HomeworkPage) => screen.homeworks.map((h) => h.subject_name_en);

const openHomework = () => open((h) => new HomeworkPage(h.services));

describe('paged loading', () => {
  // The first reply answers the entry and later ones answer scrolls; `skip` is the offset after
  // the last. In the case with unusable skips, 2.5, 'ten', '' and -4 all fall back to the records
  // received: 3 + 2 + 1 + 1 = 7. In the case with non-record entries, four entries hold one
  // record, so the offset moves by 1 and not by 4. A usable skip wins over the count: the list
  // that is no list shows nothing, yet its skip of 1 moves the offset to 1.
  test.each([
    {
      case: 'a first page of 7 completes the list',
      replies: [page(0, 7)],
      subjects: rows(0, 7).map((r) => r.subject_name_en),
      skip: 7,
      card: false,
    },
    {
      case: 'pages of 10, 10 and 3 keep reply order',
      replies: [page(0, 10), page(10, 10), page(20, 3)],
      subjects: rows(0, 23).map((r) => r.subject_name_en),
      skip: 23,
      card: false,
    },
    { case: 'an empty first page shows the card', replies: [page(0, 0)], subjects: [], skip: 0, card: true },
    {
      case: 'the card goes away when a later page brings records',
      replies: [page(0, 0), page(0, 2)],
      subjects: ['S0', 'S1'],
      skip: 2,
      card: false,
    },
    {
      case: 'a reply without its list counts as an empty page',
      replies: [unreadable({ success: 'true', skip: 0 })],
      subjects: [],
      skip: 0,
      card: true,
    },
    {
      case: 'a list that is no list counts as an empty page',
      replies: [unreadable({ success: 'true', homeworks: { 0: { subject_name_en: 'X' } }, skip: 1 })],
      subjects: [],
      skip: 1,
      card: true,
    },
    {
      case: 'a reply without skip advances by the records it brought',
      replies: [{ success: 'true', homeworks: rows(0, 4) }],
      subjects: ['S0', 'S1', 'S2', 'S3'],
      skip: 4,
      card: false,
    },
    {
      case: 'a skip that is no whole number advances by the records',
      replies: [
        { success: 'true', homeworks: rows(0, 3), skip: 2.5 },
        { success: 'true', homeworks: rows(3, 2), skip: 'ten' },
        { success: 'true', homeworks: rows(5, 1), skip: '' },
        { success: 'true', homeworks: rows(6, 1), skip: -4 },
      ],
      subjects: rows(0, 7).map((r) => r.subject_name_en),
      skip: 7,
      card: false,
    },
    {
      case: 'a skip sent as a text of digits is read as its number',
      replies: [{ success: 'true', homeworks: rows(0, 10), skip: '10' }],
      subjects: rows(0, 10).map((r) => r.subject_name_en),
      skip: 10,
      card: false,
    },
    {
      case: 'entries that are no records are left out',
      replies: [unreadable({ success: 'true', homeworks: [null, { subject_name_en: 'S0' }, 'x', 3] })],
      subjects: ['S0'],
      skip: 1,
      card: false,
    },
  ])('$case', async ({ replies, subjects: expected, skip, card }) => {
    const { screen, http } = await openHomework();
    http.reply(...replies);
    const trigger = new FakeTrigger();
    screen.willEnter();
    await flush();
    // Starts at 1 because entering the screen has already used the first reply. With a single
    // reply the trigger is not scrolled at all.
    for (let i = 1; i < replies.length; i++) {
      await trigger.scroll(screen);
      await flush();
    }
    expect(subjects(screen)).toEqual(expected);
    expect(screen.skip).toBe(skip);
    expect(screen.show_msg).toBe(card);
    expect(trigger.busy).toBe(false);
    // Each load asked for the offset reached by the pages before it.
    const offsets = http.posts.map((p) => sentSkip(p.fields));
    // Page skips are amounts to add, not positions, so the first request has to start from 0.
    expect(offsets[0]).toBe('0');
    expect(offsets).toHaveLength(replies.length);
  });

  // An offset that is a multiple of ten may mean a full last page with more to come. Zero counts
  // too, so the trigger is there before anything is loaded; 10 keeps it and 10 + 4 = 14 removes
  // it.
  test('the trigger is present exactly while the offset is a multiple of ten', async () => {
    const { screen, http } = await openHomework();
    expect(screen.has_more).toBe(true);
    http.reply(page(0, 10), page(10, 4));
    screen.willEnter();
    await flush();
    expect(screen.has_more).toBe(true);
    await new FakeTrigger().scroll(screen);
    await flush();
    expect(screen.homeworks).toHaveLength(14);
    expect(screen.has_more).toBe(false);
  });

  // A list of exactly ten cannot be told from one that goes on, so the next scroll asks at 10 and
  // gets nothing. The offset stays 10 + 0 = 10, and the same question can be asked again. The card
  // stays down because it depends on the whole list, not on the last page.
  test('a last page of exactly ten keeps the trigger; the next empty page leaves the offset', async () => {
    const { screen, http } = await openHomework();
    http.reply(page(0, 10), page(10, 0), page(10, 0));
    const trigger = new FakeTrigger();
    screen.willEnter();
    await flush();
    await trigger.scroll(screen);
    await flush();
    await trigger.scroll(screen);
    await flush();
    expect(http.posts.map((p) => sentSkip(p.fields))).toEqual(['0', '10', '10']);
    expect(screen.skip).toBe(10);
    expect(screen.show_msg).toBe(false);
    expect(trigger.completed).toBe(2);
  });

  // Entering again does not start over: after 7 records the next request asks from 7, and its 2
  // records bring the list and the offset to 9. Resetting one without the other would repeat or
  // lose rows.
  test('a return to the screen asks for the current offset and appends what comes', async () => {
    const { screen, http } = await openHomework();
    http.reply(page(0, 7), page(7, 2));
    screen.willEnter();
    await flush();
    screen.willEnter();
    await flush();
    expect(http.posts.map((p) => sentSkip(p.fields))).toEqual(['0', '7']);
    expect(subjects(screen)).toEqual(rows(0, 9).map((r) => r.subject_name_en));
    expect(screen.skip).toBe(9);
  });

  test('the trigger is told complete only after the page and the offset are in', async () => {
    const { screen, http } = await openHomework();
    http.reply(page(0, 10), page(10, 10));
    screen.willEnter();
    await flush();
    const seen: Array<[number, number, boolean]> = [];
    const trigger = new FakeTrigger();
    // Takes a snapshot at the moment of the call, then runs the normal `complete` so that the
    // trigger still goes idle. If the trigger were released before the offset moved on, a quick
    // scroll could ask for the same page twice.
    trigger.complete = () => {
      seen.push([screen.homeworks.length, screen.skip, screen.show_msg]);
      FakeTrigger.prototype.complete.call(trigger);
    };
    await trigger.scroll(screen);
    expect(seen).toEqual([[20, 20, false]]);
  });
});

describe('paged failures', () => {
  // The refused replies carry three rows and a skip of 3 on purpose: if any of it were applied,
  // the list or the offset would show it. The boolean `true` is refused as well, since only the
  // text passes the success test.
  test.each([
    {
      case: 'a refused reply',
      reply: { success: 'false', homeworks: rows(10, 3), skip: 3 } as object | Error | string,
      line: 'SUCCESS FALSE :: Check api homework route',
    },
    {
      case: 'a success that is not the text "true"',
      reply: { success: true, homeworks: rows(10, 3), skip: 3 },
      line: 'SUCCESS FALSE :: Check api homework route',
    },
    {
      case: 'a failed request',
      reply: new Error('connection refused'),
      line: 'SERVER COMMUNICATION ERROR :: connection refused :: post error apiRequset',
    },
    {
      case: 'a reply that is no JSON',
      reply: '<html>busy</html>',
      line: 'SERVER COMMUNICATION ERROR :: reply is not valid JSON :: post error apiRequset',
    },
  ])(
    '$case to a scroll-started load changes nothing and leaves the trigger busy',
    async ({ reply, line }) => {
      const { screen, http, log } = await openHomework();
      // An accepted empty page comes first, so the card is already up and the checks can show that
      // the failure leaves it alone.
      http.reply(page(0, 0), reply);
      screen.willEnter();
      await flush();
      const trigger = new FakeTrigger();
      await trigger.scroll(screen);
      await flush();
      expect(screen.homeworks).toEqual([]);
      expect(screen.skip).toBe(0);
      expect(screen.show_msg).toBe(true);
      expect(log.lines).toEqual([line]);
      expect(trigger.busy).toBe(true);
      // Nothing called `complete`, so scrolling again starts no load and the number of requests
      // stays at two.
      expect(trigger.scroll(screen)).toBeUndefined();
      expect(http.posts).toHaveLength(2);
    },
  );

  test('a failed store read stops the load without a word', async () => {
    const { screen, http, log, backend } = await openHomework();
    // Lets the reads begun when the screen was made finish first, so that the broken store is met
    // by the scroll's load and not by them.
    await flush();
    backend.get = async () => {
      throw new Error('disk gone');
    };
    // The values already read are held; the disk goes as another tab rewrites them.
    backend.changedElsewhere();
    const trigger = new FakeTrigger();
    // The await is part of the check: a load that rejected here, instead of ending quietly, would
    // fail the test.
    await trigger.scroll(screen);
    await flush();
    expect(http.posts).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(trigger.busy).toBe(true);
  });

  // Unlike a store read that throws, a credentials entry that is simply absent is reported in the
  // log, and no request goes out.
  test('missing credentials are a failed request', async () => {
    const { screen, backend, http, log } = await openHomework();
    backend.data.delete('credentials');
    screen.willEnter();
    await flush();
    expect(http.posts).toEqual([]);
    expect(log.lines).toEqual([
      'SERVER COMMUNICATION ERROR :: no credentials stored ::storage error apiRequset',
    ]);
  });

  test('without a stored child the request still goes out, with empty fields', async () => {
    const { screen, backend, http } = await openHomework();
    backend.data.delete('child_data');
    http.reply(page(0, 0));
    screen.willEnter();
    await flush();
    // The field is sent empty, not left out, and an accepted answer is then handled as usual.
    expect(http.posts[0]?.fields).toContainEqual(['student_id', '']);
    expect(screen.show_msg).toBe(true);
  });
});

describe('one load at a time on a paged screen', () => {
  test('a second entry while the first load is out sends nothing and appends nothing twice', async () => {
    const { screen, http } = await openHomework();
    const first = http.hold();
    // Both entries happen before anything is awaited, so the guard has to be taken at once when a
    // load starts. Taken after the first store read, it would let both through and the 7 rows
    // would be added twice.
    screen.willEnter();
    screen.willEnter();
    await flush();
    expect(http.posts).toHaveLength(1);
    first.release(page(0, 7));
    await flush();
    expect(screen.homeworks).toHaveLength(7);
    expect(screen.skip).toBe(7);
  });

  test.each([
    { case: 'accepted', reply: page(0, 10) as object | Error, idle: true, rows: 10 },
    { case: 'refused', reply: { success: 'false' }, idle: false, rows: 0 },
    { case: 'failed', reply: new Error('offline'), idle: false, rows: 0 },
  ])(
    'a trigger that fires while another load is out sends nothing and waits: idle only if that load is $case',
    async ({ reply, idle, rows: count }) => {
      const { screen, http } = await openHomework();
      const first = http.hold();
      screen.willEnter();
      await flush();
      const trigger = new FakeTrigger();
      // This await returns while the first reply is still held, so the second load does not wait
      // for the first. The trigger is remembered and settled later by the outcome of the load
      // already running.
      await trigger.scroll(screen);
      expect(trigger.busy).toBe(true);
      expect(http.posts).toHaveLength(1);
      first.release(reply);
      await flush();
      expect(screen.homeworks).toHaveLength(count);
      // On success the waiting trigger is completed once although it sent nothing itself. On a
      // refusal or failure it stays busy, just like a trigger whose own load failed.
      expect([trigger.busy, trigger.completed]).toEqual([!idle, idle ? 1 : 0]);
      expect(http.posts).toHaveLength(1);
    },
  );

  // A failure must release the one-load guard too, or the screen could not load again. The second
  // entry sends its own request and brings in 3 rows.
  test('after a failed load the next one may start', async () => {
    const { screen, http } = await openHomework();
    http.reply(new Error('offline'), page(0, 3));
    screen.willEnter();
    await flush();
    screen.willEnter();
    await flush();
    expect(http.posts).toHaveLength(2);
    expect(screen.homeworks).toHaveLength(3);
  });
});

describe('finance balance', () => {
  const ledger = (count: number, extra: object) => ({
    success: 'true',
    transactions: Array.from({ length: count }, (_, i) => ({ tran_id: i, debt: 0, credit: 100 })),
    skip: count,
    ...extra,
  });

  // The balance follows accepted pages, not the list: an empty page still sets 2500, and a page
  // without a balance makes it undefined instead of keeping 2500. The text '-100' is kept as text,
  // and the 9 in the refused reply is ignored.
  test('starts at 0; each accepted page replaces it, also with nothing; a refusal keeps it', async () => {
    const { screen, http } = await open((h) => new FinancePage(h.services));
    expect(screen.balance).toBe(0);
    http.reply(ledger(0, { balance: 2500 }), ledger(10, {}), ledger(10, { balance: '-100' }));
    http.reply({ success: 'false', balance: 9 });
    screen.willEnter();
    await flush();
    expect([screen.balance, screen.show_msg]).toEqual([2500, true]);
    await screen.get_transactions();
    expect([screen.balance, screen.show_msg]).toEqual([undefined, false]);
    await screen.get_transactions();
    expect(screen.balance).toBe('-100');
    await screen.get_transactions();
    expect(screen.balance).toBe('-100');
    // The accepted pages brought 0, 10 and 10 transactions; the refused one added none.
    expect(screen.transactions).toHaveLength(20);
  });
});

describe('whole-list loading', () => {
  const courses = (...names: string[]) => ({
    success: 'true',
    courses: names.map((subject_name_en) => ({ subject_name_en })),
  });
  // The list may be undefined, which the table keeps apart from an empty one: undefined means no
  // reply has been accepted yet, [] means an accepted reply had no records.
  const names = (screen: CoursePage) => screen.courses?.map((c) => c.subject_name_en);

  // The card goes with an accepted empty list, so it is down before the first reply although
  // nothing is listed. The refused reload carries an empty `courses`, which must not clear the 'A'
  // already shown.
  test.each([
    { case: 'holds nothing before the first reply', replies: [], names: undefined, card: false },
    {
      case: 'a first reply lists its records',
      replies: [courses('A', 'B', 'C')],
      names: ['A', 'B', 'C'],
      card: false,
    },
    {
      case: 'a reload replaces the list',
      replies: [courses('A', 'B', 'C'), courses('D')],
      names: ['D'],
      card: false,
    },
    { case: 'an empty reload shows the card', replies: [courses('A'), courses()], names: [], card: true },
    {
      case: 'the card goes away when records come',
      replies: [courses(), courses('E')],
      names: ['E'],
      card: false,
    },
    {
      case: 'a reply without its list empties it',
      replies: [courses('A'), unreadable({ success: 'true' })],
      names: [],
      card: true,
    },
    {
      case: 'a refused reload leaves the list',
      replies: [courses('A'), { success: 'false', courses: [] }],
      names: ['A'],
      card: false,
    },
    {
      case: 'a failed reload leaves the card',
      replies: [courses(), new Error('down')],
      names: [],
      card: true,
    },
  ])('$case', async ({ replies, names: expected, card }) => {
    const { screen, http } = await open((h) => new CoursePage(h.services));
    http.reply(...replies);
    // Every load comes from entering the screen again, with a flush between so that one reply is
    // applied before the next request goes out.
    for (let i = 0; i < replies.length; i++) {
      screen.willEnter();
      await flush();
    }
    expect(names(screen)).toEqual(expected);
    expect(screen.show_msg).toBe(card);
  });

  test('a refusal is logged with the route name and the first reply still holds nothing', async () => {
    const { screen, http, log } = await open((h) => new CoursePage(h.services));
    http.reply({ success: 'no' });
    screen.willEnter();
    await flush();
    // A refused first load must not turn undefined into an empty list, or the screen would claim
    // that there are no courses.
    expect(screen.courses).toBeUndefined();
    expect(log.lines).toEqual(['SUCCESS FALSE :: Check api course route']);
  });
});

describe('leaving a screen whose load is out', () => {
  type Held = { release: (body: object | string | Error) => void };
  type Screen = HomeworkPage | CoursePage;
  // Tells the two kinds apart by the field they own. The result can be undefined for courses,
  // which is why `none` is 0 for one kind and undefined for the other.
  const records = (screen: Screen) => ('homeworks' in screen ? screen.homeworks : screen.courses);
  const screens = [
    {
      name: 'a paged screen',
      make: (h: ReturnType<typeof harness>): Screen => new HomeworkPage(h.services),
      reply: page(0, 3),
      count: 3,
      none: 0,
      route: 'homework',
    },
    {
      name: 'a whole-list screen',
      make: (h: ReturnType<typeof harness>): Screen => new CoursePage(h.services),
      reply: { success: 'true', courses: [{ subject_name_en: 'A' }] },
      count: 1,
      none: undefined,
      route: 'course',
    },
  ];

  describe.each(screens)('$name', ({ make, reply, count, none, route }) => {
    // Leaving does not cancel a load. A late answer is still applied, and a late refusal or
    // failure is still logged, though the screen is no longer in view.
    test.each([
      {
        case: 'the reply comes late and is applied',
        late: (held: Held) => held.release(reply),
        shows: count,
        lines: [] as string[],
      },
      {
        case: 'a late refusal is logged',
        late: (held: Held) => held.release({ success: 'false' }),
        shows: none,
        lines: [`SUCCESS FALSE :: Check api ${route} route`],
      },
      {
        case: 'a late failure is logged',
        late: (held: Held) => held.release(new Error('down')),
        shows: none,
        lines: ['SERVER COMMUNICATION ERROR :: down :: post error apiRequset'],
      },
    ])('takes the indicator down at once; $case', async ({ late, shows, lines }) => {
      const { screen, http, loading, log } = await open(make);
      const held = http.hold();
      screen.willEnter();
      await flush();
      expect(screen.busy).toBe(true);
      expect(loading.visible).toBe(1);
      screen.willLeave();
      expect(loading.visible).toBe(0);
      late(held);
      await flush();
      expect(records(screen)?.length).toBe(shows);
      expect(screen.busy).toBe(false);
      expect(log.lines).toEqual(lines);
      // Counts the calls, not just what is visible: the load that ends after the leave must not
      // hide the indicator a second time.
      expect(loading).toMatchObject({ shown: 1, hidden: 1 });
    });

    test('left before its request is built, it still asks, without an indicator left up', async () => {
      const { screen, http, loading } = await open(make);
      http.reply(reply);
      screen.willEnter();
      // Both calls run before the load has built its request. The load goes on regardless, and an
      // indicator it shows after the leave would have nobody to take it down.
      screen.willLeave();
      await flush();
      expect(http.posts).toHaveLength(1);
      expect(records(screen)?.length).toBe(count);
      expect(loading.visible).toBe(0);
    });
  });

  test('a paged screen covered and uncovered while its load is out appends that page once', async () => {
    const { screen, http, log } = await open((h) => new HomeworkPage(h.services));
    const held = http.hold();
    screen.willEnter();
    await flush();
    screen.willLeave();
    screen.willEnter();
    await flush();
    // Coming back joins the load already out and sends no second request. A second one would also
    // ask from offset 0 and add the same two rows again.
    expect(http.posts).toHaveLength(1);
    held.release(page(0, 2));
    await flush();
    expect(subjects(screen)).toEqual(['S0', 'S1']);
    expect(screen.skip).toBe(2);
    expect(log.lines).toEqual([]);
  });

  // Here entering again does send a second request, because a whole list replaces and does not
  // append. Answers must then be matched to their request: 'old' arrives last but belongs to the
  // earlier one, so it is dropped.
  test('a whole-list screen shows the reply to the request sent last, whatever the order they come in', async () => {
    const { screen, http } = await open((h) => new CoursePage(h.services));
    const first = http.hold();
    const second = http.hold();
    screen.willEnter();
    await flush();
    screen.willLeave();
    screen.willEnter();
    await flush();
    second.release({ success: 'true', courses: [{ subject_name_en: 'new' }] });
    await flush();
    first.release({ success: 'true', courses: [{ subject_name_en: 'old' }] });
    await flush();
    expect(screen.courses?.map((c) => c.subject_name_en)).toEqual(['new']);
  });
});

describe('what a load reads and sends', () => {
  type Made = HomeworkPage | CoursePage | FinancePage | NewsPage | ExamscorePage;
  const screens: Array<{ name: string; make: (h: Harness) => Made }> = [
    { name: 'homework', make: (h) => new HomeworkPage(h.services) },
    { name: 'courses', make: (h) => new CoursePage(h.services) },
    { name: 'finance', make: (h) => new FinancePage(h.services) },
    { name: 'news', make: (h) => new NewsPage(h.services) },
    { name: 'exam results', make: (h) => new ExamscorePage(h.services) },
  ];

  test.each(screens)(
    '$name reads child_data only once the app_settings read has answered',
    async ({ make }) => {
      const { screen, store } = await open(make);
      // The reads made when the screen was created must be over before the spy goes in, or they
      // would show up among the recorded events.
      await flush();
      const events: string[] = [];
      // Keeps the real method, bound to its store, before the spy replaces it; calling `store.get`
      // inside the mock would call the mock again without end.
      const get = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation((key) => {
        events.push(`ask ${key}`);
        // The caller receives this chained promise, so the answer is recorded before the caller
        // can act on it. If both reads were started together, 'ask child_data' would come before
        // 'answer app_settings'.
        return get(key).then((value) => {
          events.push(`answer ${key}`);
          return value;
        });
      });
      screen.willEnter();
      await flush();
      expect(events.slice(0, 3)).toEqual(['ask app_settings', 'answer app_settings', 'ask child_data']);
    },
  );

  test('a failed child_data read still stops the load without a word', async () => {
    const { screen, store, http, log } = await open((h) => new HomeworkPage(h.services));
    await flush();
    const get = store.get.bind(store);
    // Fails one key and leaves the others working, so the load gets past its settings read and
    // stops at the child.
    vi.spyOn(store, 'get').mockImplementation((key) =>
      key === 'child_data' ? Promise.reject(new Error('disk gone')) : get(key),
    );
    screen.willEnter();
    await flush();
    expect([http.posts, log.lines]).toEqual([[], []]);
  });
});

describe('reply helpers', () => {
  // The text '[]' is not parsed, so it counts as no list. In the last row {} and { a: 1 } are
  // kept: an empty object is still a record, while the nested lists, null, the number and the text
  // are not.
  test.each([
    [undefined, 0],
    [null, 0],
    ['[]', 0],
    [{}, 0],
    [[], 0],
    // A list inside the list is no record either.
    [[{}, [], null, 1, 'a', { a: 1 }, [{ a: 1 }]], 2],
  ])('recordsOf(%j) keeps %i records', (value, count) => {
    expect(recordsOf(value)).toHaveLength(count);
  });

  // A skip of 0 is a real answer and is kept even though 3 records came. Blank texts need care,
  // since Number('') is 0: they count as missing, so '' with 3 records advances by 3, while ' 4 '
  // is read as 4.
  test.each([
    [7, 3, 7],
    [0, 3, 0],
    ['10', 3, 10],
    [' 4 ', 3, 4],
    ['', 3, 3],
    ['  ', 3, 3],
    [undefined, 3, 3],
    [null, 3, 3],
    [1.5, 3, 3],
    [-1, 3, 3],
    ['abc', 3, 3],
    [Number.NaN, 3, 3],
  ])('pageAdvance(%j, %i) is %i', (skip, count, advance) => {
    expect(pageAdvance(skip, count)).toBe(advance);
  });
});
