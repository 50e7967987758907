/*
 * Checks the banner texts as plain functions, from input value to exact string. The session label
 * gets terms and years as numbers, numeric text, unreadable text and nothing, varying one while
 * the other stays fixed. The name and school lines show how a missing part prints. Photo addresses
 * are compared as text for ordinary ids and parsed as URLs for ids with path or query characters.
 */
import { describe, expect, test } from 'vitest';
import { photoUrl, schoolLine, sessionLabel, studentName } from './bannerTexts';

describe('sessionLabel', () => {
  // Only what reads as 1 or 2 has its own label; anything else, even 0, true or a missing term,
  // falls through to the 3rd.
  test.each([
    [1, '2017/2018 1st term'],
    [2, '2017/2018 2nd term'],
    [3, '2017/2018 3rd term'],
    [0, '2017/2018 3rd term'],
    [4, '2017/2018 3rd term'],
    ['1', '2017/2018 1st term'],
    ['2', '2017/2018 2nd term'],
    [' 2 ', '2017/2018 2nd term'],
    ['2nd', '2017/2018 3rd term'],
    [true, '2017/2018 3rd term'],
    [undefined, '2017/2018 3rd term'],
  ])('term %j reads %j', (active_term, label) => {
    expect(sessionLabel({ active_year: 2017, active_term })).toBe(label);
  });

  test('a year stored as text still adds up numerically', () => {
    // Joining text would give 20191; the year has to be read as a number before one is added.
    expect(sessionLabel({ active_year: '2019', active_term: 1 })).toBe('2019/2020 1st term');
  });

  // At 1e21 adding one is lost to floating-point precision, so both halves print the same digits,
  // and in full rather than with an exponent.
  test.each([
    // A text is printed as sent; a sum of no number prints as nothing.
    ['soon', 'soon/ 1st term'],
    ['2019x', '2019x/ 1st term'],
    // The empty text counts as 0.
    ['', '/1 1st term'],
    [' 2019 ', ' 2019 /2020 1st term'],
    [1e21, '1000000000000000000000/1000000000000000000000 1st term'],
    // No year at all: the term alone, with no blank before it.
    [undefined, '1st term'],
    [null, '1st term'],
    [{ y: 2017 }, '1st term'],
  ])('year %j reads %j', (active_year, label) => {
    expect(sessionLabel({ active_year, active_term: 1 })).toBe(label);
  });

  test.each([undefined, null, 5, 'settings'])('settings %j that are no record give no label', (settings) => {
    expect(sessionLabel(settings as never)).toBe('');
  });
});

describe('banner lines', () => {
  test('missing parts print as nothing, the joining space stays', () => {
    expect(studentName({ student_name: 'Tola' })).toBe('Tola ');
    // The blank in front is kept: the line is always two parts and one space, whichever part is
    // missing.
    expect(schoolLine({ stream_desc_en: 'JSS 2' })).toBe(' JSS 2');
    expect(studentName(undefined)).toBe('');
  });
});

describe('photoUrl', () => {
  const base = 'https://content.example';
  const folder = '/assets/images/students/';

  test.each([
    ['p501', `${base}${folder}p501.jpg`],
    ['default', `${base}${folder}default.jpg`],
    [501, `${base}${folder}501.jpg`],
  ])('image_id %j', (imageId, address) => {
    expect(photoUrl(base, imageId)).toBe(address);
  });

  test.each(['a/b', '..', '../../etc/passwd', '..\\..\\x', '%2e%2e/x', 'a?b#c', ''])(
    'image_id %j stays one file name inside the photo folder',
    (imageId) => {
      // Parsing resolves dot segments as a browser would, so an id that climbed out of the folder
      // would show in the pathname. For '..' the name is '...jpg', and for 'a/b' the slash arrives
      // encoded as %2F.
      const address = new URL(photoUrl(base, imageId));
      expect(address.origin).toBe(base);
      expect(address.search).toBe('');
      expect(address.hash).toBe('');
      expect(address.pathname.startsWith(folder)).toBe(true);
      const name = address.pathname.slice(folder.length);
      expect(name).not.toContain('/');
      expect(name.endsWith('.jpg')).toBe(true);
    },
  );
});
