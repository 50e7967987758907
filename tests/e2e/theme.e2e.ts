// Light and dark themes, following the system setting: every text keeps at least 4.5:1 against
// what lies behind it, our own colours (banners, tiles, badges, the balance, marks) included.
import { CHILDREN, PARENTS, expect, openChild, openMenuRow, signIn, test, top } from './fixtures';
import { lowContrast } from './measure';
import { everyScreen } from './tour';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // The browser context reports this scheme as the system's preference, so the app gets its
    // theme the way it would on a device, with no setting touched in the app.
    test.use({ colorScheme });

    test('every text of every screen keeps 4.5:1 contrast', async ({ page, demo }) => {
      const faults: string[] = [];
      await everyScreen(page, demo, async (name, screen) => {
        // The theme in use is the system's: the page behind the content follows it.
        const background = await screen.evaluate((el) => getComputedStyle(el).backgroundColor);
        // Checked before the contrast is measured: if the dark theme did not apply, the dark run
        // would just measure the light one again and could pass.
        expect(background, name).toBe(colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
        for (const f of await lowContrast(page)) faults.push(`${name}: "${f.text}" ${f.fault}`);
      });
      expect(faults).toEqual([]);
    });

    test('coloured lines, badges and marks keep 4.5:1 in their colours', async ({ page, demo }) => {
      await demo.config({ activeTerm: 1 });
      await signIn(page, demo);
      const faults: string[] = [];
      // Both the record screens and the settings refusal add to the same `faults` list, which is
      // compared only at the end; the name given here tells where each fault was found.
      const measure = async (name: string) => {
        for (const f of await lowContrast(page)) faults.push(`${name}: "${f.text}" ${f.fault}`);
      };
      for (const child of [CHILDREN.chidi, CHILDREN.amara]) {
        await openChild(page, child.name);
        for (const [row, name] of [
          ['Homeworks', 'homework'], // green, red and uncoloured scores
          ['Finance', 'finance'], // balance owing (Chidi) and in credit (Amara), debits and credits
          ['Attendance', 'attendance'], // present, late, absent
          ['Exam Results', 'examscore'], // grey marks and the blue latest one
        ] as const) {
          const screen = await openMenuRow(page, row, name);
          // A loading indicator still over the screen would be measured along with the records or
          // hide them.
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await measure(`${child.name} ${name}`);
          await screen.getByRole('button', { name: 'Back' }).click();
        }
        // Each child is opened from home, so the menu has to be left before the next pass, and
        // before the settings are opened from home after the last.
        await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
      }
      // The red refusal line.
      await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
      await top(page, 'setting').getByRole('button', { name: 'Change' }).click();
      await expect(top(page, 'setting').getByText(/at least 6 characters/)).toBeVisible();
      await measure('settings refusal');
      expect(faults).toEqual([]);
    });

    test('under the empty-state card of a record screen lies only the page', async ({ page, demo }) => {
      await signIn(page, demo, PARENTS.tunde);
      await openChild(page, CHILDREN.femi.name);
      for (const [row, name] of [
        ['Homeworks', 'homework'],
        ['Exam Results', 'examscore'],
      ] as const) {
        const screen = await openMenuRow(page, row, name);
        const card = screen.locator('ion-card');
        await expect(card).toBeVisible();
        // What is painted behind each point of a column under the card, down to the Back button.
        const behind = await card.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const paint = (x: number, y: number) => {
            // The topmost element at a point is often transparent. Going up its parents to the
            // first one with a background of its own finds the colour that shows there; 'none'
            // means that no element on the way had one.
            for (let at = document.elementFromPoint(x, y); at; at = at.parentElement) {
              const color = getComputedStyle(at).backgroundColor;
              if (color !== 'rgba(0, 0, 0, 0)') return color;
            }
            return 'none';
          };
          const seen = new Set<string>();
          // The column runs 40px in from the card's left edge, from 1px to 117px below it in steps
          // of 4: 30 points. The set keeps each colour once, so a single entry means that all the
          // points agree.
          for (let y = box.bottom + 1; y < box.bottom + 120; y += 4) seen.add(paint(box.left + 40, y));
          return [...seen];
        });
        expect(behind, name).toEqual([colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)']);
        await screen.getByRole('button', { name: 'Back' }).click();
      }
    });

    test("the menu tiles' white icons keep 4.5:1 against their outline, the outline against the tile", async ({
      page,
      demo,
    }) => {
      await signIn(page, demo);
      const menu = await openChild(page, CHILDREN.chidi.name);
      const tiles = await menu.locator('.tile').evaluateAll((all) =>
        all.map((tile) => {
          const icon = tile.querySelector('.inline-icon')!;
          // The outline is drawn by a CSS filter on the icon, so its colour is read out of the
          // computed filter text, taking the first rgb value there.
          const outline = getComputedStyle(icon).filter.match(/rgb[a]?\([^)]*\)/)?.[0] ?? '';
          return {
            tile: getComputedStyle(tile).backgroundColor,
            icon: getComputedStyle(icon).color,
            outline,
          };
        }),
      );
      // The exact count keeps the loop below from passing on too few tiles, and the fourth tile is
      // picked by its position.
      expect(tiles).toHaveLength(8);
      // This is the WCAG contrast ratio: the lighter luminance over the darker, each with 0.05
      // added. Sorting makes the order of the arguments irrelevant. White on black gives 1.05 /
      // 0.05 = 21, and equal colours give 1.
      const ratio = (a: string, b: string) => {
        // Relative luminance: the first three numbers of the CSS colour, any alpha dropped, are
        // scaled to 0–1, made linear and added up with the weights for red, green and blue.
        const lum = (css: string) =>
          (css.match(/[\d.]+/g) ?? [])
            .slice(0, 3)
            .map((v) => Number(v) / 255)
            .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
            .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      // The upcoming exams tile, fourth, is a pale yellow: a yellow hue, lighter than a gold.
      const [r, g, b] = (tiles[3]!.tile.match(/\d+/g) ?? []).map((v) => Number(v) / 255) as [
        number,
        number,
        number,
      ];
      const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
      const lightness = (max + min) / 2;
      // For example, rgb(255, 240, 150) gives 60 × 90 / 105, a hue of about 51, and a lightness of
      // about 0.79, so it passes as pale yellow. Adding 360 before the remainder keeps the hue
      // from going negative when blue exceeds green.
      const hue = (60 * ((g - b) / (max - min)) + 360) % 360; // red is the largest channel of a yellow
      expect({ yellow: hue >= 45 && hue <= 62, pale: lightness >= 0.68 }).toEqual({
        yellow: true,
        pale: true,
      });
      for (const t of tiles) {
        expect(t.icon).toBe('rgb(255, 255, 255)');
        // The icon need not contrast with the tile itself: the outline lies between them, so it is
        // checked against both. Soft checks report all the failing tiles in one run.
        expect.soft(ratio(t.icon, t.outline), `${t.icon} on ${t.outline}`).toBeGreaterThanOrEqual(4.5);
        expect.soft(ratio(t.outline, t.tile), `${t.outline} on ${t.tile}`).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
}

test('the page lets the system choose a dark theme', async ({ page, demo }) => {
  await page.goto(demo.url);
  // The word may stand anywhere in the list, so both "light dark" and "dark light" pass.
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', /\bdark\b/);
});
