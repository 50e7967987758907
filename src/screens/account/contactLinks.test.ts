import { describe, expect, test } from 'vitest';
import { SCHOOLS } from './ContactPage';
import { mapLink, telLink } from './contactLinks';

describe('contact links', () => {
  test.each([
    ['803 555 01 10', 'tel:+2348035550110'],
    ['813 555 06 60', 'tel:+2348135550660'],
    // Anything but digits is dropped, so a stray character cannot end up in the dialled number.
    [' 803-555 01 10 ', 'tel:+2348035550110'],
  ])('%j dials %s', (mobile, link) => {
    expect(telLink(mobile)).toBe(link);
  });

  test('every branch number dials the country code and its ten digits', () => {
    for (const mobile of SCHOOLS.flatMap((s) => s.mobiles))
      expect(telLink(mobile)).toMatch(/^tel:\+234\d{10}$/);
  });

  test.each([
    [
      '14 Adeola Odeku Street, Victoria Island, Lagos',
      'https://www.google.com/maps/search/?api=1&query=14%20Adeola%20Odeku%20Street%2C%20Victoria%20Island%2C%20Lagos',
    ],
    // An address holding & or # stays one query value and cannot add parameters.
    [
      'Plot 3 & 4, Block #7',
      'https://www.google.com/maps/search/?api=1&query=Plot%203%20%26%204%2C%20Block%20%237',
    ],
  ])('%j opens a map search', (address, link) => {
    expect(mapLink(address)).toBe(link);
    expect(new URL(link).searchParams.get('query')).toBe(address);
  });
});
