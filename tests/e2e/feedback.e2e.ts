// A tap on a cheap phone on a slow network: something answers it at once, and the loading
// indicator, once seen, never comes and goes in a blink.
import { PARENT, expect, field, test, top } from './fixtures';

/** What each frame showed: the pressed look of the tapped button, and how opaque the indicator was. */
interface Frame {
  t: number;
  pressed: boolean;
  indicator: number;
  home: boolean;
}

test('on a slow phone and network, "Login" answers a tap within 100 ms and the indicator never blinks', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  const login = top(page, 'login');
  await field(login, 'User Id').fill(PARENT.user);
  await field(login, 'Password').fill(PARENT.password);
  const button = login.getByRole('button', { name: 'Login' });
  await expect(button).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // DevTools' "Slow 4G".
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
  });

  // Every frame from the tap on, until home shows its children.
  await page.evaluate(() => {
    const button = document.querySelector('.login-button')!;
    const rest = (() => {
      const s = getComputedStyle(button);
      return `${s.filter} ${s.backgroundColor} ${s.boxShadow}`;
    })();
    const frames: Frame[] = [];
    const w = window as unknown as { frames_: Frame[]; tapAt: number };
    w.frames_ = frames;
    button.addEventListener('pointerdown', () => (w.tapAt = performance.now()), { capture: true });
    const sample = () => {
      const s = getComputedStyle(button);
      const indicator = Math.max(
        0,
        ...[...document.querySelectorAll('ion-loading')].map((el) => Number(getComputedStyle(el).opacity)),
      );
      const home = !!document.querySelector('.page-home .child-row');
      frames.push({
        t: performance.now(),
        pressed: button.isConnected && `${s.filter} ${s.backgroundColor} ${s.boxShadow}` !== rest,
        indicator,
        home,
      });
      if (!home || indicator > 0) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // A quick tap, as a thumb makes it.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(30);
  await page.mouse.up();
  await expect(top(page, 'home').locator('.child-row').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const { frames, tapAt } = await page.evaluate(() => {
    const w = window as unknown as { frames_: Frame[]; tapAt: number };
    return { frames: w.frames_, tapAt: w.tapAt };
  });
  const after = frames.filter((f) => f.t >= tapAt);
  const answered = (f: Frame) => f.pressed || f.indicator > 0.05 || f.home;
  // Something shows within 100 ms of the tap...
  const first = after.find(answered);
  expect(first && first.t - tapAt, 'first answer after the tap, ms').toBeLessThanOrEqual(100);
  // ...and until home is drawn, no stretch of 100 ms shows nothing.
  let blank = 0;
  let since = tapAt;
  for (const f of after) {
    if (f.home) break;
    if (answered(f)) since = f.t;
    else blank = Math.max(blank, f.t - since);
  }
  expect.soft(blank, 'longest stretch showing nothing, ms').toBeLessThan(100);
  // Each time the indicator is seen, it is seen for a while, fading in and out.
  const seen: { from: number; to: number; levels: number[] }[] = [];
  for (const f of frames) {
    const last = seen.at(-1);
    if (f.indicator > 0.05) {
      if (last && last.to === -1) last.levels.push(f.indicator);
      else seen.push({ from: f.t, to: -1, levels: [f.indicator] });
    } else if (last && last.to === -1) last.to = f.t;
  }
  expect(seen.length).toBeGreaterThan(0);
  for (const s of seen) {
    expect.soft(s.to - s.from, 'an indicator seen, ms').toBeGreaterThanOrEqual(400);
    expect(
      s.levels.some((l) => l < 0.9),
      'it fades',
    ).toBe(true);
  }
});
