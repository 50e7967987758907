/*
 * Checks how text of a growing Orca log becomes timed utterances. parseSpeech is tested on whole
 * strings, where it returns the complete utterances plus the unfinished tail as rest. followSpeech
 * is tested on a real temporary file that grows between calls to read, so its reader has to keep
 * its place and any unfinished tail from one call to the next.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { followSpeech, parseSpeech } from './speech.js';

// Lines as Orca 43 writes them at LEVEL_INFO.
const LOG = [
  "02:54:59.149256 - SPEECH OUTPUT: 'Chromium frame.'{'established': False}",
  '02:54:59.150000 - EVENT MANAGER: object:state-changed:focused for [push button | Login]',
  "02:54:59.219416 - SPEECH OUTPUT: 'Loading... clickable.' voice=system{'established': False}",
  "02:54:59.300000 - SPEECH OUTPUT: 'Tab ' {'family': {'name': 'en'}}",
  "02:55:04.200107 - SPEECH OUTPUT: 'Write a letter to a friend's'{'established': False}",
].join('\n');

describe('parseSpeech', () => {
  it('reads each utterance with its time, and nothing of the other lines', () => {
    // The closing newline completes the last line, so rest is empty. The space in 'Tab ' is kept,
    // and the apostrophe in "friend's" does not end the text.
    expect(parseSpeech(`${LOG}\n`)).toEqual({
      utterances: [
        { time: '02:54:59.149256', text: 'Chromium frame.' },
        { time: '02:54:59.219416', text: 'Loading... clickable.' },
        { time: '02:54:59.300000', text: 'Tab ' },
        { time: '02:55:04.200107', text: "Write a letter to a friend's" },
      ],
      rest: '',
    });
  });

  it('joins an utterance written over several lines', () => {
    const log = [
      "02:54:59.149256 - SPEECH OUTPUT: 'Homeworks",
      '                  Mathematics',
      "                  Due 27 Nov'{'established': False}",
      '',
    ].join('\n');
    // The time comes from the first line, and the indentation of the continuation lines is dropped
    // while their line breaks stay.
    expect(parseSpeech(log).utterances).toEqual([
      { time: '02:54:59.149256', text: 'Homeworks\nMathematics\nDue 27 Nov' },
    ]);
  });

  // The log is read while Orca writes it, so a read may end anywhere in a line.
  it.each([
    ['inside the time', '02:54:59.21'],
    ['inside the text', "02:54:59.219416 - SPEECH OUTPUT: 'Loading."],
    ['before the voice', "02:54:59.219416 - SPEECH OUTPUT: 'Loading... clickable.'"],
    [
      'inside a line of a longer utterance',
      "02:54:59.219416 - SPEECH OUTPUT: 'Homeworks\n                  Mathe",
    ],
  ])('keeps an utterance cut %s for the next read', (_, cut) => {
    const before = parseSpeech(`${LOG}\n${cut}`);
    expect(before.utterances).toHaveLength(4);
    // The tail must come back unchanged, time included, so that the next read can be joined to it.
    // Even a closing quote does not finish an utterance whose line has not ended.
    expect(before.rest).toBe(cut);
  });
});

describe('followSpeech', () => {
  let dir = '';
  // Runs after a failed expectation too, so no temporary directory is left behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('returns each utterance once, one cut between reads included', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'speech-test-'));
    const file = path.join(dir, 'orca.log');
    writeFileSync(file, "02:54:59.149256 - SPEECH OUTPUT: 'Chromium frame.'{}\n02:54:59.219416 - SPEECH OUT");
    const speech = followSpeech(file);
    expect(speech.read().map((u) => u.text)).toEqual(['Chromium frame.']);
    expect(speech.read()).toEqual([]);
    // A read may also end inside a character of two bytes.
    const rest = Buffer.from("PUT: 'Étape suivante'{}\n");
    // Seven bytes are the six of "PUT: '" and the first of the two that encode É. Decoding each
    // piece by itself would spoil the letter.
    appendFileSync(file, rest.subarray(0, 7));
    expect(speech.read()).toEqual([]);
    appendFileSync(file, rest.subarray(7));
    expect(speech.read()).toEqual([{ time: '02:54:59.219416', text: 'Étape suivante' }]);
  });
});
