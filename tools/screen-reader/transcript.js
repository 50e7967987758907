// What Orca said at each step, beside what the page did meanwhile (the loading indicator shown
// and gone, the step's own marks), in the order it happened.

import { ROWS_DRAWN, SCREEN_SHOWN, TOOLBAR } from './journey.js';

const QUIET_MS = 2000;
const MOST_AFTER_ARRIVAL_MS = 15_000;

/**
 * @typedef {import('./speech.js').Utterance} Utterance
 * @typedef {{ time: string, mark: string }} Mark
 * @typedef {{ said: Utterance[], marks: Mark[], arrived: boolean }} Arrival
 * @typedef {Arrival & { title: string, control: string, tabs: string[], tabSpeech: Utterance[], named?: boolean }} Step
 */

export const INDICATOR_FOCUSED = 'focus went into the indicator';

/**
 * Counts, in the page, every time focus goes into the loading indicator: it may come and go
 * between two looks.
 * @param {import('@playwright/test').Page} page
 */
export function countIndicatorFocus(page) {
  return page.addInitScript(() => {
    const counted = /** @type {{ indicatorFocus?: number }} */ (window);
    document.addEventListener(
      'focusin',
      (event) => {
        const path = event.composedPath();
        if (path.some((node) => node instanceof Element && node.tagName === 'ION-LOADING'))
          counted.indicatorFocus = (counted.indicatorFocus ?? 0) + 1;
      },
      true,
    );
  });
}

/** @param {import('@playwright/test').Page} page @returns {Promise<number>} */
const indicatorFocus = (page) =>
  page.evaluate(() => /** @type {{ indicatorFocus?: number }} */ (window).indicatorFocus ?? 0).catch(() => 0);

/** The time as Orca writes it in its log (local time, microseconds). */
export function stamp(date = new Date()) {
  const two = (n) => String(n).padStart(2, '0');
  const micro = `${String(date.getMilliseconds()).padStart(3, '0')}000`;
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${micro}`;
}

/**
 * Listens until the step has arrived (`arrived` resolves), no loading indicator is left and Orca
 * has been quiet for QUIET_MS; resolves what was said and seen meanwhile.
 * @param {import('@playwright/test').Page} page
 * @param {{ read(): Utterance[] }} speech
 * @param {Promise<unknown>} [arrived]
 * @param {Record<string, Promise<number>>} [watched] marks, each resolving the time it happened
 * @returns {Promise<Arrival>}
 */
export async function settle(page, speech, arrived = Promise.resolve(), watched = {}) {
  /** @type {Utterance[]} */
  const said = [];
  /** @type {Mark[]} */
  const marks = [];
  for (const [mark, seen] of Object.entries(watched)) {
    seen.then(
      (at) => marks.push({ time: stamp(new Date(at)), mark }),
      () => marks.push({ time: stamp(), mark: `${mark}: not seen` }),
    );
  }
  let state = 'waiting';
  arrived.then(
    () => (state = 'arrived'),
    () => (state = 'missing'),
  );
  let indicator = false;
  let focused = await indicatorFocus(page);
  let lastWord = Date.now();
  let arrivedAt = 0;
  for (;;) {
    const fresh = speech.read();
    if (fresh.length > 0) lastWord = Date.now();
    said.push(...fresh);
    const shown = await page
      .evaluate(() => document.querySelector('ion-loading') !== null)
      .catch(() => false);
    if (shown !== indicator)
      marks.push({ time: stamp(), mark: shown ? 'indicator shown' : 'indicator gone' });
    indicator = shown;
    const nowFocused = await indicatorFocus(page);
    if (nowFocused > focused) marks.push({ time: stamp(), mark: INDICATOR_FOCUSED });
    focused = nowFocused;
    if (state === 'missing')
      return { said, marks: [...marks, { time: stamp(), mark: 'never arrived' }], arrived: false };
    if (state === 'arrived') {
      arrivedAt ||= Date.now();
      const quiet = Date.now() - lastWord >= QUIET_MS;
      if ((quiet && !indicator) || Date.now() - arrivedAt > MOST_AFTER_ARRIVAL_MS) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { said, marks, arrived: true };
}

// A list that comes in sooner than this after its screen comes with it, in one moment.
const ONE_MOMENT_MS = 300;

const DAY_MS = 24 * 60 * 60_000;

/** Milliseconds from one time as Orca writes it (a time of day) to another, across midnight too. */
function between(from, to) {
  const ms = (time) => {
    const [h, m, s] = time.split(':').map(Number);
    return ((h * 60 + m) * 60 + s) * 1000;
  };
  const apart = ms(to) - ms(from);
  return apart < -DAY_MS / 2 ? apart + DAY_MS : apart > DAY_MS / 2 ? apart - DAY_MS : apart;
}

/**
 * Whether the screen was named on its arrival: `name` said after the Enter and, where its list
 * came in a moment after the screen, before the rows were drawn (what follows them is the load's
 * own announcement).
 * @param {RegExp} name
 * @param {Pick<Arrival, 'said' | 'marks'>} arrival
 */
export function namedOnArrival(name, { said, marks }) {
  const shown = marks.find((m) => m.mark === SCREEN_SHOWN);
  const rows = marks.find((m) => m.mark === ROWS_DRAWN);
  const later = rows && shown && between(shown.time, rows.time) >= ONE_MOMENT_MS ? rows.time : '';
  return said.some((u) => (!later || between(u.time, later) > 0) && name.test(u.text));
}

/** @param {string} text @param {string[]} secrets */
function hide(text, secrets) {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join('•••') : out), text);
}

/**
 * The steps as text: the Tabs and what was said on the way, then what was said on arrival.
 * @param {Step[]} steps
 * @param {string[]} secrets texts never to write out, should Orca have read one
 */
export function formatTranscript(steps, secrets) {
  const said = (u) => `  ${u.time.slice(0, 12)}  '${hide(u.text, secrets).replace(/\n/g, ' / ')}'`;
  const lines = [];
  steps.forEach((step, i) => {
    const verdict = step.named === undefined ? '' : step.named ? '  [named]' : '  [NOT NAMED]';
    const how = step.control ? ` (${step.tabs.length} Tab(s) to "${step.control}", Enter)` : '';
    lines.push(`## ${i}. ${step.title}${how}${verdict}`);
    if (step.tabs.length > 0) lines.push(`Tab stops: ${step.tabs.join(' > ')}`);
    if (step.tabSpeech.length > 0) lines.push('While tabbing:', ...step.tabSpeech.map(said));
    const events = [
      ...step.said.map((u) => ({ time: u.time, line: said(u) })),
      ...step.marks.map((m) => ({ time: m.time, line: `  ${m.time.slice(0, 12)}  [${m.mark}]` })),
    ].sort((a, b) => a.time.localeCompare(b.time));
    lines.push(
      step.control ? 'After Enter:' : 'Said:',
      ...(events.length ? events.map((e) => e.line) : ['  (nothing)']),
    );
    lines.push('');
  });
  lines.push(
    'Summary:',
    ...steps.filter((step) => step.control).map((step) => `- ${summary(step, secrets)}`),
  );
  return lines.join('\n');
}

/** One line per step: named or not, the way there, and what was said of loading. */
function summary(step, secrets) {
  const quote = (said) => said.map((u) => `'${hide(u.text, secrets)}'`).join(', ');
  const toolbar = step.tabs.filter((stop) => stop === TOOLBAR).length;
  const parts = [
    `${step.title}: ${step.named ? 'named' : 'NOT named'} on arrival`,
    `${step.tabs.length} Tab(s) to "${step.control}"${toolbar ? `, ${toolbar} of them in the browser's toolbar` : ''}`,
  ];
  if (step.marks.some((m) => m.mark === INDICATOR_FOCUSED)) parts.push('the indicator took focus');
  const loading = step.said.filter((u) => /loading/i.test(u.text));
  if (loading.length > 0) parts.push(`loading read as ${quote(loading)}`);
  const rows = step.marks.find((m) => m.mark === ROWS_DRAWN);
  if (rows) {
    const after = step.said.filter((u) => u.time > rows.time);
    parts.push(`after the rows were drawn: ${after.length ? quote(after) : 'nothing said'}`);
  }
  return parts.join('; ');
}
