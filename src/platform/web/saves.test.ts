/*
 * Runs the saved-records store over a fake IndexedDB, which this first import installs as the
 * global one. Values go in through the store and come back through it, while one test reads the
 * database directly to see what was really written. The others cover missing values, a sealer that
 * does not match, and clearing beside the session's own store.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, test } from 'vitest';
import { SavedRecords } from '../../session/SavedRecords';
import { CHILD } from '../../testing/fakes';
import { IndexedDbRecordSaves } from './saves';
import { WebCryptoSealer } from './sealer';
import { IndexedDbBackend } from './store';

let databases = 0;
/**
 * A new name on each call, so no test finds data that another one wrote.
 */
const fresh = () => `saved-test-${++databases}`;
const HOMEWORK = {
  subject_name_en: 'Mathematics',
  homework_desc: 'Exercise 4.2 for Chidi',
  homework_mark: 75,
};

describe('IndexedDbRecordSaves', () => {
  test('a saved value comes back whole and reaches the database only sealed', async () => {
    const database = fresh();
    const saves = new IndexedDbRecordSaves(new WebCryptoSealer(fresh()), database);
    const value = { saved_at: 1, records: [CHILD, HOMEWORK], extra: { balance: '-100' } };
    await saves.save('k', value);
    expect(await saves.load('k')).toStrictEqual(value);
    const raw = await entries(createStore(database, 'records'));
    expect(raw).toHaveLength(1);
    // Each entry is a key and value pair, so raw[0][1] is the sealed value as stored, read without
    // going through the sealer.
    const bytes = Buffer.from((raw[0][1] as { data: ArrayBuffer }).data);
    for (const text of ['Mathematics', 'Chidi', 'ORV/2017/0042', 'balance']) {
      expect(bytes.includes(Buffer.from(text))).toBe(false);
    }
  });

  test('nothing saved under a key reads as nothing', async () => {
    const saves = new IndexedDbRecordSaves(new WebCryptoSealer(fresh()), fresh());
    // The store returns before it asks the sealer, so a missing record is no failure to open.
    expect(await saves.load('absent')).toBeUndefined();
  });

  test('a value sealed with another device key does not open', async () => {
    const database = fresh();
    await new IndexedDbRecordSaves(new WebCryptoSealer(fresh()), database).save('k', { records: [] });
    // Both stores use the same database, so the record is found and the error is the sealer's.
    await expect(new IndexedDbRecordSaves(new WebCryptoSealer(fresh()), database).load('k')).rejects.toThrow(
      'sealed value cannot be opened',
    );
  });

  test('clearing the saved records and clearing the session leave each other alone', async () => {
    const sealer = new WebCryptoSealer(fresh());
    const session = new IndexedDbBackend(fresh());
    const saves = new IndexedDbRecordSaves(sealer, fresh());
    await session.set('notif_settings', true);
    await saves.save('k', { records: [] });
    await session.clear();
    expect(await saves.load('k')).toEqual({ records: [] });
    // Set again after the session's clear, so that the last check depends on the saves' clear
    // alone.
    await session.set('notif_settings', true);
    await saves.clear();
    expect(await saves.load('k')).toBeUndefined();
    expect(await session.get('notif_settings')).toBe(true);
  });

  test('through the saved records, a recall after a keep sees it', async () => {
    const saved = new SavedRecords(new IndexedDbRecordSaves(new WebCryptoSealer(fresh()), fresh()), () => 5);
    // Not awaited on purpose of the check: the recall below must see this record even when it is
    // asked for straight away.
    saved.keep(saved.begin(), 'k', [HOMEWORK]);
    expect(await saved.recall('k')).toStrictEqual({ saved_at: 5, records: [HOMEWORK] });
  });
});
