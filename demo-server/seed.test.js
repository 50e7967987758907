// What a school sees first reads as one school's records.
import { afterAll, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { seed } from './seed.js';

/**
 * Seeds one in-memory database as the module loads, before either test runs; both tests only read
 * it, so their order does not matter.
 */
const db = new Database(':memory:');
seed(db);
afterAll(() => db.close());

/** @param {string} sql @returns {Record<string, unknown>[]} */
const rows = (sql) => /** @type {Record<string, unknown>[]} */ (db.prepare(sql).all());

test('no text the school sends holds markup', () => {
  const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row.name));
  // Without these tables the scan below could find nothing and still pass.
  expect(tables).toEqual(expect.arrayContaining(['homework', 'news', 'incident', 'upcoming_exam']));
  // A tag needs a letter straight after < or </, so "<b>" matches and "a < 5" does not.
  const marked = tables.flatMap((table) =>
    rows(`SELECT * FROM ${table}`).flatMap((row) =>
      Object.values(row).filter((value) => typeof value === 'string' && /<\/?[a-z][^>]*>/i.test(value)),
    ),
  );
  expect(marked).toEqual([]);
});

test.each([['debt'], ['credit']])('every %s is sent in one form', (column) => {
  // SQLite types each value, not the column, so one text or null row adds a second form.
  const forms = rows(`SELECT DISTINCT typeof(${column}) AS form FROM ledger`).map((row) =>
    row.form === 'integer' || row.form === 'real' ? 'number' : row.form,
  );
  expect([...new Set(forms)]).toEqual(['number']);
});
