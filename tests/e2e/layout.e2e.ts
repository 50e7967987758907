// What can go wrong at a phone's width (the configured 360 x 740 viewport).
import type { Locator } from '@playwright/test';
import {
  CHILDREN,
  PARENTS,
  expect,
  openChild,
  openMenuRow,
  overlap,
  scrollToEnd,
  signIn,
  test,
  top,
} from './fixtures';

/**
 * Right edge used by insideViewport. It has to equal the configured viewport width, and the tests
 * that set another size leave insideViewport alone.
 */
const WIDTH = 360;

/**
 * Checks the horizontal extent and nothing vertical, so an element below the fold still passes.
 * Half a pixel is allowed for fractional layout: x 12 with width 348.4 ends at 360.4 and passes,
 * while 360.6 fails.
 */
async function insideViewport(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  expect(box, 'element has a box').not.toBeNull();
  // The expectation above has already thrown on null; this return narrows the type for the lines
  // below.
  if (!box) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(WIDTH + 0.5);
}

/** The screen's scrolling area does not scroll sideways. */
async function noSidewaysScroll(screen: Locator): Promise<void> {
  // Ionic scrolls an element inside ion-content's shadow root, so the host's own widths would not
  // show the overflow. scrollWidth is never below clientWidth, which means the comparison passes
  // just when the two are equal.
  const [scrollWidth, clientWidth] = await screen.locator('ion-content').evaluate(async (content) => {
    const el = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return [el.scrollWidth, el.clientWidth];
  });
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
}

/**
 * `pages` is how many scrolls to the end must load more before `last` exists. With 0 the list has
 * to come complete in its first reply.
 */
const LAST_ROWS = [
  {
    row: 'Course List',
    screen: 'course',
    last: 'Cultural and Creative Arts (Music, Drama, Fine Art and Crafts)',
    pages: 0,
  },
  {
    row: 'Discipline',
    screen: 'discipline',
    last: 'Took a younger pupil’s snack. Apologised and returned it.',
    pages: 1,
  },
] as const;

for (const c of LAST_ROWS) {
  test(`the floating Back button does not cover the last row of ${c.row} at the end`, async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, c.row, c.screen);
    const last = screen.locator('.records > .record-row').filter({ hasText: c.last });
    // The trigger must be there before each scroll, or the scroll would load nothing. Course List
    // skips this loop; Discipline goes through it once.
    for (let i = 0; i < c.pages; i++) {
      await expect(screen.locator('ion-infinite-scroll')).toHaveCount(1);
      await scrollToEnd(screen);
    }
    await expect(last).toBeAttached();
    // With no trigger left the list cannot grow, so the scroll that follows reaches the real end.
    // Scrolling sooner could stop at an end that a late page then pushes down.
    await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);
    await scrollToEnd(screen);
    await expect(last).toBeInViewport({ ratio: 1 });
    const back = screen.getByRole('button', { name: 'Back' });
    await expect(back).toBeInViewport({ ratio: 1 });
    // Both boxes are wholly in view by now, so a false here means they really lie apart, not that
    // one of them is off screen.
    expect(await overlap(last, back)).toBe(false);
    await noSidewaysScroll(screen);
  });
}

test('the header bar fits its title and three buttons on every screen', async ({ page, demo }) => {
  await signIn(page, demo);
  const screens: Locator[] = [top(page, 'home')];
  screens.push(await openChild(page, CHILDREN.chidi.name));
  for (const [row, name] of [
    ['Upcoming Exams', 'exam'],
    ['Exam Results', 'examscore'],
    ['Finance', 'finance'],
  ] as const) {
    // Each turn starts and ends on the menu: openMenuRow needs the menu showing, and Back at the
    // end of the turn restores it for the next row.
    const screen = await openMenuRow(page, row, name);
    await checkHeader(screen, ['Contacts', 'Settings', 'Log out']);
    await screen.getByRole('button', { name: 'Back' }).click();
  }
  // The loop's last Back has uncovered the menu, so its header can be measured now. The setting
  // screen is then checked without a Settings button of its own, and Back from there has to show
  // home, not the menu.
  await checkHeader(screens[1]!, ['Contacts', 'Settings', 'Log out']);
  await top(page, 'menu').getByRole('button', { name: 'Settings' }).click();
  await checkHeader(top(page, 'setting'), ['Contacts', 'Log out']);
  await top(page, 'setting').getByRole('button', { name: 'Back' }).click();
  await checkHeader(top(page, 'home'), ['Contacts', 'Settings', 'Log out']);

  // Takes the title and the named buttons as one list and compares each pair once: three buttons
  // make four parts and six pairs, two buttons make three pairs. Being a function declaration, it
  // is hoisted and can be called above.
  async function checkHeader(screen: Locator, buttons: string[]): Promise<void> {
    await expect(screen).toBeVisible();
    const title = screen.locator('.frame-title');
    const parts = [
      title,
      ...buttons.map((name) => screen.locator('.frame-header').getByRole('button', { name })),
    ];
    for (const part of parts) {
      await expect(part).toBeVisible();
      await insideViewport(part);
    }
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) expect(await overlap(parts[i]!, parts[j]!)).toBe(false);
    }
    // The title shows whole, not cut short.
    const cut = await title.evaluate((el) => {
      // A title drawn in a shadow root is clipped on the inner .toolbar-title, where the host's
      // widths would not tell. Without such a part the element itself is measured.
      const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      return inner.scrollWidth > inner.clientWidth;
    });
    expect(cut, `title of ${await title.textContent()}`).toBe(false);
    // "Log out" keeps its own letter case.
    const logout = screen.locator('.frame-header').getByRole('button', { name: 'Log out' });
    // getByRole ignores case when it matches a name, so finding the button proves nothing about
    // its letters; the computed style does.
    expect(await logout.evaluate((el) => getComputedStyle(el).textTransform)).not.toBe('uppercase');
  }
});

test('a long child name wraps on the home screen and is cut in the banner, never widening the page', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, PARENTS.tunde);
  const home = top(page, 'home');
  const name = home.getByText(CHILDREN.tolu.name, { exact: true });
  await expect(name).toBeVisible();
  await insideViewport(name);
  // The label beside the child's name must stay on screen too, not be pushed out by the long name.
  await insideViewport(home.getByText('Open', { exact: true }).first());
  await noSidewaysScroll(home);

  const menu = await openChild(page, CHILDREN.tolu.name);
  const banner = menu.locator('.frame-header').getByText(CHILDREN.tolu.name, { exact: true });
  await insideViewport(banner);
  // One line in the banner: cut at the bar's edge rather than wrapped.
  const lines = await banner.evaluate((el) => {
    // A computed line height of "normal" parses to NaN, and 1.3 times the font size stands in.
    // With a 16 px font that is 20.8 px: a 21 px box rounds to one line, a 42 px box to two.
    const height =
      parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3;
    return Math.round(el.getBoundingClientRect().height / height);
  });
  expect(lines).toBe(1);
  await noSidewaysScroll(menu);
});

test('many quiz marks wrap onto further lines inside the screen', async ({ page, demo }) => {
  // The term is set before signing in, so what the app loads from then on already follows it.
  await demo.config({ activeTerm: 3 });
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Exam Results', 'examscore');
  const marks = screen
    .locator('.records > .record-row')
    .filter({ hasText: 'Mathematics' })
    .getByText(/^\d+%$/);
  // This waits for the full list in this order. The loop below relies on it, because all() takes
  // whatever is there at that moment without waiting.
  await expect(marks).toHaveText(['70%', '72%', '74%', '76%', '79%', '81%', '83%']);
  // One entry per line of marks: marks on the same line share a rounded top, so more than one
  // entry means that they wrapped.
  const tops = new Set<number>();
  for (const mark of await marks.all()) {
    await insideViewport(mark);
    tops.add(Math.round((await mark.boundingBox())!.y));
  }
  expect(tops.size).toBeGreaterThan(1);
  await noSidewaysScroll(screen);
});

test.describe('on a tablet the content reads in a centred column', () => {
  for (const viewport of [
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    test(`${viewport.width} x ${viewport.height}`, async ({ page, demo }) => {
      // The size is set before the app is opened, so its first layout is already the wide one.
      await page.setViewportSize(viewport);
      await signIn(page, demo);
      await openChild(page, CHILDREN.chidi.name);
      const screen = await openMenuRow(page, 'Upcoming Exams', 'exam');
      const row = screen.locator('.records > .record-row').first();
      await expect(row).toBeVisible();
      const box = (await row.boundingBox())!;
      // Read from the page so that the limit follows the root font size; at 16 px, 42 rem is 672
      // px.
      const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
      // A readable width, centred: no more than 42 rem (672 px), the same margin either side.
      expect(box.width).toBeLessThanOrEqual(42 * rem + 0.5);
      // Left margin against right margin. For a 672 px row in 768 px, x is 48 and the right side
      // is 768 - 48 - 672 = 48, a difference of 0; in 1280 px both are 304.
      expect(Math.abs(box.x - (viewport.width - box.x - box.width))).toBeLessThanOrEqual(1);
      // A badge stays near its label instead of across the screen.
      const line = row.locator('.line').filter({ hasText: 'Date' });
      const [label, badge] = [
        (await line.locator('.line-label').boundingBox())!,
        (await line.locator('.badge').boundingBox())!,
      ];
      // Measured from the label's left edge to the badge's right edge, the whole span the eye has
      // to cross.
      expect(badge.x + badge.width - label.x).toBeLessThanOrEqual(42 * rem);
      // The banner lines up with the column.
      const banner = (await screen.locator('.student-banner').boundingBox())!;
      expect(Math.abs(banner.x - box.x)).toBeLessThanOrEqual(1);
      await noSidewaysScroll(screen);
    });
  }

  test('the login form and the policy text too', async ({ page, demo }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto(demo.url);
    const login = top(page, 'login');
    const form = login.locator('form');
    await expect(form).toBeVisible();
    const f = (await form.boundingBox())!;
    // Four fifths of the column, with the root font size taken as 16 px: 537.6 px, plus half a
    // pixel of tolerance.
    expect(f.width).toBeLessThanOrEqual(42 * 16 * 0.8 + 0.5);
    expect(Math.abs(f.x - (1024 - f.x - f.width))).toBeLessThanOrEqual(1);
    await login.getByRole('button', { name: 'Privacy Policy' }).click();
    const text = top(page, 'privacy').locator('.policy-text');
    await expect(text).toBeVisible();
    expect((await text.boundingBox())!.width).toBeLessThanOrEqual(42 * 16 + 0.5);
  });
});

test('a server text with a word longer than the screen breaks it inside the screen', async ({
  page,
  demo,
}) => {
  // A payment reference, with no place to break a line.
  const LONG = 'ORVLKPTA2026112100004219873311457620098813';
  // The demo server still answers; the first item's title and body are swapped and its other
  // fields, the remaining items, the status and the headers are kept. The route must be in place
  // before the news screen sends its request.
  await page.route('**/api/news', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { news: Record<string, unknown>[] };
    const [first, ...rest] = reply.news;
    await route.fulfill({
      response,
      json: {
        ...reply,
        news: [
          { ...first, news_title: LONG, news_body: `Pay the meeting levy with the reference ${LONG}` },
          ...rest,
        ],
      },
    });
  });
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'News & Annoucements', 'news');
  for (const text of [LONG, `Pay the meeting levy with the reference ${LONG}`]) {
    // The title's text is also contained in the body, so without an exact match the first lookup
    // would find both blocks.
    const block = screen.getByText(text, { exact: true });
    await expect(block).toBeVisible();
    await insideViewport(block);
    // Text that overflows does not widen its block's box, so insideViewport alone would miss a
    // word sticking out. The inner widths show it.
    expect(await block.evaluate((el) => el.scrollWidth <= el.clientWidth), text).toBe(true);
  }
  await noSidewaysScroll(screen);
});
