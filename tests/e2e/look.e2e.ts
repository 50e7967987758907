// The plain elements drawn in place of Ionic's components look like them: both are drawn in the
// same page and their computed styles must agree, so a token of src/ionic-look.css that drifts,
// or an Ionic upgrade that changes its look, fails here.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { CHILDREN, expect, openChild, openMenuRow, signIn, test, top } from './fixtures';

// The app's bundle holds only the components it draws; the others (toolbar, floating button...)
// come from the same @ionic/core package, served beside the app to this test alone.
const COMPONENTS = new URL('../../node_modules/@ionic/core/components/', import.meta.url);
const SERVED = '/__ionic/';

// Blocked so that the served components reach the page's route rather than the service worker.
test.use({ serviceWorkers: 'block' });

async function serveIonic(page: Page): Promise<void> {
  await page.route(`**${SERVED}*.js`, async (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: await readFile(new URL(path.basename(new URL(route.request().url()).pathname), COMPONENTS)),
    }),
  );
}

/**
 * Defines the Ionic components `html` names (those the app defined already stay the app's) and
 * draws it at `position` of the visible `at`.
 */
async function drawIonic(page: Page, at: string, position: InsertPosition, html: string): Promise<void> {
  await page.evaluate(
    async ({ served, at, position, html }) => {
      const load = (name: string) =>
        import(`${served}${name}.js`) as Promise<{
          defineCustomElement(): void;
          initialize(config: { mode: string }): void;
        }>;
      (await load('index')).initialize({ mode: 'md' });
      const names = [...html.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1] ?? '');
      for (const name of new Set(names)) (await load(name)).defineCustomElement();
      const anchor = [...document.querySelectorAll(at)].find((e) => e.checkVisibility());
      if (!anchor) throw new Error(`nothing visible at ${at}`);
      anchor.insertAdjacentHTML(position, html);
    },
    { served: SERVED, at, position, html },
  );
  // Every Ionic element drawn, so what is measured is what the parent would see.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('*')].every(
          (e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated'),
        ),
      ),
    )
    .toBe(true);
}

/** Gaps to the scroller's end and bottom edges, beside the computed style's properties. */
type Measure = 'height' | 'width' | 'gapEnd' | 'gapBottom' | keyof CSSStyleDeclaration;

/** A plain element and the part of Ionic's component it is drawn like; `>>>` enters a shadow root. */
interface Pair {
  what: string;
  plain: string;
  ionic: string;
  measures: Measure[];
}

const BOX: Measure[] = ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft'];
const LOOK: Measure[] = ['boxShadow', 'borderRadius'];

// The screen's own choices are left out: the title starts 16 px in (Ionic's 20 px), the Back
// button grows with the text size and shows a word in a dark fill (Ionic's 56 px primary button
// holds an icon), a badge is semi-bold (Ionic's bold), and a login field's line is inside its
// 48 px (an item's is below them).
const RECORDS: Pair[] = [
  {
    what: 'list',
    plain: 'ul.records',
    ionic: 'ion-list.look',
    measures: [...BOX, 'backgroundColor'],
  },
  {
    what: 'row',
    plain: 'ul.records > li.record-row',
    ionic: 'ion-item.look >>> .item-native',
    measures: [
      'minHeight',
      'paddingTop',
      'paddingBottom',
      'paddingLeft',
      'fontSize',
      'fontWeight',
      'borderBottomWidth',
      'borderBottomStyle',
      'borderBottomColor',
      'backgroundColor',
      'color',
      ...LOOK,
    ],
  },
  // An item's end padding sits inside it, after its label.
  {
    what: 'row end',
    plain: 'ul.records > li.record-row',
    ionic: 'ion-item.look >>> .item-inner',
    measures: ['paddingRight'],
  },
  { what: 'one-line row', plain: 'li.record-row.look', ionic: 'ion-item.look', measures: ['height'] },
  {
    what: 'row paragraph',
    plain: 'li.record-row.look p',
    ionic: 'ion-item.look p',
    measures: ['fontSize', 'fontWeight', 'lineHeight', 'color', 'marginTop', 'marginBottom'],
  },
  {
    what: 'badge',
    plain: '.records .line .badge',
    ionic: 'ion-badge.look',
    measures: ['height', 'minWidth', ...BOX, 'fontSize', 'lineHeight', ...LOOK],
  },
  { what: 'header', plain: 'header.frame-header', ionic: 'ion-header.look', measures: ['boxShadow'] },
  {
    what: 'toolbar',
    plain: '.frame-bar',
    ionic: 'ion-toolbar.look >>> .toolbar-container',
    measures: ['height', 'minHeight', 'color'],
  },
  {
    what: 'toolbar fill',
    plain: '.frame-bar',
    ionic: 'ion-toolbar.look >>> .toolbar-background',
    measures: ['backgroundColor'],
  },
  {
    what: 'title',
    plain: '.frame-title',
    ionic: 'ion-title.look',
    measures: ['fontSize', 'fontWeight', 'letterSpacing', 'color'],
  },
  { what: 'buttons', plain: '.frame-buttons', ionic: 'ion-buttons.look', measures: ['marginRight'] },
  {
    what: 'icon button',
    plain: '.frame-button.icon-only',
    ionic: 'ion-button.look-icon >>> .button-native',
    measures: ['height', 'width', ...BOX, ...LOOK],
  },
  {
    what: 'text button',
    plain: '.frame-button.logout',
    ionic: 'ion-button.look-text >>> .button-native',
    measures: ['height', ...BOX, 'fontSize', 'fontWeight', ...LOOK],
  },
  {
    what: 'text button place',
    plain: '.frame-button.logout',
    ionic: 'ion-button.look-text',
    measures: ['marginLeft', 'marginRight'],
  },
  {
    what: 'floating Back',
    plain: '.back-button',
    ionic: 'ion-fab-button.look >>> .button-native',
    measures: [...BOX, ...LOOK],
  },
  {
    what: 'floating Back place',
    plain: '.floating-back',
    ionic: 'ion-fab.look',
    measures: ['gapEnd', 'gapBottom'],
  },
];

const LOGIN: Pair[] = [
  {
    what: 'login button',
    plain: '.login-button',
    ionic: 'ion-button.look >>> .button-native',
    measures: [
      'height',
      ...BOX,
      'fontSize',
      'fontWeight',
      'backgroundColor',
      'color',
      'borderTopWidth',
      ...LOOK,
    ],
  },
  {
    what: 'login button place',
    plain: '.login-button',
    ionic: 'ion-button.look',
    measures: ['marginTop', 'marginRight', 'marginBottom', 'marginLeft'],
  },
  // The field's line is darker than Ionic's, at 3:1 against the field (modes.e2e.ts).
  {
    what: 'login field',
    plain: '.field',
    ionic: 'ion-item.look >>> .item-native',
    measures: ['fontSize', 'borderBottomWidth', 'borderBottomStyle', 'backgroundColor', 'borderRadius'],
  },
];

// Home's rows are buttons drawn like an ion-item with a button (lines="full", no detail arrow),
// holding the same row, in a list with the home's own empty line above it.
const HOME_ROWS: Pair[] = [
  // Home's empty line above the rows is its own (16 px, Ionic's list has 8).
  {
    what: 'list',
    plain: 'ul.children',
    ionic: 'ion-list.look',
    measures: ['paddingRight', 'paddingBottom', 'paddingLeft', 'backgroundColor'],
  },
  {
    what: 'row',
    plain: 'ul.children .child-row',
    ionic: 'ion-item.look >>> .item-native',
    measures: [
      'paddingTop',
      'paddingBottom',
      'paddingLeft',
      'fontSize',
      'fontWeight',
      'fontFamily',
      'textAlign',
      'borderBottomWidth',
      'borderBottomStyle',
      'borderBottomColor',
      'backgroundColor',
      'color',
      'cursor',
      ...LOOK,
    ],
  },
  {
    what: 'row end',
    plain: 'ul.children .child-row',
    ionic: 'ion-item.look >>> .item-inner',
    measures: ['paddingRight'],
  },
  { what: 'row size', plain: 'ul.children li', ionic: 'ion-item.look', measures: ['height', 'width'] },
  {
    what: 'row lines',
    plain: 'ul.children .row-text',
    ionic: 'ion-item.look .row-text',
    measures: ['height', 'width', 'marginTop', 'marginBottom', 'whiteSpace', 'fontSize'],
  },
];

type Looks = Record<string, Record<string, string>>;

/** Each pair's measures of both sides, in the screen on top. */
function measure(page: Page, screen: string, pairs: Pair[]): Promise<{ plain: Looks; ionic: Looks }> {
  return page.evaluate(
    ({ screen, pairs }) => {
      const root = [...document.querySelectorAll(`.page-${screen}`)].find((e) => e.checkVisibility());
      if (!root) throw new Error(`no ${screen} screen`);
      const find = (selector: string): Element => {
        const [host, inner] = selector.split(' >>> ') as [string, string | undefined];
        const found = root.querySelector(host);
        const element = inner ? found?.shadowRoot?.querySelector(inner) : found;
        if (!element) throw new Error(`nothing at ${selector}`);
        return element;
      };
      const read = (element: Element, measures: string[]) => {
        const box = element.getBoundingClientRect();
        const scroller = element.closest('ion-content')?.getBoundingClientRect();
        const style = getComputedStyle(element) as unknown as Record<string, string>;
        const geometry: Record<string, number | undefined> = {
          height: box.height,
          width: box.width,
          gapEnd: scroller && scroller.right - box.right,
          gapBottom: scroller && scroller.bottom - box.bottom,
        };
        return Object.fromEntries(
          measures.map((m) => [m, m in geometry ? `${geometry[m]?.toFixed(1)}px` : String(style[m])]),
        );
      };
      const side = (key: 'plain' | 'ionic') =>
        Object.fromEntries(
          pairs.map((pair) => [pair.what, read(find(pair[key]), pair.measures as string[])]),
        );
      return { plain: side('plain'), ionic: side('ionic') };
    },
    { screen, pairs },
  );
}

async function sameInBothThemes(page: Page, screen: string, pairs: Pair[]): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Ionic's items fade to the new colours.
    await page.evaluate(() =>
      Promise.all(
        [document, ...[...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? [])]
          .flatMap((root) => root.getAnimations())
          .map((animation) => animation.finished),
      ),
    );
    const { plain, ionic } = await measure(page, screen, pairs);
    for (const { what } of pairs) expect.soft(plain[what], `${what}, ${colorScheme}`).toEqual(ionic[what]);
  }
}

test('record rows, the header and the floating Back look like Ionic components drawn beside them', async ({
  page,
  demo,
}) => {
  await serveIonic(page);
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Homeworks', 'homework');
  await expect(screen.locator('.records > .record-row .badge').first()).toBeVisible();

  // A one-line row of each kind, at the end of the screen's own list.
  await screen
    .locator('ul.records')
    .evaluate((list) =>
      list.insertAdjacentHTML(
        'beforeend',
        '<li class="record-row look"><div class="record"><p>Second line</p></div></li>',
      ),
    );
  await drawIonic(
    page,
    '.page-homework ion-content',
    'beforeend',
    `<ion-list class="look"><ion-item class="look" lines="full"><ion-label><p>Second line</p></ion-label></ion-item></ion-list>
     <ion-badge class="look">27 Nov, 2026</ion-badge>
     <ion-fab class="look" slot="fixed" vertical="bottom" horizontal="end"><ion-fab-button class="look">B</ion-fab-button></ion-fab>`,
  );
  await drawIonic(
    page,
    '.page-homework header.frame-header',
    'afterend',
    `<ion-header class="look"><ion-toolbar class="look" color="primary">
       <ion-title class="look">Homeworks</ion-title>
       <ion-buttons class="look" slot="end">
         <ion-button class="look-icon"><span slot="icon-only"></span></ion-button>
         <ion-button class="look-text">Log out</ion-button>
       </ion-buttons>
     </ion-toolbar></ion-header>`,
  );
  await sameInBothThemes(page, 'homework', RECORDS);

  // Logging out draws the login screen again, in the page that has Ionic now.
  await page.emulateMedia({ colorScheme: 'light' });
  await screen.locator('header.frame-header').getByRole('button', { name: 'Log out' }).click();
  await expect(top(page, 'login')).toBeVisible();
  await drawIonic(
    page,
    '.page-login .login-form',
    'beforeend',
    '<ion-list><ion-item class="look" lines="full"></ion-item></ion-list><ion-button class="look" expand="block">Login</ion-button>',
  );
  await sameInBothThemes(page, 'login', LOGIN);
});

test("home's rows look like Ionic's button items drawn beside them", async ({ page, demo }) => {
  await serveIonic(page);
  await signIn(page, demo);
  const home = top(page, 'home');
  const row = home.locator('.child-row').first();
  await expect(row).toBeVisible();
  // The same row's content, in Ionic's list and item, over the plain list.
  const content = await row.evaluate((el) => el.innerHTML);
  await drawIonic(
    page,
    '.page-home ion-content',
    'afterbegin',
    `<ion-list class="look row-list" lines="full" style="container-type: inline-size"><ion-item class="look" button detail="false">${content}</ion-item></ion-list>`,
  );
  await sameInBothThemes(page, 'home', HOME_ROWS);
});
