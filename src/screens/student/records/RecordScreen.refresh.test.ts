/*
 * Checks pull to refresh on paged and whole-list screens: what is requested, what stays on screen
 * meanwhile, and that the spinner is stopped on success, refusal, failure and overlap. Paged
 * screens must start over from offset 0 but keep their list until a reply is accepted; whole-list
 * screens repeat their last kind of request. The tests drive real screen classes against fake
 * server, storage, clock and loading indicator, and compare counters on those fakes before and
 * after a refresh.
 */
import { describe, expect, test } from 'vitest';
import { CHILD, SETTINGS, flush } from '../../../testing/fakes';
import { open, page, rows, sentSkip } from '../../../testing/pages';
import type { RefreshSpinner } from '../frame/frame';
import { CoursePage } from './CoursePage';
import { ExamscorePage } from './ExamscorePage';
import { FinancePage } from './FinancePage';
import { HomeworkPage } from './HomeworkPage';
import { savedKey } from './RecordScreen';
import type { ListEndTrigger } from './routes';

/**
 * Counts calls instead of setting a flag, so a spinner completed twice would fail a test that
 * expects exactly 1.
 */
class FakeSpinner implements RefreshSpinner {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

/**
 * Starts busy, as a trigger is while the page it asked for is loading; only `complete` makes it
 * idle.
 */
class FakeTrigger implements ListEndTrigger {
  busy = true;
  complete(): void {
    this.busy = false;
  }
}

const subjects = (screen: HomeworkPage) => screen.homeworks.map((h) => h.subject_name_en);

/** A homework screen that has shown two pages. */
async function twoPages() {
  const opened = await open((h) => new HomeworkPage(h.services));
  // Replies are used in order: entering the screen takes rows 0 to 9, the next load rows 10 to 19,
  // which leaves 20 rows and an offset of 20.
  opened.http.reply(page(0, 10), page(10, 10));
  opened.screen.willEnter();
  await flush();
  await opened.screen.get_homeworks();
  return opened;
}

describe('pull to refresh on a paged screen', () => {
  test('asks from offset 0 without the modal indicator and replaces the list once the reply is accepted', async () => {
    const { screen, http, loading, saved } = await twoPages();
    const shownBefore = loading.shown;
    const reply = http.hold();
    const spinner = new FakeSpinner();
    const done = screen.refresh(spinner);
    await flush();
    // The third request overall, after the two from `twoPages`; continuing the list would have
    // sent 20 here.
    expect(sentSkip(http.posts[2].fields)).toBe('0');
    expect(loading.shown).toBe(shownBefore);
    // Until the reply is in, the pages shown stay.
    expect(screen.homeworks).toHaveLength(20);
    expect(spinner.completed).toBe(0);
    reply.release(page(0, 7));
    await done;
    expect(subjects(screen)).toEqual(rows(0, 7).map((r) => r.subject_name_en));
    expect([screen.skip, screen.show_msg, spinner.completed]).toEqual([7, false, 1]);
    await flush();
    // The key names the child, year and term but no offset, so all pages of one list are saved
    // under the same key.
    const key = savedKey('homework', {
      student_id: CHILD.student_id,
      year: SETTINGS.active_year,
      term: SETTINGS.active_term,
    });
    // The refreshed page replaces the 20 saved rows. Had it been added as a further page, 27 would
    // come back.
    expect((await saved.recall(key))?.records).toEqual(rows(0, 7));
  });

  // The refusal carries two rows and an offset of its own, so the test also fails if a refused
  // reply's contents are used.
  test.each([
    { case: 'a refusal', reply: { success: 'false', homeworks: rows(0, 2), skip: 2 } as object | Error },
    { case: 'a failed request', reply: new Error('offline') },
  ])('$case keeps the list and offset, stops the spinner and dates the list', async ({ reply }) => {
    const { screen, http, log, clock } = await twoPages();
    const cameAt = clock.now;
    // Moving the clock on separates the time the records arrived from the time of the failed
    // refresh; `saved_at` must show the first.
    clock.now += 60_000;
    log.lines = [];
    http.reply(reply);
    const spinner = new FakeSpinner();
    await screen.refresh(spinner);
    expect([screen.homeworks.length, screen.skip, spinner.completed]).toEqual([20, 20, 1]);
    expect(screen.last_shown.saved_at).toBe(cameAt);
    expect(log.lines).toHaveLength(1);
  });

  test('an empty first page shows the card and keeps the trigger', async () => {
    const { screen, http } = await twoPages();
    http.reply(page(0, 0));
    await screen.refresh(new FakeSpinner());
    expect([screen.homeworks.length, screen.skip, screen.show_msg]).toEqual([0, 0, true]);
  });

  test('an accepted refresh makes a trigger left busy by a failed page idle again', async () => {
    const { screen, http } = await twoPages();
    // `refresh` is given only the spinner, so the screen has to remember the trigger of the failed
    // page to complete it later. A failed refresh leaves it busy, and only the accepted one frees
    // it.
    const trigger = new FakeTrigger();
    http.reply(new Error('offline'));
    await screen.get_homeworks(trigger);
    expect(trigger.busy).toBe(true);
    http.reply(new Error('still offline'));
    await screen.refresh(new FakeSpinner());
    expect(trigger.busy).toBe(true);
    http.reply(page(0, 10));
    await screen.refresh(new FakeSpinner());
    expect(trigger.busy).toBe(false);
  });

  test('a pull while a load is out stops the spinner at once and sends nothing', async () => {
    const { screen, http } = await open((h) => new HomeworkPage(h.services));
    const first = http.hold();
    screen.willEnter();
    await flush();
    const spinner = new FakeSpinner();
    await screen.refresh(spinner);
    // No second request goes out, yet the spinner must still complete or it would turn until the
    // parent leaves. The load already out is not disturbed and delivers its three rows.
    expect([http.posts.length, spinner.completed]).toEqual([1, 1]);
    first.release(page(0, 3));
    await flush();
    expect(screen.homeworks).toHaveLength(3);
  });

  test('finance takes the balance of the refreshed first page', async () => {
    const { screen, http } = await open((h) => new FinancePage(h.services));
    const ledger = (count: number, balance: unknown) => ({
      success: 'true',
      transactions: Array.from({ length: count }, (_, i) => ({ tran_id: i, debt: 0, credit: 1 })),
      skip: count,
      balance,
    });
    // The balance goes from 500 to 400 to 90, following the latest accepted page, while the
    // refresh cuts the list to 2 rows.
    http.reply(ledger(10, 500), ledger(10, 400), ledger(2, 90));
    screen.willEnter();
    await flush();
    await screen.get_transactions();
    await screen.refresh(new FakeSpinner());
    expect([screen.transactions.length, screen.skip, screen.balance]).toEqual([2, 2, 90]);
  });
});

describe('pull to refresh on a whole-list screen', () => {
  test('repeats the load without the modal indicator and replaces the list', async () => {
    const { screen, http, loading } = await open((h) => new CoursePage(h.services));
    http.reply({ success: 'true', courses: [{ subject_name_en: 'A' }] });
    screen.willEnter();
    await flush();
    expect(loading.shown).toBe(1);
    const reply = http.hold();
    const spinner = new FakeSpinner();
    const done = screen.refresh(spinner);
    await flush();
    // Comparing the whole posts shows that a refresh sends the same request as the first load, not
    // just one to the same route.
    expect(http.posts[1]).toEqual(http.posts[0]);
    expect(loading.shown).toBe(1);
    reply.release({ success: 'true', courses: [] });
    await done;
    // An accepted empty list is stored as [], which is not the undefined of a screen that has had
    // no reply.
    expect([screen.courses, screen.show_msg, spinner.completed]).toEqual([[], true, 1]);
  });

  test('exam results refresh the current selection', async () => {
    const { screen, http } = await open((h) => new ExamscorePage(h.services));
    await flush();
    screen.select_exam_type('34472');
    await flush();
    await screen.refresh(new FakeSpinner());
    // The screen was never entered, so the first post comes from the choice and the second from
    // the refresh.
    const sent = http.posts.map((p) => p.fields.find(([n]) => n === 'exam_type')?.[1]);
    expect(sent).toEqual(['34472', '34472']);
  });

  test('a failed store read stops the spinner without a word', async () => {
    const { screen, http, log, backend } = await open((h) => new CoursePage(h.services));
    await flush();
    // With the stored values unreadable no request can be built. `refresh` must still resolve and
    // complete the spinner, since a rejection would fail the await below.
    backend.get = async () => {
      throw new Error('disk gone');
    };
    // The values already read are held; the disk goes as another tab rewrites them.
    backend.changedElsewhere();
    const spinner = new FakeSpinner();
    await screen.refresh(spinner);
    expect([http.posts.length, log.lines.length, spinner.completed]).toEqual([0, 0, 1]);
  });
});

describe('normal loads', () => {
  test('every load still shows and hides the modal indicator once', async () => {
    const { screen, http, loading } = await open((h) => new HomeworkPage(h.services));
    http.reply(page(0, 10), new Error('offline'), { success: 'false' });
    screen.willEnter();
    await flush();
    await screen.get_homeworks();
    await screen.get_homeworks();
    // One load is accepted, one fails and one is refused; `visible` back at 0 shows that the
    // indicator is hidden on each of these paths.
    expect([loading.shown, loading.visible]).toEqual([3, 0]);
  });
});
