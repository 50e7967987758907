// The app's path as a parent walks it, in any browser engine: sign in, every screen, a relaunch
// signed in, logout, a relaunch signed out, and no page error on the way. The steps act through
// the page's own DOM, so one walk serves every driver.
import { RECORD_SCREENS } from '../record-screens.js';

/** Where the page keeps its errors across launches in the tab (engine-errors.js writes it). */
export const ERRORS_KEY = 'engine-smoke-errors';

/** Written into the app's page ahead of its code: records every uncaught error and rejection. */
export const ERROR_RECORDER = `(() => {
  const keep = (text) => sessionStorage.setItem('${ERRORS_KEY}',
    JSON.stringify([...JSON.parse(sessionStorage.getItem('${ERRORS_KEY}') || '[]'), text]));
  addEventListener('error', (e) => keep('error: ' + e.message + ' at ' + e.filename + ':' + e.lineno));
  addEventListener('unhandledrejection', (e) => keep('unhandled rejection: ' + ((e.reason && e.reason.stack) || e.reason)));
})();
`;

/**
 * @typedef {object} Driver
 * @property {(url: string) => Promise<void>} open loads the address in the tab, as a launch does
 * @property {(fn: (...args: any[]) => unknown, ...args: unknown[]) => Promise<unknown>} run runs the
 *   function in the page and resolves its (JSON) result
 */

// ---- run in the page (each must stand alone: only its source reaches the page)

/** The names of the screens showing (page-home: "home"). */
function showing() {
  return [...document.querySelectorAll('[class*="page-"]')]
    .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
    .flatMap((el) => [...el.classList].filter((c) => c.startsWith('page-')).map((c) => c.slice(5)));
}

/**
 * Taps, on the showing screen `name`, the element labelled `label` or whose text is `text`, where
 * a finger would: at its centre, which must show it (or the control it is part of).
 * @param {string} name @param {{ text?: string, label?: string }} target
 */
function tap(name, target) {
  const screen = [...document.querySelectorAll(`.page-${name}`)].find((el) => el.getClientRects().length);
  if (!screen) return `no ${name} screen showing`;
  const found = [...screen.querySelectorAll(target.label ? `[aria-label="${target.label}"]` : '*')].filter(
    (el) =>
      el.getClientRects().length > 0 &&
      (target.label ||
        [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() === target.text)),
  );
  const el = found[0];
  if (!el) return `nothing to tap: ${JSON.stringify(target)} on ${name}`;
  el.scrollIntoView({ block: 'center' });
  const box = el.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) {
    return `${JSON.stringify(target)} is covered by ${hit ? hit.tagName : 'nothing'}`;
  }
  el.click();
  return 'tapped';
}

/** Types into the showing screen's field with that placeholder, as an input event reports it. */
function type(name, placeholder, text) {
  const field = document.querySelector(`.page-${name} input[placeholder="${placeholder}"]`);
  if (!field) return `no field ${placeholder}`;
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return 'typed';
}

/** Whether the showing screen `name` holds the text (or `selector` matches in it). */
function holds(name, { text, selector }) {
  const screen = [...document.querySelectorAll(`.page-${name}`)].find((el) => el.getClientRects().length);
  if (!screen) return false;
  if (selector) return !!screen.querySelector(selector);
  return screen.textContent.includes(text);
}

function pageErrors(key) {
  return JSON.parse(sessionStorage.getItem(key) || '[]');
}

// ---- the walk

/** @param {Driver} driver @param {string} url @param {(line: string) => void} [note] */
export async function walkTheApp(driver, url, note = () => {}) {
  /** Polls the page until `check` holds, for at most 20 s. */
  const until = async (what, check) => {
    let last;
    for (let i = 0; i < 200; i += 1) {
      last = await check();
      if (last === true) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${what}: still not so after 20 s (${JSON.stringify(last)})`);
  };
  const onScreen = (name, content) =>
    until(`the ${name} screen${content ? ` with ${JSON.stringify(content)}` : ''}`, async () => {
      const names = /** @type {string[]} */ (await driver.run(showing));
      if (names.at(-1) !== name && !names.includes(name)) return names;
      return content ? await driver.run(holds, name, content) : true;
    });
  // An indicator fading out may still cover the screen for a moment: the tap is tried again.
  const tapOn = (name, target) =>
    until(`a tap on ${JSON.stringify(target)} of ${name}`, async () => {
      const done = await driver.run(tap, name, target);
      return done === 'tapped' || done;
    });

  await driver.open(url);
  await onScreen('login');
  for (const [placeholder, text] of [
    ['User Id', 'adaeze'],
    ['Password', 'Lagos2026'],
  ]) {
    const typed = await driver.run(type, 'login', placeholder, text);
    if (typed !== 'typed') throw new Error(String(typed));
  }
  await tapOn('login', { text: 'Login' });
  await onScreen('home', { text: 'Chidi Okafor' });
  note('signed in');

  await tapOn('home', { text: 'Chidi Okafor' });
  await onScreen('menu', { text: 'Chidi Okafor' });
  for (const [row, name] of RECORD_SCREENS) {
    await tapOn('menu', { text: row });
    await onScreen(name, { selector: '.records > .record-row' });
    await tapOn(name, { text: 'Back' });
    await onScreen('menu');
  }
  await tapOn('menu', { label: 'Settings' });
  await onScreen('setting', { text: 'Notifications' });
  await tapOn('setting', { label: 'Contacts' });
  await onScreen('contact', { text: '( +234 )' });
  await tapOn('contact', { text: 'Back' });
  await onScreen('home', { text: 'Chidi Okafor' });
  note('every screen');

  await driver.open(url);
  await onScreen('home', { text: 'Chidi Okafor' });
  note('relaunched signed in');
  await tapOn('home', { text: 'Log out' });
  await onScreen('login');
  await driver.open(url);
  await onScreen('login');
  note('logged out, relaunched signed out');

  const errors = /** @type {string[]} */ (await driver.run(pageErrors, ERRORS_KEY));
  if (errors.length) throw new Error(`page errors:\n${errors.join('\n')}`);
}
