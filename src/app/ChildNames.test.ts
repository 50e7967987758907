/*
 * Table-driven checks of `childNamed`: each row gives a list, an id and the expected name,
 * covering ids compared as printed text, malformed lists and entries, and children without a name.
 */
import { describe, expect, test } from 'vitest';
import { childNamed } from './ChildNames';

describe('childNamed', () => {
  // One id is a number and the other a text, so the rows can cross the two types in both
  // directions.
  const chidi = { student_id: 501, student_name: 'Chidi', student_surname: 'Okafor' };
  const amara = { student_id: '502', student_name: 'Amara', student_surname: 'Okafor' };
  test.each([
    ['a number id', [chidi, amara], 501, 'Chidi Okafor'],
    ['a text id for a number', [chidi, amara], '501', 'Chidi Okafor'],
    ['a number id for a text', [chidi, amara], 502, 'Amara Okafor'],
    ['no such child', [chidi, amara], 999, undefined],
    ['no id', [chidi, amara], undefined, undefined],
    ['an empty id against a child without one', [{ student_name: 'X' }], '', undefined],
    ['entries that are not records skipped', [null, 7, 'x', [501], chidi], 501, 'Chidi Okafor'],
    ['a child with no name', [{ student_id: 501 }], 501, undefined],
    ['no list yet', undefined, 501, undefined],
    ['a list that is not one', { 0: chidi }, 501, undefined],
  ])('%s', (_, children, id, name) => {
    expect(childNamed(children, id)).toBe(name);
  });
});
