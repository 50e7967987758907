// The parent's text size, up to 200 %, on a 360 px screen: text grows, wraps, and is never cut
// off, pushed off the screen or laid over other text.
import { CHILDREN, PARENTS, expect, openChild, openMenuRow, signIn, test, top } from './fixtures';
import { layoutFaults, textSize } from './measure';
import { everyScreen } from './tour';

/**
 * This width goes to `layoutFaults`, bounds the badge's right edge and sets the viewport in the
 * keyboard test. The other tests here set no viewport themselves, so it must equal the width their
 * page already has.
 */
const WIDTH = 360;
// Lines that stay on one line and are cut at their box's edge when long, whatever the text size:
// the banner's three lines, home's school and admission lines, a course's and a homework's subject.
const CUT_ON_PURPOSE =
  '.banner-name, .banner-school, .banner-session, .row-school, .row-admission, .subject, .cut';

for (const percent of [150, 200]) {
  test(`at ${percent}% text every screen keeps its text whole, on screen and apart`, async ({
    page,
    demo,
  }) => {
    // The size is set before the tour loads the app, so login, the first screen visited, is
    // already measured at it.
    await textSize(page, percent);
    const faults: string[] = [];
    await everyScreen(page, demo, async (name, screen) => {
      // The setting reached the page: 1rem follows it, and record text grows with it.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${(16 * percent) / 100}px`,
      );
      // Some screens have no record text, so the count decides whether to measure; reading the
      // style of a missing element would wait until the timeout. The base is 14px: 21px is
      // expected at 150% and 28px at 200%. The soft check lets the tour go on after a mismatch.
      const body = screen.locator('.records .body').first();
      if (await body.count())
        expect
          .soft(await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), name)
          .toBe((14 * percent) / 100);
      for (const f of await layoutFaults(page, WIDTH, CUT_ON_PURPOSE))
        faults.push(`${name}: "${f.text}" ${f.fault}`);
    });
    // Faults are compared once, after the tour, so a failure lists those of all the screens, each
    // with its screen's name, instead of stopping at the first.
    expect(faults).toEqual([]);
  });
}

test('at 200% the header title wraps whole, its buttons stay apart and on screen', async ({ page, demo }) => {
  await textSize(page, 200);
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Upcoming Exams', 'exam');
  const header = screen.locator('.frame-header');
  const title = header.getByRole('heading', { level: 1, name: 'Upcoming Exams' });
  await expect(title).toBeVisible();
  // Wrapping adds height, not width. Only a word too wide for the title's box makes `scrollWidth`
  // exceed `clientWidth`, which is how a cut title shows.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const boxes = [await title.boundingBox()];
  for (const name of ['Contacts', 'Settings', 'Log out']) {
    const button = header.getByRole('button', { name });
    await expect(button).toBeInViewport({ ratio: 1 });
    boxes.push(await button.boundingBox());
  }
  // The title and the three buttons give four boxes, hence six pairs; starting `j` after `i`
  // compares each pair once and never a box with itself.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      // Two boxes are apart when one ends before the other begins on either axis. Touching edges
      // pass: a box at x 0 that is 100 wide and one starting at x 100 do not overlap.
      expect(
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y,
      ).toBe(true);
    }
});

test('at 200% a badge that does not fit beside its label wraps under it', async ({ page, demo }) => {
  await textSize(page, 200);
  await signIn(page, demo, PARENTS.adaeze);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Finance', 'finance');
  const line = screen.locator('.line').filter({ hasText: 'Account Balance' });
  const [label, badge] = [line.locator('.line-label'), line.locator('.badge')];
  await expect(badge).toHaveText('₦ 77500');
  const [l, b] = [(await label.boundingBox())!, (await badge.boundingBox())!];
  // Being under the label means starting at its bottom edge, less one pixel for fractional layout:
  // with a label at y 100 that is 40 high, the badge must start at 139 or lower. Beside the label
  // it would start near 100 and fail.
  expect(b.y).toBeGreaterThanOrEqual(l.y + l.height - 1);
  expect(b.x + b.width).toBeLessThanOrEqual(WIDTH);
});

test('the settings error line keeps its room: the fields stay put when the refusal shows', async ({
  page,
  demo,
}) => {
  for (const percent of [100, 200]) {
    await textSize(page, percent);
    await signIn(page, demo);
    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const settings = top(page, 'setting');
    const fresh = settings.locator('input').first();
    await expect(fresh).toBeVisible();
    // The box is taken before the refusal is asked for; the later comparison is exact, so a shift
    // in position or a change of size by any amount fails.
    const before = await fresh.boundingBox();
    // Nothing has been typed, so the press is answered with the refusal for a too short password.
    await settings.getByRole('button', { name: 'Change' }).click();
    const refusal = settings.getByText('The new password must have at least 6 characters.', { exact: true });
    await expect(refusal).toBeVisible();
    // Two lines at the phone's width: the room is taken from the start, so nothing moves.
    const lines = await refusal.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    );
    // The count is the height divided by the line height, for example 40px over 20px gives 2. It
    // shows that the message really fills more than one line, so the unmoved field proves room was
    // kept for all of it.
    expect(lines, `${percent}%`).toBeGreaterThanOrEqual(2);
    expect(await fresh.boundingBox(), `${percent}%`).toEqual(before);
    // Both sizes run in one test, so each pass must end signed out for the next `signIn` to start
    // from the login screen.
    await settings.getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();
  }
});

test('at 200% the exam results selectors show their values at the size of their labels', async ({
  page,
  demo,
}) => {
  await textSize(page, 200);
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Exam Results', 'examscore');
  for (const choice of await screen.locator('.choice').all()) {
    const [label, value] = await Promise.all([
      choice.locator('.choice-label').evaluate((el) => getComputedStyle(el).fontSize),
      choice.locator('select').evaluate((el) => getComputedStyle(el).fontSize),
    ]);
    expect(value).toBe(label);
    // Equal sizes alone would also pass if neither had grown. 32px is the 16px base at 200%, so
    // this proves that both follow the setting.
    expect(value).toBe('32px');
  }
});

test('at 200% no phone number breaks inside; a line wraps only between the code and the number', async ({
  page,
  demo,
}) => {
  await textSize(page, 200);
  await signIn(page, demo);
  await top(page, 'home').getByRole('button', { name: 'Contacts' }).click();
  const contacts = top(page, 'contact');
  const numbers = contacts.locator('.value').filter({ hasText: '( +234 )' });
  // The count waits until the contacts are drawn. `all()` below does not wait: it takes the lines
  // present at that moment.
  await expect(numbers).toHaveCount(8);
  for (const line of await numbers.all()) {
    // The text reads the same however it wraps, so this checks only the grouping of the digits;
    // the rectangles below check the line breaks.
    expect(await line.textContent()).toMatch(/^\( \+234 \) \d{3} \d{3} \d{2} \d{2}$/);
    const wholes = await line
      .locator('.whole')
      .evaluateAll((els) => els.map((el) => el.getClientRects().length));
    // An inline element has one client rectangle for each line it spans. The code and the number
    // are each one piece, hence two ones; a number broken across lines would give [1, 2].
    expect(wholes).toEqual([1, 1]);
  }
});

test('at 200% on a 360x640 phone the focused login field stays in sight as the keyboard comes up', async ({
  page,
  demo,
}) => {
  await textSize(page, 200);
  await page.setViewportSize({ width: WIDTH, height: 640 });
  await page.goto(demo.url);
  const login = top(page, 'login');
  for (const placeholder of ['User Id', 'Password']) {
    // The previous pass left the screen 300px high, so the full height comes back before the next
    // field takes the focus.
    await page.setViewportSize({ width: WIDTH, height: 640 });
    const input = login.locator(`input[placeholder="${placeholder}"]`);
    await input.focus();
    await expect(input).toBeInViewport({ ratio: 1 });
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: WIDTH, height: 300 });
    await expect(input).toBeInViewport({ ratio: 1 });
  }
  const button = login.getByRole('button', { name: 'Login' });
  // On the shortened screen the button may lie below the fold; it need only be reachable by
  // scrolling, and then be visible whole.
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeInViewport({ ratio: 1 });
});

for (const percent of [100, 125, 150, 175, 200]) {
  test(`at ${percent}% text the header bar is the same height on every screen`, async ({ page, demo }) => {
    await textSize(page, percent);
    const heights = new Map<string, number>();
    await everyScreen(page, demo, async (name, screen) => {
      const bar = screen.locator('.frame-bar');
      // Screens without a header bar are left out. Rounding hides differences below a pixel: 55.6
      // and 56.4 both count as 56.
      if (await bar.count()) heights.set(name, Math.round((await bar.boundingBox())!.height));
    });
    // The exact count keeps a screen whose bar went missing from dropping out of the comparison
    // unnoticed. Adding or removing a screen with a bar changes this number.
    expect(heights.size).toBe(12);
    const home = heights.get('home');
    // The expected side has the same screens, each with home's height, so a failure names the
    // screens that differ.
    expect(Object.fromEntries(heights)).toEqual(
      Object.fromEntries([...heights.keys()].map((n) => [n, home])),
    );
  });
}

test('a long one-word name breaks between its words, not inside one, while a word fits the row', async ({
  page,
  demo,
}) => {
  for (const percent of [100, 150, 200]) {
    await textSize(page, percent);
    await signIn(page, demo, PARENTS.tunde);
    const name = top(page, 'home').getByText(CHILDREN.tolu.name, { exact: true });
    await expect(name).toBeVisible();
    // Each word of the name on one line; the whole name on one or more.
    const lines = await name.evaluate((el) => {
      // The offsets below count within one text node, so the name must be the element's first
      // child and stand in it whole.
      const text = el.firstChild as Text;
      const linesOf = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end);
        // A range can give several rectangles on one line; they share a top, so the number of
        // distinct rounded tops is the number of lines.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const words = [...text.data.matchAll(/\S+/g)];
      // Each word is measured from its first character to just past its last: in "Ab Cde" the
      // ranges are 0 to 2 and 3 to 6, leaving the space out.
      return words.map((w) => linesOf(w.index, w.index + w[0].length));
    });
    expect(lines, `${percent}%`).toEqual([1, 1]);
    await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();
  }
});

test('the Notifications switch grows with the text', async ({ page, demo }) => {
  const sizes: number[][] = [];
  for (const percent of [100, 200]) {
    await textSize(page, percent);
    await signIn(page, demo);
    await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const toggle = top(page, 'setting').locator('ion-toggle');
    await expect(toggle).toBeVisible();
    sizes.push(
      await toggle.evaluate((el) =>
        ['[part="track"]', '.toggle-inner'].flatMap((part) => {
          // The measured parts are in the toggle's shadow root, which a plain `querySelector` on
          // the element itself does not enter. The result is flat and ordered: track width and
          // height, then inner width and height.
          const box = el.shadowRoot!.querySelector(part)!.getBoundingClientRect();
          return [box.width, box.height];
        }),
      ),
    );
    await top(page, 'setting').getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();
  }
  const [normal, large] = sizes;
  expect(normal).toEqual([36, 14, 20, 20]);
  // Each side must double exactly, giving 72, 28, 40 and 40, so a switch that grew in one
  // direction only would fail.
  expect(large).toEqual(normal!.map((px) => px * 2));
});
