/*
 * Checks how the exam results screen picks its term and exam type, and which reply ends up on
 * screen. A fake server records the posted fields and answers from queued or held replies, and
 * `flush` lets pending reads and replies settle. The order matters: `created()` starts the
 * settings read, so a test that makes a choice flushes first, or the settings would overwrite that
 * choice.
 */
import { describe, expect, test } from 'vitest';
import type { AppSettings } from '../../../session/types';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness, nth } from '../../../testing/fakes';
import { ExamscorePage } from './ExamscorePage';

/**
 * Returns right after `created()` without a flush, so a caller can still see the screen before its
 * settings read has answered. Pass null to leave `app_settings` out of the store; undefined would
 * bring in the default SETTINGS.
 */
async function open(settings: AppSettings | null = SETTINGS) {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, child_data: CHILD });
  if (settings) await h.seed({ app_settings: settings });
  const screen = new ExamscorePage(h.services);
  screen.created();
  return { ...h, screen };
}

/**
 * The value of the first posted field with that name, or undefined when the request has no such
 * field.
 */
const sent = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];
const results = (...subjects: string[]) => ({
  success: 'true',
  examscores: subjects.map((subject) => ({ subject, marks: [50] })),
});
const subjects = (screen: ExamscorePage) => screen.examscores.map((r) => r.subject);

describe('ExamscorePage selection', () => {
  test('holds no selection until the settings read answers, then the active term and 34471', async () => {
    const { screen } = await open({ ...SETTINGS, exam_types: { '40': 'C', '12': 'B', '7': 'A' } });
    expect([screen.term, screen.exam_type, screen.exam_types]).toEqual([undefined, undefined, undefined]);
    expect(screen.examscores).toEqual([]);
    await flush();
    expect(screen.term).toBe(2);
    expect(screen.exam_type).toBe(34471);
    // The order is by number: sorted as text, the ids would come out as 12, 40, 7.
    expect(screen.exam_types).toEqual(['7', '12', '40']);
    expect(screen.child_data).toEqual(CHILD);
  });

  // The initial type is a constant, not picked from the offered ids, so the request may carry a
  // type that `exam_types` does not list.
  test('settings without the key 34471 still send 34471 first', async () => {
    const { screen, http } = await open({ ...SETTINGS, exam_types: { '9': 'Mock' } });
    screen.willEnter();
    await flush();
    expect(sent(nth(http.posts, 0).fields, 'exam_type')).toBe('34471');
    expect(screen.exam_types).toEqual(['9']);
  });

  test('without stored settings the request carries an empty term and 34471', async () => {
    const { screen, http } = await open(null);
    screen.willEnter();
    await flush();
    expect(screen.exam_types).toEqual([]);
    // With no settings `term` is undefined, and the form carries it as an empty text; the field
    // itself is still sent.
    expect(sent(nth(http.posts, 0).fields, 'term')).toBe('');
    expect(sent(nth(http.posts, 0).fields, 'exam_type')).toBe('34471');
  });

  test.each([
    { case: 'a lower term', pick: (s: ExamscorePage) => s.select_term('1'), term: '1', type: '34471' },
    {
      case: 'another exam type',
      pick: (s: ExamscorePage) => s.select_exam_type('34472'),
      term: '2',
      type: '34472',
    },
  ])('choosing $case sets the field and loads with it', async ({ pick, term, type }) => {
    const { screen, http } = await open();
    await flush();
    pick(screen);
    await flush();
    // `willEnter` was not called, so the one request comes from the choice itself.
    expect(http.posts).toHaveLength(1);
    expect(sent(nth(http.posts, 0).fields, 'term')).toBe(term);
    expect(sent(nth(http.posts, 0).fields, 'exam_type')).toBe(type);
  });

  // The screen starts with the numbers 2 and 34471 while these choices arrive as text. Comparing
  // with strict equality would see 2 and '2' as different and reload for nothing.
  test.each([
    { case: 'the stored term chosen as its text', pick: (s: ExamscorePage) => s.select_term('2') },
    {
      case: 'the initial exam type chosen as its text',
      pick: (s: ExamscorePage) => s.select_exam_type('34471'),
    },
    {
      case: 'the same exam type twice',
      pick: (s: ExamscorePage) => {
        s.exam_type = '34472';
        s.select_exam_type('34472');
      },
    },
  ])('choosing $case loads nothing', async ({ pick }) => {
    const { screen, http } = await open();
    await flush();
    pick(screen);
    await flush();
    expect(http.posts).toEqual([]);
  });

  test('a choice sets the field at once; each request carries the selection as it is when built', async () => {
    const { screen, http } = await open();
    await flush();
    screen.select_term('3');
    expect(screen.term).toBe('3');
    screen.select_term('1');
    expect(screen.term).toBe('1');
    await flush();
    // Both choices are made before either request is built, so both requests read the final '1'
    // and the '3' is not sent at all.
    expect(http.posts.map((p) => sent(p.fields, 'term'))).toEqual(['1', '1']);
  });
});

describe('ExamscorePage replies', () => {
  test.each([
    { case: 'in order', order: [0, 1] },
    { case: 'out of order', order: [1, 0] },
  ])('only the reply to the latest request is shown when replies arrive $case', async ({ order }) => {
    const { screen, http } = await open();
    await flush();
    // Holds are used up in request order: the term change gets the first, the exam type change the
    // second. Releasing them as [1, 0] makes the older answer arrive last, where it has to be
    // dropped.
    const held = [http.hold(), http.hold()];
    screen.select_term('1');
    await flush();
    screen.select_exam_type('34472');
    await flush();
    expect(http.posts).toHaveLength(2);
    const bodies = [results('Stale'), results('Latest')];
    for (const i of order) {
      nth(held, i).release(nth(bodies, i));
      await flush();
    }
    expect(subjects(screen)).toEqual(['Latest']);
    expect(screen.show_msg).toBe(false);
  });

  test('a stale empty reply does not bring up the card', async () => {
    const { screen, http } = await open();
    await flush();
    const first = http.hold();
    const second = http.hold();
    screen.willEnter();
    await flush();
    screen.select_term('1');
    await flush();
    second.release(results('Math'));
    await flush();
    // The entry's empty answer arrives after the newer 'Math'. Applied, it would clear the list
    // and set `show_msg`.
    first.release(results());
    await flush();
    expect(subjects(screen)).toEqual(['Math']);
    expect(screen.show_msg).toBe(false);
  });

  test('a failed reload keeps the earlier results beside the new selection', async () => {
    const { screen, http, log } = await open();
    http.reply(results('Math'), { success: 'false' });
    screen.willEnter();
    await flush();
    screen.select_term('1');
    await flush();
    expect(screen.term).toBe('1');
    // The term is already '1' while the results are still those of term 2, because a refusal does
    // not roll the selection back.
    expect(subjects(screen)).toEqual(['Math']);
    expect(log.lines).toEqual(['SUCCESS FALSE :: Check api examscore route']);
  });

  test('an empty reload clears the blocks and shows the card; results hide it again', async () => {
    const { screen, http } = await open();
    http.reply(results('Math'), results(), results('Art'));
    screen.willEnter();
    await flush();
    screen.select_term('1');
    await flush();
    expect([subjects(screen), screen.show_msg]).toEqual([[], true]);
    screen.willEnter();
    await flush();
    expect([subjects(screen), screen.show_msg]).toEqual([['Art'], false]);
    // The second entry sends '1' again: returning to the screen keeps the chosen term and does not
    // go back to the stored 2.
    expect(http.posts.map((p) => sent(p.fields, 'term'))).toEqual(['2', '1', '1']);
  });
});
