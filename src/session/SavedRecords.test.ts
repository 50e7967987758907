/*
 * Drives SavedRecords through keep, addPage, recall and forget, and checks what a later recall
 * gives back. keep and forget return before their writes are done, so awaiting a recall, which
 * queues behind them, doubles as the wait for them to finish. Passing the clock in as a function
 * makes the saved times exact. The table of read-back cases goes round the writing side and puts
 * heads and pages straight into the saves.
 */
import { describe, expect, test } from 'vitest';
import type { RecordSaves } from '../core/services';
import { MemorySaves } from '../testing/fakes';
import { SavedRecords } from './SavedRecords';

const AT = Date.UTC(2026, 11, 23, 8, 40);
const ROWS = [{ subject_name_en: 'Maths' }, { subject_name_en: 'Art' }];

/** Saves that answer after a delay that shrinks with each call, so unqueued requests overtake. */
class SlowSaves implements RecordSaves {
  readonly inner = new MemorySaves();
  private calls = 0;
  private later<T>(work: () => Promise<T>): Promise<T> {
    // The waits run 12, 9, 6, 3 and then 0 milliseconds.
    const wait = Math.max(0, 12 - 3 * this.calls++);
    // The work itself starts when the timer fires, so a delayed save also takes effect late, and
    // overtaking really changes what is stored.
    return new Promise((resolve, reject) => setTimeout(() => work().then(resolve, reject), wait));
  }
  load(key: string) {
    return this.later(() => this.inner.load(key));
  }
  save(key: string, value: unknown) {
    return this.later(() => this.inner.save(key, value));
  }
  clear() {
    return this.later(() => this.inner.clear());
  }
}

describe('keeping and recalling', () => {
  test('records come back with the time they were kept and what else the screen showed', async () => {
    const saved = new SavedRecords(new MemorySaves(), () => AT);
    expect(saved.keep(saved.begin(), 'k', ROWS, { balance: '-100' })).toBe(AT);
    expect(await saved.recall('k')).toStrictEqual({
      saved_at: AT,
      records: ROWS,
      extra: { balance: '-100' },
    });
    expect(await saved.recall('other')).toBeUndefined();
  });

  test('a later keep under the same key replaces the first', async () => {
    let now = AT;
    const saved = new SavedRecords(new MemorySaves(), () => now);
    saved.keep(saved.begin(), 'k', ROWS);
    now += 60_000;
    saved.keep(saved.begin(), 'k', []);
    expect(await saved.recall('k')).toStrictEqual({ saved_at: AT + 60_000, records: [] });
  });

  test('the records are kept as they were when kept, as plain data', async () => {
    const saves = new MemorySaves();
    const saved = new SavedRecords(saves, () => AT);
    const rows = [{ image_id: 'p501' }];
    const proxied = new Proxy(rows, {});
    saved.keep(saved.begin(), 'k', proxied);
    // The queued write has not run yet, as promise callbacks wait for the running code to finish.
    // The old image id comes back because keep copied the rows before returning.
    rows[0].image_id = 'default';
    expect((await saved.recall('k'))?.records).toStrictEqual([{ image_id: 'p501' }]);
  });

  test('a record that cannot be copied is not kept and nothing throws', async () => {
    const saves = new MemorySaves();
    const saved = new SavedRecords(saves, () => AT);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => saved.keep(saved.begin(), 'k', [cyclic])).not.toThrow();
    expect(await saved.recall('k')).toBeUndefined();
    expect(saves.data.size).toBe(0);
  });

  test('requests are served in the order issued, however the saves answer', async () => {
    const saves = new SlowSaves();
    const saved = new SavedRecords(saves, () => AT);
    saved.keep(saved.begin(), 'a', ROWS);
    const before = saved.recall('a');
    // Served in turn, the first keep and recall make four calls, waiting 12, 9, 6 and 3 ms, and
    // the clear comes fifth with no wait. Sent at once it would be the third call, wait 6 ms and
    // land before the first save.
    saved.forget();
    const after = saved.recall('a');
    saved.keep(saved.begin(), 'b', ROWS);
    expect((await before)?.records).toEqual(ROWS);
    expect(await after).toBeUndefined();
    expect((await saved.recall('b'))?.records).toEqual(ROWS);
    expect([...saves.inner.data.keys()].sort()).toEqual(['b', 'b#0']);
  });
});

describe('forgetting', () => {
  test('a load begun before the clear saves nothing when its reply comes in after it', async () => {
    const saves = new MemorySaves();
    const saved = new SavedRecords(saves, () => AT);
    const begun = saved.begin();
    saved.forget();
    // The number in begun is 0 and forget has raised the era to 1, so keep returns the time
    // without queueing anything. A fresh begin, as below, gives 1 and is accepted.
    saved.keep(begun, 'k', ROWS);
    expect(await saved.recall('k')).toBeUndefined();
    expect(saves.data.size).toBe(0);
    saved.keep(saved.begin(), 'k', ROWS);
    expect((await saved.recall('k'))?.records).toEqual(ROWS);
  });
});

describe('pages', () => {
  const page = (from: number) => [{ n: from }, { n: from + 1 }];

  test('pages added to a kept list come back in order, with the time and extra of the last', async () => {
    let now = AT;
    const saves = new MemorySaves();
    const saved = new SavedRecords(saves, () => now);
    saved.keep(saved.begin(), 'k', page(0), { balance: 1 });
    now += 1000;
    saved.addPage(saved.begin(), 'k', page(2), { balance: 2 });
    // No extra is given here, so the balance of 2 goes too: addPage builds a new head and does not
    // carry the old extra over.
    saved.addPage(saved.begin(), 'k', page(4));
    expect(await saved.recall('k')).toStrictEqual({
      saved_at: AT + 1000,
      records: [...page(0), ...page(2), ...page(4)],
    });
    // Each page is written once: three pages and their head.
    expect(saves.data.size).toBe(4);
  });

  test('a kept list replaces a longer one, whose later pages are no longer read', async () => {
    const saved = new SavedRecords(new MemorySaves(), () => AT);
    saved.keep(saved.begin(), 'k', page(0));
    saved.addPage(saved.begin(), 'k', page(2));
    // The clock stands still, so this list's id is the previous one plus one. The page under k#1
    // stays in the saves, but the new head counts one page and recall stops after k#0.
    saved.keep(saved.begin(), 'k', page(10));
    expect((await saved.recall('k'))?.records).toEqual(page(10));
  });

  test('a page for a list not kept in this run saves nothing', async () => {
    const saves = new MemorySaves();
    const earlier = new SavedRecords(saves, () => AT);
    earlier.keep(earlier.begin(), 'k', page(0));
    // The second instance has a queue of its own and does not wait for this one, so these writes
    // must be finished before it starts.
    await earlier.recall('k');
    // A new instance over the same saves acts as a later run: the stored list is there, but the
    // map of heads that addPage goes by is empty.
    const now = new SavedRecords(saves, () => AT + 1);
    now.addPage(now.begin(), 'k', page(2));
    now.addPage(now.begin(), 'other', page(2));
    expect(await now.recall('k')).toStrictEqual({ saved_at: AT, records: page(0) });
    expect(await now.recall('other')).toBeUndefined();
  });

  test('after a list that could not be copied, its pages are not added to the list before it', async () => {
    const saved = new SavedRecords(new MemorySaves(), () => AT);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    saved.keep(saved.begin(), 'k', page(0));
    saved.keep(saved.begin(), 'k', [cyclic]);
    // The failed copy took the list's head out of the map, so this page has nothing to join. With
    // the head still there, recall would join rows of two different lists.
    saved.addPage(saved.begin(), 'k', page(2));
    expect((await saved.recall('k'))?.records).toEqual(page(0));
  });
});

describe('what is read back', () => {
  const HEAD = { id: 7, saved_at: AT, pages: 1 };
  const PAGE = { id: 7, records: ROWS };
  // The columns are the case, the value under k, the value under k#0 and the result; undefined in
  // a middle column means nothing is stored there. A bad head or page makes the whole list
  // unreadable, while bad entries inside a page are dropped one by one.
  test.each([
    ['nothing', undefined, PAGE, undefined],
    ['a head that is a text', 'rows', PAGE, undefined],
    ['a head without an id', { saved_at: AT, pages: 1 }, PAGE, undefined],
    ['a time that is no number', { ...HEAD, saved_at: '2026-12-23' }, PAGE, undefined],
    ['a time that is not finite', { ...HEAD, saved_at: Number.NaN }, PAGE, undefined],
    ['a page count that is no whole number', { ...HEAD, pages: 1.5 }, PAGE, undefined],
    ['a missing page', { ...HEAD, pages: 2 }, PAGE, undefined],
    ['a page of another list', HEAD, { ...PAGE, id: 6 }, undefined],
    ['records that are no list', HEAD, { id: 7, records: { 0: ROWS[0] } }, undefined],
    [
      'entries that are no records',
      HEAD,
      { id: 7, records: [null, 'x', ROWS[0], 3] },
      { saved_at: AT, records: [ROWS[0]] },
    ],
    ['extra that is no record', { ...HEAD, extra: [1] }, PAGE, { saved_at: AT, records: ROWS }],
    ['no pages', { ...HEAD, pages: 0 }, undefined, { saved_at: AT, records: [] }],
  ])('%s', async (_, head, first, expected) => {
    const saves = new MemorySaves();
    if (head !== undefined) await saves.save('k', head);
    if (first !== undefined) await saves.save('k#0', first);
    expect(await new SavedRecords(saves).recall('k')).toStrictEqual(expected);
  });

  test('failed saves, loads and clears are not reported and later requests are served', async () => {
    const saves = new MemorySaves();
    let fail = true;
    const { load, save, clear } = {
      load: saves.load.bind(saves),
      save: saves.save.bind(saves),
      clear: saves.clear.bind(saves),
    };
    saves.load = (k) => (fail ? Promise.reject(new Error('cannot open')) : load(k));
    saves.save = (k, v) => (fail ? Promise.reject(new Error('quota exceeded')) : save(k, v));
    saves.clear = () => (fail ? Promise.reject(new Error('blocked')) : clear());
    const saved = new SavedRecords(saves, () => AT);
    saved.keep(saved.begin(), 'k', ROWS);
    expect(await saved.recall('k')).toBeUndefined();
    saved.forget();
    fail = false;
    saved.keep(saved.begin(), 'k', ROWS);
    expect((await saved.recall('k'))?.records).toEqual(ROWS);
    // setup fails the test on any unhandled rejection, so reaching here shows none escaped
  });
});
