// Accessibility (WCAG 2.2 AA) at a phone's width: axe-core on every screen, headings, keyboard
// focus, and words for what colours show.
import {
  CHILDREN,
  PARENTS,
  expect,
  field,
  openChild,
  openMenuRow,
  readIndexedDb,
  SCREEN_TITLES,
  signIn,
  test,
  top,
  withUnrecordedStatus,
} from './fixtures';
import { seriousFindings, spoken, textSize } from './measure';
import { everyScreen } from './tour';

/**
 * The `as const` keeps each value a literal type, which emulateMedia needs, and leaves
 * forcedColors and reducedMotion as keys that exist only on the variants naming them. A new entry
 * here becomes one more test in the loop below.
 */
const VARIANTS = [
  { name: 'light', colorScheme: 'light', percent: 100 },
  { name: 'dark', colorScheme: 'dark', percent: 100 },
  { name: 'light at 200% text', colorScheme: 'light', percent: 200 },
  { name: 'forced colours', colorScheme: 'light', percent: 100, forcedColors: 'active' },
  { name: 'reduced motion', colorScheme: 'light', percent: 100, reducedMotion: 'reduce' },
] as const;

for (const v of VARIANTS) {
  test(`axe finds nothing serious on any screen (${v.name})`, async ({ page, demo }) => {
    // All three media features are set for every variant. The `in` checks narrow the union:
    // 'forced colours' yields 'active', while 'light' has no such key and falls back to 'none'.
    await page.emulateMedia({
      colorScheme: v.colorScheme,
      forcedColors: 'forcedColors' in v ? v.forcedColors : 'none',
      reducedMotion: 'reducedMotion' in v ? v.reducedMotion : 'no-preference',
    });
    await textSize(page, v.percent);
    // Findings are gathered with their screen's name instead of being asserted inside the
    // callback, so one failing screen does not end the tour and the final diff lists what is wrong
    // everywhere.
    const findings: string[] = [];
    await everyScreen(page, demo, async (name) => {
      for (const finding of await seriousFindings(page)) findings.push(`${name}: ${finding}`);
    });
    expect(findings).toEqual([]);
  });
}

test("every framed screen's title is its one top-level heading", async ({ page, demo }) => {
  await everyScreen(page, demo, async (name, screen) => {
    // Given an array, toHaveText also checks the number of matches, so a missing title, a second
    // level 1 heading or a different text fails here. The screen's name is passed as the message
    // to tell which one it was.
    const headings = screen.getByRole('heading', { level: 1 });
    await expect(headings, name).toHaveText([SCREEN_TITLES[name]!]);
  });
});

test('every control of the login screen shows where the keyboard is', async ({ page, demo }) => {
  await page.goto(demo.url);
  const screen = top(page, 'login');
  await expect(field(screen, 'User Id')).toBeVisible();
  // The ring is drawn on the control's own box.
  const ring = () =>
    page.evaluate(() => {
      // document.activeElement stops at a shadow host, so the loop goes down through open shadow
      // roots to the element that really holds the focus.
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The climb crosses shadow boundaries: at the top of a shadow root parentElement is null and
      // the root's host comes next. The document has no host, so there the value becomes null and
      // the loop ends.
      for (let at = el; at; at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null) {
        const style = getComputedStyle(at);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return at.tagName;
        // Stopping at the page keeps an outline on something further out from passing as the
        // control's ring.
        if (at.classList.contains('ion-page')) break;
      }
      return null;
    });
  const stops: string[] = [];
  // The list is the expected tab order, so moving a control in the page breaks the focus check as
  // well as the ring check. The policy button comes before Login.
  for (const name of ['User Id', 'Password', 'Privacy Policy', 'Login']) {
    await page.keyboard.press('Tab');
    const focused = ['User Id', 'Password'].includes(name)
      ? field(screen, name)
      : screen.getByRole('button', { name });
    await expect(focused).toBeFocused();
    stops.push(`${name}: ${await ring()}`);
  }
  // The tag tells which box carries the outline: INPUT means the native input itself, not a
  // wrapper around it. A control without a ring would be recorded as, say, "Login: null".
  expect(stops).toEqual(['User Id: INPUT', 'Password: INPUT', 'Privacy Policy: BUTTON', 'Login: BUTTON']);
});

test('every control a signed-in parent reaches with the keyboard shows a focus ring', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  const ring = () =>
    page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // Named after the Ionic control it belongs to, whose text sits outside its shadow root.
      const host = (el?.getRootNode() as ShadowRoot | undefined)?.host ?? el;
      // Names are tried from the most explicit to the least: the host's aria-label, the focused
      // element's own, then the first 30 characters of the host's text.
      const name =
        host?.getAttribute('aria-label') ??
        el?.getAttribute('aria-label') ??
        host?.textContent?.trim().slice(0, 30);
      for (let at = el; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(at);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return { name, ring: true };
        if (at.classList.contains('ion-page')) break;
      }
      // Null means that focus fell back to the body, so no control was there to judge; false means
      // a control was focused without a ring. Merging the two would fail the tour whenever Tab
      // runs past the last control.
      return { name, ring: el === document.body ? null : false };
    });
  // Presses Tab a fixed number of times and returns the stops that landed on a control. The
  // loading indicator must be gone first, since it takes the focus while it is up.
  const tour = async (screen: string, stops: number) => {
    await expect(top(page, screen)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const seen: { name: string | undefined; ring: boolean | null }[] = [];
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      seen.push(await ring());
    }
    return seen.filter((s) => s.ring !== null);
  };
  const home = await tour('home', 8);
  // Requiring some known names keeps the ring check below from passing on an empty list. Their
  // order and further stops are left open.
  expect(home.map((s) => s.name)).toEqual(expect.arrayContaining(['Contacts', 'Settings', 'Log out']));
  expect(home.filter((s) => !s.ring)).toEqual([]);
  await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
  const settings = await tour('setting', 9);
  expect(settings.map((s) => s.name)).toEqual(
    expect.arrayContaining(['New Password', 'Confirm Password', 'Change', 'Back']),
  );
  expect(settings.filter((s) => !s.ring)).toEqual([]);
});

test.describe('what a colour shows is said in words as well, the visible text unchanged', () => {
  test('the balance says owing or in credit', async ({ page, demo }) => {
    await signIn(page, demo);
    for (const [child, shown, said] of [
      [CHILDREN.chidi, '₦ 77500', 'Account Balance₦ 77500, owing'],
      [CHILDREN.amara, '₦ -17500', 'Account Balance₦ -17500, in credit'],
    ] as const) {
      await openChild(page, child.name);
      const screen = await openMenuRow(page, 'Finance', 'finance');
      const line = screen.locator('.line').filter({ hasText: 'Account Balance' });
      // The pattern is anchored at both ends, so the added words may not appear in the line's own
      // text. The optional white space is needed because a regular expression is matched against
      // the text as it stands.
      await expect(line).toHaveText(new RegExp(`^\\s*Account Balance\\s*${shown}\\s*$`));
      expect(await spoken(line)).toBe(said);
      // One Back leaves finance for the menu, the second leaves the menu for home, where the next
      // child's row is.
      await screen.getByRole('button', { name: 'Back' }).click();
      await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
    }
    await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
    // The logout's clear is not awaited; a reload before it lands would find the session.
    await expect
      .poll(async () => (await readIndexedDb(page)).some((e) => e.key === 'credentials'))
      .toBe(false);
    await signIn(page, demo, PARENTS.tunde);
    await openChild(page, CHILDREN.tolu.name);
    const screen = await openMenuRow(page, 'Finance', 'finance');
    // A zero balance has no colour, so nothing more to say.
    expect(await spoken(screen.locator('.line').filter({ hasText: 'Account Balance' }))).toBe(
      'Account Balance₦ 0',
    );
  });

  test('homework scores say pass or below the pass mark; attendance an unrecorded status', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const homework = await openMenuRow(page, 'Homeworks', 'homework');
    const score = (task: string) =>
      homework.locator('.record-row').filter({ hasText: task }).locator('.line').filter({ hasText: 'Score' });
    // Soft expectations let all three tasks report in one run. 75 and 49 fall on either side of
    // the pass mark, and a task without a score gets no verdict.
    for (const [task, said] of [
      ['Exercise 4.2, questions 1 to 10', 'Score75, pass'],
      ['Label the parts of a flowering plant', 'Score49, below the pass mark'],
      ['Read chapter 6 of the textbook', 'ScoreN/A'],
    ] as const)
      expect.soft(await spoken(score(task)), task).toBe(said);
    await homework.getByRole('button', { name: 'Back' }).click();

    // A status the demo school never records, sent as another school might.
    await withUnrecordedStatus(page);
    const attendance = await openMenuRow(page, 'Attendance', 'attendance');
    const status = (day: string) =>
      attendance.locator('.record-row').filter({ hasText: day }).locator('.status');
    for (const [day, said] of [
      ['27 Nov, 2026', 'Present'],
      ['23 Nov, 2026', 'Absent'],
      ['18 Nov, 2026', 'Absent, status not recorded'], // status 3: "Absent" without the red
    ] as const) {
      // The visible text is the part before the comma: 'Absent, status not recorded' must show
      // just 'Absent', and 'Present' has no comma and is compared whole. Only the spoken form
      // separates an unrecorded status from a real absence.
      await expect.soft(status(day), day).toHaveText(said.split(',')[0]!);
      expect.soft(await spoken(status(day)), day).toBe(said);
    }
  });

  test('each quiz mark names its quiz, the highlighted one as the latest', async ({ page, demo }) => {
    await demo.config({ activeTerm: 1 });
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, 'Exam Results', 'examscore');
    const marks = screen.locator('.record-row').filter({ hasText: 'Mathematics' }).locator('.mark');
    // This also waits for the marks to be rendered. The all() call below does not wait, and would
    // return an empty list on a screen still loading.
    await expect(marks).toHaveText(['60%', '75%', '82%']);
    const said = [];
    for (const mark of await marks.all()) said.push(await spoken(mark));
    expect(said).toEqual(['60%, quiz 1', '75%, quiz 2', '82%, quiz 3, latest']);
  });
});
