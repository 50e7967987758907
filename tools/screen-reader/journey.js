// The journey a parent takes with the keyboard: Tab to a control and press Enter, through sign-in,
// a child, Homeworks, Back, Settings and logout. Keys are pressed on the X server (xdotool), as a
// keyboard would, so they reach whatever has focus, the browser's own toolbar included.
import { execFileSync } from 'node:child_process';
import { waitFor } from './desktop.js';

const MOST_TABS = 40;
export const SCREEN_SHOWN = 'screen shown';
export const ROWS_DRAWN = 'rows drawn';
/** A Tab stop outside the page. */
export const TOOLBAR = "the browser's toolbar";

/** The screen on top of the stack; the ones below stay mounted but hidden. */
const top = (page, name) => page.locator(`.page-${name}`).filter({ visible: true });

/** Presses keys (xdotool key names) or types text on the X display. */
export function keyboard(env) {
  const run = (args) => execFileSync('xdotool', args, { env, timeout: 10_000 });
  return {
    press: (key) => run(['key', '--clearmodifiers', key]),
    type: (text) => run(['type', '--delay', '40', text]),
  };
}

/**
 * Where focus is: the control's role-ish tag and label, and whether the page has focus at all
 * (it has not while the browser's toolbar has).
 */
function focusIn(page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A button inside a component shows the component's text (slotted, so not its own).
    const root = el?.getRootNode();
    const named = el?.textContent?.trim() || !(root instanceof ShadowRoot) ? el : root.host;
    const control = el?.matches('button, a, [role=button]');
    const text = control && named instanceof HTMLElement ? named.innerText : '';
    const label = (named?.getAttribute('aria-label') ?? text).trim().replace(/\s+/g, ' ');
    return {
      inPage: document.hasFocus(),
      on: el ? `${el.tagName.toLowerCase()} "${label.slice(0, 50)}"` : 'nothing',
    };
  });
}

/** Whether focus is on `target` or inside it (through shadow roots too). */
function hasFocus(target) {
  return target.evaluate((el) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    for (let node = focused; node;) {
      if (node === el) return document.hasFocus();
      const root = node.getRootNode();
      node =
        node.parentNode instanceof Element ? node.parentNode : root instanceof ShadowRoot ? root.host : null;
    }
    return false;
  });
}

/**
 * A screen's name as Orca says it on arrival: any of `names` as words, but not as the name of a
 * button (focus on the control that opens it), nor inside the app's own name, which Orca reads
 * with each page load ("Orvane Academy Parents document web").
 */
export function spoken(...names) {
  return new RegExp(`\\b(?:${names.join('|')})\\b(?! Parents| push button)`);
}

/**
 * Resolves the time (the page's clock, ms) of the first frame in which the top `screen` is drawn,
 * or shows an element matching `selector` that holds `text`: to the frame, so that it can be set
 * beside what Orca said and when.
 * @returns {Promise<number>}
 */
function drawnAt(page, screen, selector = '', text = '') {
  return page
    .waitForFunction(
      ({ screen, selector, text }) => {
        const shown = (el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
        };
        const top = [...document.querySelectorAll(`.page-${screen}`)].find(shown);
        const found = !selector
          ? top
          : [...(top?.querySelectorAll(selector) ?? [])].find(
              (el) => shown(el) && el.textContent?.includes(text),
            );
        return found ? Date.now() : false;
      },
      { screen, selector, text },
      { polling: 'raf', timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue());
}

/**
 * The steps, each with the control that is tabbed to and activated, and how its arrival is
 * recognised. `name` is what the screen reader must say on arrival: the screen's title.
 * @typedef {{ title: string, control: string, name: RegExp, tabTo: (page: import('@playwright/test').Page) => import('@playwright/test').Locator, arrived: (page: import('@playwright/test').Page) => Promise<unknown>, marks?: (page: import('@playwright/test').Page) => Record<string, Promise<number>> }} Step
 */

/** @param {{ user: string, password: string, child: string }} who @returns {Step[]} */
export function steps(who) {
  const visible = (locator) => locator.first().waitFor({ state: 'visible', timeout: 20_000 });
  return [
    {
      title: 'Sign in',
      control: 'Login',
      name: spoken('Home'),
      tabTo: (page) => top(page, 'login').getByRole('button', { name: 'Login', exact: true }),
      arrived: (page) => visible(top(page, 'home').getByRole('button', { name: new RegExp(who.child) })),
      marks: (page) => ({
        [SCREEN_SHOWN]: drawnAt(page, 'home'),
        [ROWS_DRAWN]: drawnAt(page, 'home', 'button', who.child),
      }),
    },
    {
      title: 'Open a child',
      control: who.child,
      name: spoken('Student Menu'),
      tabTo: (page) => top(page, 'home').getByRole('button', { name: new RegExp(who.child) }),
      arrived: (page) => visible(top(page, 'menu').getByRole('button', { name: /^Homeworks\b/ })),
    },
    {
      title: 'Homeworks',
      control: 'Homeworks',
      name: spoken('Homeworks'),
      tabTo: (page) => top(page, 'menu').getByRole('button', { name: /^Homeworks\b/ }),
      arrived: (page) => visible(top(page, 'homework').locator('.records > .record-row')),
      marks: (page) => ({
        [SCREEN_SHOWN]: drawnAt(page, 'homework'),
        [ROWS_DRAWN]: drawnAt(page, 'homework', '.records > .record-row'),
      }),
    },
    {
      title: 'Back',
      control: 'Back',
      name: spoken('Student Menu'),
      tabTo: (page) => top(page, 'homework').getByRole('button', { name: 'Back', exact: true }),
      arrived: (page) => visible(top(page, 'menu')),
    },
    {
      title: 'Settings',
      control: 'Settings',
      name: spoken('Settings'),
      tabTo: (page) => top(page, 'menu').getByRole('button', { name: 'Settings', exact: true }),
      arrived: (page) => visible(top(page, 'setting')),
    },
    {
      title: 'Log out',
      control: 'Log out',
      // The login screen has no title: its one heading is the school's name, and the page is
      // called "Login".
      name: spoken('Orvane Academy', 'Login'),
      tabTo: (page) => top(page, 'setting').getByRole('button', { name: 'Log out', exact: true }),
      arrived: (page) => visible(top(page, 'login').getByRole('button', { name: 'Login', exact: true })),
    },
  ];
}

/**
 * Presses Tab until `target` has focus; resolves where each Tab landed. Throws after MOST_TABS.
 * @returns {Promise<string[]>}
 */
export async function tabTo(page, keys, target, control) {
  /** @type {string[]} */
  const stops = [];
  while (!(await hasFocus(target))) {
    if (stops.length === MOST_TABS) throw new Error(`"${control}" not reached in ${MOST_TABS} Tabs`);
    keys.press('Tab');
    // Focus moves on the browser's side of the key; give it a moment to be seen from the page.
    await page.waitForTimeout(150);
    const where = await focusIn(page);
    stops.push(where.inPage ? where.on : TOOLBAR);
  }
  return stops;
}

/** Types the credentials into the login form, tabbing to each field. */
export async function fillLogin(page, keys, who) {
  const login = top(page, 'login');
  await waitFor('login screen', 20_000, () => login.isVisible());
  const stops = await tabTo(page, keys, login.getByRole('textbox', { name: 'User Id' }), 'User Id');
  keys.type(who.user);
  stops.push(...(await tabTo(page, keys, login.locator('input[type=password]'), 'Password')));
  keys.type(who.password);
  return stops;
}
