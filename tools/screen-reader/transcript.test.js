/*
 * Checks how the transcript decides that a screen reader named a screen. spoken builds a pattern
 * from one or more accepted names, and the first table tries it on single utterances.
 * namedOnArrival then applies such a pattern to timed speech and marks, where the moment of an
 * utterance can matter as much as its words.
 */
import { describe, expect, it } from 'vitest';
import { spoken } from './journey.js';
import { namedOnArrival } from './transcript.js';

describe('spoken', () => {
  // A name may be followed by more words, as in 'Homeworks loaded, 10 rows', but not by a
  // control's role such as 'push button', nor run on into a longer word: 'Home' must not match
  // 'Homeworks'.
  it.each([
    [spoken('Homeworks'), 'Homeworks', true],
    [spoken('Homeworks'), 'Homeworks heading level 1', true],
    [spoken('Homeworks'), 'Homeworks loaded, 10 rows', true],
    // Focus on the menu row, or back on it after Back, names the row and not the screen.
    [spoken('Homeworks'), 'Homeworks push button.', false],
    [spoken('Home'), 'Homeworks', false],
    [spoken('Home'), 'Home – Orvane Academy Parents', true],
    [spoken('Orvane Academy', 'Login'), 'Orvane Academy heading level 1', true],
    [spoken('Orvane Academy', 'Login'), 'Login', true],
    // The document's own name, read at each page load, and the login button.
    [spoken('Orvane Academy', 'Login'), 'Orvane Academy Parents document web.', false],
    [spoken('Orvane Academy', 'Login'), 'Login push button.', false],
  ])('%s in %j: %s', (name, text, expected) => {
    expect(name.test(text)).toBe(expected);
  });
});

describe('namedOnArrival', () => {
  const say = (time, text) => ({ time, text });
  const mark = (time, name) => ({ time, mark: name });
  const name = spoken('Homeworks');

  // With screen and rows 1.1 s apart, over the 300 ms limit, speech counts only before the rows:
  // 'Homeworks' at 0.2 s does, the announcement at 1.3 s does not. At 50 ms apart there is no
  // cutoff, so the announcement itself names the screen. Across midnight, 23:59:59.8 to 00:00:00.9
  // must also come out as 1.1 s, not as nearly a day backwards.
  it.each([
    {
      case: 'named before a list that came a second later',
      said: [say('10:00:00.200000', 'Homeworks'), say('10:00:01.300000', 'Homeworks loaded, 10 rows')],
      marks: [mark('10:00:00.100000', 'screen shown'), mark('10:00:01.200000', 'rows drawn')],
      named: true,
    },
    {
      case: 'named only by the load announcement, after a list that came a second later',
      said: [say('10:00:00.500000', 'Loading...'), say('10:00:01.300000', 'Homeworks loaded, 10 rows')],
      marks: [mark('10:00:00.100000', 'screen shown'), mark('10:00:01.200000', 'rows drawn')],
      named: false,
    },
    {
      case: 'named after a list that came with the screen, one moment',
      said: [say('10:00:00.300000', 'Homeworks loaded, 10 rows')],
      marks: [mark('10:00:00.100000', 'screen shown'), mark('10:00:00.150000', 'rows drawn')],
      named: true,
    },
    {
      case: 'named on a screen without a list',
      said: [say('10:00:00.300000', 'Homeworks')],
      marks: [],
      named: true,
    },
    {
      case: 'named before a list that came a second later, across midnight',
      said: [say('23:59:59.900000', 'Homeworks'), say('00:00:01.000000', 'Homeworks loaded, 10 rows')],
      marks: [mark('23:59:59.800000', 'screen shown'), mark('00:00:00.900000', 'rows drawn')],
      named: true,
    },
    {
      case: 'named only by the load announcement, across midnight',
      said: [say('00:00:01.000000', 'Homeworks loaded, 10 rows')],
      marks: [mark('23:59:59.800000', 'screen shown'), mark('00:00:00.900000', 'rows drawn')],
      named: false,
    },
    { case: 'nothing said', said: [], marks: [mark('10:00:00.100000', 'screen shown')], named: false },
  ])('$case: $named', ({ said, marks, named }) => {
    expect(namedOnArrival(name, { said, marks })).toBe(named);
  });
});
