/*
 * Checks how `to_form_data` merges a base record and an optional extra record into ordered name
 * and value pairs. A table gives each rule a case and compares the whole array, so a field out of
 * place fails as surely as a wrong value. A separate test checks that the inputs are left alone.
 */
import { describe, expect, test } from 'vitest';
import { to_form_data } from './form';

describe('to_form_data', () => {
  // In the case that replaces a field, `user_id` is second in `extra` but first in the output,
  // because it keeps the base position; `skip` then follows `api_token`.
  test.each([
    {
      case: 'base fields keep their order',
      base: { user_id: '77', api_token: 't' },
      extra: undefined,
      fields: [
        ['user_id', '77'],
        ['api_token', 't'],
      ],
    },
    {
      case: 'extra fields are appended in their order',
      base: { user_id: '77', api_token: 't' },
      extra: { student_id: 501, year: 2017, term: 2, skip: 0 },
      fields: [
        ['user_id', '77'],
        ['api_token', 't'],
        ['student_id', '501'],
        ['year', '2017'],
        ['term', '2'],
        ['skip', '0'],
      ],
    },
    {
      case: 'an extra field named like a base field replaces it where it stands',
      base: { user_id: '77', api_token: 't' },
      extra: { skip: 10, user_id: '88' },
      fields: [
        ['user_id', '88'],
        ['api_token', 't'],
        ['skip', '10'],
      ],
    },
    {
      case: 'base order is the stored order, not a fixed one',
      base: { api_token: 't', user_id: 77 },
      extra: { api_token: 'u' },
      fields: [
        ['api_token', 'u'],
        ['user_id', '77'],
      ],
    },
    {
      case: 'absent values are sent as the empty text, the field kept',
      base: { user_id: null, api_token: undefined },
      extra: { student_id: undefined },
      fields: [
        ['user_id', ''],
        ['api_token', ''],
        ['student_id', ''],
      ],
    },
    {
      case: 'numbers and booleans are written as text',
      base: {},
      extra: { a: 0, b: 49.5, c: true, d: false, e: '01' },
      fields: [
        ['a', '0'],
        ['b', '49.5'],
        ['c', 'true'],
        ['d', 'false'],
        ['e', '01'],
      ],
    },
    { case: 'nothing gives an empty form', base: {}, extra: {}, fields: [] },
  ])('$case', ({ base, extra, fields }) => {
    expect(to_form_data(base, extra)).toEqual(fields);
  });

  // Both records share `user_id`, so a replacement written into `base` instead of the new array
  // would show up here.
  test('neither record is changed', () => {
    const base = { user_id: '77', api_token: 't' };
    const extra = { user_id: '88', skip: 0 };
    to_form_data(base, extra);
    expect(base).toEqual({ user_id: '77', api_token: 't' });
    expect(extra).toEqual({ user_id: '88', skip: 0 });
  });
});
