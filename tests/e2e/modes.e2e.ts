// The app in the modes people set on their phones: forced colours, reduced motion, large text on
// a narrow screen; and what a keyboard, a finger and an eye that cannot tell colours apart meet.
import {
  CHILDREN,
  expect,
  field,
  openChild,
  openMenuRow,
  signIn,
  test,
  top,
  withUnrecordedStatus,
} from './fixtures';
import { focused, ringStrength, smallTargets, tabRound } from './keyboard';
import { textSize } from './measure';
import { everyScreen } from './tour';

test('every tab stop of every screen is named and shows a focus indicator of 3:1 all round', async ({
  page,
  demo,
}) => {
  // Faults are gathered instead of asserted on the spot, so one run lists those of all the screens
  // and not just the first.
  const faults: string[] = [];
  await everyScreen(page, demo, async (name) => {
    const stops = await tabRound(page, async (stop) => {
      // A plain box that takes focus has no name of its own, only the words inside it.
      if (!stop.name || ['generic', 'none'].includes(stop.role))
        faults.push(`${name}: an unnamed ${stop.role || stop.tag} is a tab stop`);
      // ringStrength is given the page and no stop, so it has to run here, in the stop's own
      // callback, and not over the returned stops afterwards. A strength of 1 is the least that
      // passes.
      const strength = await ringStrength(page);
      if (strength < 1)
        faults.push(`${name}: "${stop.name}" shows a focus indicator of ${strength.toFixed(2)}`);
    });
    // A screen where Tab finds nothing would push no fault and pass unseen, so at least one stop
    // is required.
    expect(stops.length, name).toBeGreaterThan(0);
  });
  expect(faults).toEqual([]);
});

/** Whether an element, or the part of an Ionic control that draws it, has a line all round it. */
const boundaries = (scope: Element) => {
  // The helpers are nested because `screen.evaluate` runs this function in the page, where nothing
  // from the module's scope exists. Move one out and the call fails there.
  const lined = (el: Element) => {
    const s = getComputedStyle(el);
    // A side counts only when it is at least 1 px wide and has a drawn style; a width alone, with
    // style none or hidden, shows nothing.
    const side = (k: 'Top' | 'Right' | 'Bottom' | 'Left') =>
      parseFloat(s.getPropertyValue(`border-${k.toLowerCase()}-width`)) >= 1 &&
      !['none', 'hidden'].includes(s.getPropertyValue(`border-${k.toLowerCase()}-style`));
    const all = side('Top') && side('Right') && side('Bottom') && side('Left');
    // Wide means 85 % of the window: on a 320 px screen that is 272 px, so a row with side margins
    // still passes with only a bottom line, while a 200 px button needs all four sides or an
    // outline.
    const wide = el.getBoundingClientRect().width >= window.innerWidth * 0.85;
    const field = el.matches('input, select');
    // A full-width row or a field is bounded by its line below; anything else needs a frame.
    return all || s.outlineStyle !== 'none' || ((wide || field) && side('Bottom'));
  };
  // A field in an Ionic item is drawn with the item's line below.
  const item = (el: Element) => {
    // Gives an empty list when the field is in no ion-item, so the field must then carry a line
    // itself.
    const host = el.closest('ion-item');
    return host?.shadowRoot ? [...host.shadowRoot.querySelectorAll('.item-native, .item-inner')] : [];
  };
  // The places where a control's line may be drawn: the element itself, for an input also the item
  // around it, and for a component the native part, track or button in its shadow root, which a
  // selector on the document does not reach.
  const parts = (el: Element) => [
    el,
    ...(el.matches('input') ? item(el) : []),
    ...(el.shadowRoot
      ? [...el.shadowRoot.querySelectorAll('[part~="native"], [part~="track"], button')]
      : []),
  ];
  const controls = scope.querySelectorAll(
    'button, input, select, ion-button, ion-toggle, ion-item[button], [role="button"]',
  );
  const faults: string[] = [];
  for (const el of controls) {
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    if ((el.getRootNode() as ShadowRoot).host?.matches('ion-item, ion-button, ion-toggle, ion-input'))
      continue;
    // One lined part is enough: an ion-button whose host has no border passes when its native part
    // has one. The fault names the control by its label, else by the first 30 characters of its
    // text, else by its tag.
    if (!parts(el).some(lined))
      faults.push(el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 30) || el.tagName));
  }
  // The switch shows its position: its handle stands apart from its track.
  for (const toggle of scope.querySelectorAll('ion-toggle')) {
    const handle = toggle.shadowRoot?.querySelector('[part~="handle"]');
    const track = toggle.shadowRoot?.querySelector('[part~="track"]');
    if (!handle || !track) continue;
    const [h, t] = [getComputedStyle(handle), getComputedStyle(track)];
    // Either cue will do: a border of 1 px or more on the handle, or a handle filled differently
    // from the track.
    const drawn = parseFloat(h.borderTopWidth) >= 1 || h.backgroundColor !== t.backgroundColor;
    if (!drawn) faults.push('the switch handle');
  }
  // The header stands apart from the content under it.
  for (const header of scope.querySelectorAll('.frame-header'))
    if (parseFloat(getComputedStyle(header).borderBottomWidth) < 1) faults.push('the header');
  return faults;
};

test('in forced colours every control keeps its boundary, the switch its position, the header its edge', async ({
  page,
  demo,
}, info) => {
  // Set before the tour, so that each screen is measured and photographed with forced colours on.
  await page.emulateMedia({ forcedColors: 'active' });
  const faults: string[] = [];
  await everyScreen(page, demo, async (name, screen) => {
    await page.screenshot({ path: info.outputPath(`forced-${name}.png`) });
    for (const f of await screen.evaluate(boundaries)) faults.push(`${name}: ${f}`);
  });
  // The switch in both positions.
  await top(page, 'contact').getByRole('button', { name: 'Settings' }).click();
  // The step above relies on the tour ending with the contact screen on top; a tour that ends
  // elsewhere breaks it.
  const toggle = top(page, 'setting').locator('ion-toggle');
  const off = await toggle.screenshot({ path: info.outputPath('forced-switch-on.png') });
  await toggle.click();
  const on = await toggle.screenshot({ path: info.outputPath('forced-switch-off.png') });
  // The two PNG buffers are compared byte for byte. Which position came first does not matter,
  // only that a tap changes what is drawn.
  if (on.equals(off)) faults.push('setting: the switch looks the same on and off');
  expect(faults).toEqual([]);
});

test('with reduced motion nothing turns without end and the indicator fades quickly', async ({
  page,
  demo,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Asked for only after signing in and opening the child, so those steps are not slowed and the
  // indicator stays up while its animations are read.
  await demo.delay(2000);
  await top(page, 'menu').getByText('Homeworks', { exact: true }).click();
  const indicator = page.locator('ion-loading.loading-revealed');
  await expect(indicator).toBeVisible();
  await expect(indicator).toContainText('Loading...');
  // Everything moving now, in every shadow root.
  const moving = () =>
    page.evaluate(() =>
      [document, ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot ?? [])]
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running')
        .map((a) => {
          // The computed timing gives the duration in milliseconds and Infinity as the iterations
          // of an animation that never ends.
          const timing = a.effect?.getComputedTiming();
          const target = (a.effect as KeyframeEffect | null)?.target;
          return {
            what: `${target?.tagName.toLowerCase()}.${target?.getAttribute('class') ?? ''}`,
            endless: timing?.iterations === Infinity,
            ms: Number(timing?.duration ?? 0),
          };
        }),
    );
  // A single run of 100 ms or less that began with the indicator is over by now, so what is still
  // running is long, repeated or newly started.
  await page.waitForTimeout(300);
  const now = await moving();
  expect(now.filter((a) => a.endless)).toEqual([]);
  // The computed duration is in seconds, so "0.1s" reads as 0.1, the same 100 ms limit that the
  // animations get below in milliseconds.
  expect(
    await indicator.evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration)),
  ).toBeLessThanOrEqual(0.1);
  expect(now.filter((a) => a.ms > 100)).toEqual([]);
});

test.describe('at 200% text on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // Each screen comes with the names to press to reach it from the menu; the menu needs none.
  for (const [screen, open] of [
    ['menu', []],
    ['setting', ['Settings']],
    ['examscore', ['Exam Results']],
  ] as const) {
    test(`no control of ${screen} is under the floating Back when it has focus`, async ({
      page,
      demo,
    }, info) => {
      // At 200 the default font becomes 32 px and the fixed one 26 px. It is set before signing
      // in, so the screens are laid out at that size from the start.
      await textSize(page, 200);
      await signIn(page, demo);
      await openChild(page, CHILDREN.chidi.name);
      for (const name of open) {
        const row = top(page, 'menu').getByText(name, { exact: true });
        // A name that is no exact text in the menu is pressed as a button's accessible name
        // instead. `count` does not wait, so the menu must already be drawn.
        await ((await row.count()) ? row : top(page, 'menu').getByRole('button', { name })).click();
      }
      const shown = top(page, screen);
      await expect(shown).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Measured once and compared with each stop, which holds because the button floats in place
      // while the content scrolls. The wait for the loading indicator to go comes first so the
      // layout has settled.
      const back = await shown.getByRole('button', { name: 'Back' }).boundingBox();
      const covered: string[] = [];
      await tabRound(page, async (stop) => {
        // The exemption below needs both sides at least twice Back's: were Back 100 by 60, a 320
        // by 50 row would still be checked, and a 320 by 500 scroller would not.
        const b = stop.box;
        // Back itself, and the scroller it floats in.
        if (stop.name === 'Back' || (b.width >= back!.width * 2 && b.height >= back!.height * 2)) return;
        // Two boxes are apart when one ends before the other begins on either axis. Touching edges
        // count as apart: a control from 500 to 560 clears a Back that starts at 560.
        const apart =
          b.x + b.width <= back!.x ||
          back!.x + back!.width <= b.x ||
          b.y + b.height <= back!.y ||
          back!.y + back!.height <= b.y;
        if (!apart) {
          covered.push(stop.name);
          await page.screenshot({ path: info.outputPath(`covered-${screen}-${covered.length}.png`) });
        }
      });
      expect(covered).toEqual([]);
    });
  }

  test('every screen, drawn for looking at', async ({ page, demo }, info) => {
    await textSize(page, 200);
    const seen: string[] = [];
    await everyScreen(page, demo, async (name) => {
      await page.screenshot({ path: info.outputPath(`large-${name}.png`), fullPage: false });
      seen.push(name);
    });
    // The pictures are for a person to judge; the count only makes sure that the tour skipped no
    // screen.
    expect(seen).toHaveLength(14);
  });
});

test("every control takes a tap 22 px from its centre, the dialog's and the banner's too", async ({
  page,
  demo,
}) => {
  const misses: string[] = [];
  await everyScreen(page, demo, async (name, screen) => {
    for (const miss of await smallTargets(screen)) misses.push(`${name}: ${miss}`);
  });
  const settings = top(page, 'contact');
  await settings.getByRole('button', { name: 'Settings' }).click();
  const setting = top(page, 'setting');
  await field(setting, 'New Password').fill('new-secret');
  await field(setting, 'Confirm Password').fill('new-secret');
  await setting.getByRole('button', { name: 'Change' }).click();
  // Looked up from the page, not from the settings screen, and measured only once its Ok button
  // shows.
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeVisible();
  for (const miss of await smallTargets(dialog)) misses.push(`dialog: ${miss}`);
  expect(misses).toEqual([]);
});

/** What sets an element apart besides its colour: weight, slant, lines under, around or outside it. */
const cue = (el: Element) => {
  const s = getComputedStyle(el);
  // The cues are joined into one string so that two elements can be compared with `===`. No colour
  // goes in, so elements that differ in colour alone give equal strings and are reported. A width
  // is added only when the outline or border has a style.
  return [
    s.fontWeight,
    s.fontStyle,
    s.textDecorationLine,
    s.textDecorationStyle,
    s.outlineStyle === 'none' ? 'no outline' : `${s.outlineStyle} ${s.outlineWidth}`,
    s.borderTopStyle === 'none' ? 'no border' : `${s.borderTopStyle} ${s.borderTopWidth}`,
  ].join(' ');
};

for (const forcedColors of ['none', 'active'] as const) {
  test(`what colour tells is told by a second cue too (forced colours ${forcedColors})`, async ({
    page,
    demo,
  }) => {
    await page.emulateMedia({ forcedColors });
    await demo.config({ activeTerm: 1 });
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    // Each entry holds what is compared and the cue strings of its two elements. They are read at
    // once, since the next step leaves the screen.
    const pairs: [string, string, string][] = [];
    const homework = await openMenuRow(page, 'Homeworks', 'homework');
    // Narrowed from the row to its Score line, so that a badge on another line of the same row is
    // not read by mistake.
    const score = (task: string) =>
      homework.locator('.record-row').filter({ hasText: task }).locator('.line').filter({ hasText: 'Score' });
    pairs.push([
      'a pass and a score below the pass mark',
      await score('Exercise 4.2, questions 1 to 10').locator('.badge').evaluate(cue),
      await score('Label the parts of a flowering plant').locator('.badge').evaluate(cue),
    ]);
    await homework.getByRole('button', { name: 'Back' }).click();
    // A status the demo school never records, sent as another school might.
    await withUnrecordedStatus(page);
    const attendance = await openMenuRow(page, 'Attendance', 'attendance');
    const status = (day: string) =>
      attendance.locator('.record-row').filter({ hasText: day }).locator('.status');
    pairs.push([
      'an absence and an unrecorded status',
      await status('23 Nov, 2026').evaluate(cue),
      await status('18 Nov, 2026').evaluate(cue),
    ]);
    await attendance.getByRole('button', { name: 'Back' }).click();
    const results = await openMenuRow(page, 'Exam Results', 'examscore');
    const marks = results.locator('.record-row').filter({ hasText: 'Mathematics' }).locator('.mark');
    // Waits for all three marks, so that the zero-based `nth(1)` and `nth(2)` below are surely the
    // last two.
    await expect(marks).toHaveCount(3);
    pairs.push([
      'an earlier quiz and the latest',
      await marks.nth(1).evaluate(cue),
      await marks.nth(2).evaluate(cue),
    ]);
    expect(pairs.filter(([, a, b]) => a === b).map(([what]) => what)).toEqual([]);
  });
}

test.describe('the login fields', () => {
  for (const colorScheme of ['light', 'dark'] as const)
    test(`have an underline of 3:1 (${colorScheme})`, async ({ page, demo }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto(demo.url);
      const screen = top(page, 'login');
      for (const name of ['User Id', 'Password']) {
        const ratio = await field(screen, name).evaluate((el) => {
          // Takes the numbers out of a computed colour: "rgb(0, 0, 0)" gives three and "rgba(0, 0,
          // 0, 0.5)" four, the last being the alpha.
          const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
          const lum = (c: number[]) =>
            c
              .map((v) => v / 255)
              .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
              .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
          // The first opaque background behind the field.
          let behind = 'rgb(255, 255, 255)';
          // Starts at the field itself, so its own fill, when it has one, is what the line is
          // judged against; white stands if no background is found.
          for (let at: Element | null = el; at; at = at.parentElement) {
            const colour = getComputedStyle(at).backgroundColor;
            if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') {
              behind = colour;
              break;
            }
          }
          // A translucent line is seen over what is behind it.
          const under = rgba(behind);
          const [r, g, b0, alpha = 1] = rgba(getComputedStyle(el).borderBottomColor);
          // A black line at alpha 0.5 over white becomes 127.5 in each channel, which gives about
          // 4:1, where the unmixed black would wrongly score 21:1.
          const line = [r!, g!, b0!].map((v, i) => v * alpha + under[i]! * (1 - alpha));
          // `lum` has weights for three channels only, so a fourth number would turn the sum into
          // NaN; hence the slice. Sorting the lighter first keeps the ratio at 1 or more, whether
          // the line is darker or lighter than the field.
          const [a, b] = [lum(line), lum(under.slice(0, 3))].sort((x, y) => y - x);
          return (a! + 0.05) / (b! + 0.05);
        });
        expect(ratio, name).toBeGreaterThanOrEqual(3);
      }
    });

  test('keep their names in sight while the parent types', async ({ page, demo }, info) => {
    await page.goto(demo.url);
    const screen = top(page, 'login');
    for (const name of ['User Id', 'Password']) {
      const input = field(screen, name);
      await input.fill('typed');
      // The placeholder has gone; the same words stand over the field.
      const over = await input.evaluate((el) => {
        const box = el.parentElement!;
        // The words are drawn by a pseudo-element, which no locator can find, so its computed
        // style is read through the field's parent.
        const s = getComputedStyle(box, '::before');
        const drawn = s.display !== 'none' && s.visibility === 'visible' && parseFloat(s.opacity) > 0;
        // An undrawn label gives an empty string, which fails the check below. A drawn one comes
        // back as CSS content, in quotes, which is why the check is `toContain` and not equality.
        return drawn ? s.content : '';
      });
      expect(over, name).toContain(name);
      await input.screenshot({ path: info.outputPath(`typed-${name}.png`) });
    }
    // What is typed is what the parent sees focus on, named as before.
    await field(screen, 'User Id').focus();
    // Checked with "typed" still in the field, so the name cannot be coming from a placeholder in
    // view or be replaced by the value.
    expect((await focused(page)).name).toBe('User Id');
  });
});
