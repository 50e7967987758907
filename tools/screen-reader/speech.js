// What Orca said, read from its debug log: each `SPEECH OUTPUT` line is one utterance, stamped
// with the time Orca spoke it. An utterance with line breaks goes on over the lines that follow,
// each indented by 18 spaces, up to the voice settings (`{...}`) that close it.
import { closeSync, openSync, readSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

const START = /^(\d\d:\d\d:\d\d\.\d{6}) - SPEECH OUTPUT: '/;
// The text, an optional voice name, then the voice's settings as a Python dict.
const END = /'(?: voice=\w+)?\s*(\{.*\})?\s*$/;

/**
 * @typedef {{ time: string, text: string }} Utterance
 * @typedef {{ utterances: Utterance[], rest: string }} Parsed
 */

/**
 * The utterances in a piece of the log; `rest` is the tail that may still be cut mid-entry and
 * should be read again with what follows.
 * @param {string} chunk
 * @returns {Parsed}
 */
export function parseSpeech(chunk) {
  const lines = chunk.split('\n');
  /** @type {Utterance[]} */
  const utterances = [];
  let i = 0;
  let restFrom = -1;
  while (i < lines.length) {
    const start = START.exec(lines[i]);
    if (!start) {
      i++;
      continue;
    }
    const parts = [lines[i].slice(start[0].length)];
    let j = i;
    while (!END.test(parts[parts.length - 1]) && j + 1 < lines.length && !START.test(lines[j + 1])) {
      j++;
      parts.push(lines[j].replace(/^ {18}/, ''));
    }
    const last = parts[parts.length - 1];
    // An entry still open at the end of what was read (or a last line without its line break).
    if (!END.test(last) || j === lines.length - 1) {
      restFrom = i;
      break;
    }
    parts[parts.length - 1] = last.replace(END, '');
    utterances.push({ time: start[1], text: parts.join('\n') });
    i = j + 1;
  }
  // A line cut short is kept whole, whatever it holds, so a cut timestamp is not lost either.
  return { utterances, rest: restFrom === -1 ? lines[lines.length - 1] : lines.slice(restFrom).join('\n') };
}

/** Follows a log file as it grows; `read()` returns the utterances written since the last call. */
export function followSpeech(file) {
  let offset = 0;
  let rest = '';
  const buffer = Buffer.alloc(64 * 1024);
  // A character may be cut between two reads.
  const decoder = new StringDecoder('utf8');
  return {
    /** @returns {Utterance[]} */
    read() {
      const fd = openSync(file, 'r');
      let text = '';
      try {
        for (let n; (n = readSync(fd, buffer, 0, buffer.length, offset)) > 0; offset += n) {
          text += decoder.write(buffer.subarray(0, n));
        }
      } finally {
        closeSync(fd);
      }
      const parsed = parseSpeech(rest + text);
      rest = parsed.rest;
      return parsed.utterances;
    },
  };
}
