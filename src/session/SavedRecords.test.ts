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
    const wait = Math.max(0, 12 - 3 * this.calls++);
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
    saved.forget();
    const after = saved.recall('a');
    saved.keep(saved.begin(), 'b', ROWS);
    expect((await before)?.records).toEqual(ROWS);
    expect(await after).toBeUndefined();
    expect((await saved.recall('b'))?.records).toEqual(ROWS);
    expect([...saves.inner.data.keys()]).toEqual(['b']);
  });
});

describe('forgetting', () => {
  test('a load begun before the clear saves nothing when its reply comes in after it', async () => {
    const saves = new MemorySaves();
    const saved = new SavedRecords(saves, () => AT);
    const begun = saved.begin();
    saved.forget();
    saved.keep(begun, 'k', ROWS);
    expect(await saved.recall('k')).toBeUndefined();
    expect(saves.data.size).toBe(0);
    saved.keep(saved.begin(), 'k', ROWS);
    expect((await saved.recall('k'))?.records).toEqual(ROWS);
  });
});

describe('what is read back', () => {
  test.each([
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a text', 'rows', undefined],
    ['no time', { records: ROWS }, undefined],
    ['a time that is no number', { saved_at: '2026-12-23', records: ROWS }, undefined],
    ['a time that is not finite', { saved_at: Number.NaN, records: ROWS }, undefined],
    ['records that are no list', { saved_at: AT, records: { 0: ROWS[0] } }, undefined],
    [
      'entries that are no records',
      { saved_at: AT, records: [null, 'x', ROWS[0], 3] },
      { saved_at: AT, records: [ROWS[0]] },
    ],
    ['extra that is no record', { saved_at: AT, records: [], extra: [1] }, { saved_at: AT, records: [] }],
  ])('%s', async (_, stored, expected) => {
    const saves = new MemorySaves();
    if (stored !== undefined) await saves.save('k', stored);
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
