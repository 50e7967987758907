// What a keyboard or screen-reader user meets: where focus is, what it is called, what it looks
// like, what is under it, and where a finger lands.
import type { Locator, Page } from '@playwright/test';

export interface Focused {
  /** Tag of the focused element, inside any shadow root; "BODY" when focus left the page. */
  tag: string;
  /** Its accessible name and role, as the browser gives them to assistive technology. */
  name: string;
  role: string;
  /** Its description, and whether it is marked invalid. */
  description: string;
  invalid: boolean;
  /** Its box in the viewport. */
  box: { x: number; y: number; width: number; height: number };
}

const DEEP_ACTIVE = `(() => {
  let el = document.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  return el || document.body;
})()`;

/** What the accessibility tree says of the element `expression` gives, and where it is. */
async function spokenAt(page: Page, expression: string): Promise<Focused> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = (await cdp.send('Runtime.evaluate', { expression })) as {
      result: { objectId?: string };
    };
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    })) as {
      nodes: {
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    const { result: where } = (await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const el = ${expression};
        const r = el.getBoundingClientRect();
        return { tag: el.tagName, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      })()`,
      returnByValue: true,
    })) as { result: { value: Pick<Focused, 'tag' | 'box'> } };
    const node = nodes[0];
    const invalid = node?.properties?.find((p) => p.name === 'invalid')?.value.value;
    return {
      ...where.value,
      name: String(node?.name?.value ?? ''),
      role: String(node?.role?.value ?? ''),
      description: String(node?.description?.value ?? ''),
      invalid: invalid !== undefined && invalid !== 'false',
    };
  } finally {
    await cdp.detach();
  }
}

/** The element that has focus, through shadow roots, with its name and role from the accessibility tree. */
export function focused(page: Page): Promise<Focused> {
  return spokenAt(page, DEEP_ACTIVE);
}

/** What the accessibility tree says of the one element `locator` finds. */
export async function spoken(locator: Locator): Promise<Focused> {
  const mark = `probe-${Math.random().toString(36).slice(2)}`;
  await locator.evaluate((el, mark) => el.setAttribute('data-probe', mark), mark);
  try {
    return await spokenAt(locator.page(), `document.querySelector('[data-probe="${mark}"]')`);
  } finally {
    await locator.evaluate((el) => el.removeAttribute('data-probe'));
  }
}

/**
 * Tabs from where focus is until it comes back to the first stop (at most `max` presses), calling
 * `each` at every stop; a Tab that leaves the page for the browser's own controls is passed over.
 */
export async function tabRound(
  page: Page,
  each: (stop: Focused) => Promise<void> = async () => {},
  max = 30,
): Promise<Focused[]> {
  const stops: Focused[] = [];
  const same = (a: Focused, b: Focused) =>
    a.tag === b.tag && a.name === b.name && a.box.x === b.box.x && a.box.width === b.box.width;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.tag === 'BODY') continue;
    if (stops[0] && same(stop, stops[0])) break;
    stops.push(stop);
    await each(stop);
  }
  return stops;
}

/**
 * How many pixels around the focused element change by at least 3:1 between its focused and
 * unfocused look, against the length of its outline: a focus indicator at least one pixel thick
 * all the way round gives 1 or more. The element is blurred and focused again, so the next Tab
 * goes on from it.
 */
export async function ringStrength(page: Page): Promise<number> {
  const box = await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const r = el!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - 6));
  const y = Math.max(0, Math.floor(box.y - 6));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + 6)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + 6)) - y,
  };
  // Transitions of the focused look finish first.
  await page.waitForTimeout(250);
  const on = (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
  await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    (window as { __blurred?: Element }).__blurred = el!;
    (el as HTMLElement).blur();
  });
  await page.waitForTimeout(250);
  const off = (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
  const perimeter = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
  return page.evaluate(
    async ({ on, off, perimeter }) => {
      ((window as { __blurred?: HTMLElement }).__blurred as HTMLElement).focus({ preventScroll: true });
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [a, b] = await Promise.all([pixels(on), pixels(off)]);
      const lum = (d: Uint8ClampedArray, i: number) =>
        [0, 1, 2]
          .map((k) => d[i + k]! / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, k) => sum + v * [0.2126, 0.7152, 0.0722][k]!, 0);
      let changed = 0;
      for (let i = 0; i < a.length; i += 4) {
        const [hi, lo] = [lum(a, i), lum(b, i)].sort((p, q) => q - p);
        if ((hi! + 0.05) / (lo! + 0.05) >= 3) changed++;
      }
      return changed / perimeter;
    },
    { on, off, perimeter },
  );
}

/** The controls of the showing screen (and of an open dialog or banner) a finger can tap. */
export const CONTROLS =
  'button, a[href], input, select, ion-button, ion-toggle, ion-item[button], [role="button"]';

/**
 * Where taps 22 px above, below, left and right of a control's centre land, for every control
 * of `scope` that a tap elsewhere does not: each one missed is named.
 */
export async function smallTargets(scope: Locator): Promise<string[]> {
  const misses: string[] = [];
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    // The inner parts of Ionic's controls are reached through their host.
    const inner = await control.evaluate(
      (el) => !!(el.getRootNode() as ShadowRoot).host?.matches('ion-item, ion-button, ion-toggle, ion-input'),
    );
    if (inner) continue;
    await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const missed = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
      const deep = (x: number, y: number) => {
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const inside = (hit: Element | null) => {
        for (let at = hit; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null))
          if (at === el) return true;
        return false;
      };
      const where = [
        ['above', cx, cy - 22],
        ['below', cx, cy + 22],
        ['left of', cx - 22, cy],
        ['right of', cx + 22, cy],
      ] as const;
      const name =
        el.getAttribute('aria-label') ??
        (el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName);
      const off = where.filter(([, x, y]) => !inside(deep(x, y))).map(([side]) => side);
      return off.length ? `${name} (${Math.round(r.width)}x${Math.round(r.height)}): ${off.join(', ')}` : '';
    });
    if (missed) misses.push(missed);
  }
  return misses;
}

/** Tabs until the focused element's name matches (at most `max` presses); resolves the presses taken. */
export async function tabTo(page: Page, name: string | RegExp, max = 25): Promise<number> {
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press('Tab');
    const now = (await focused(page)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return presses;
  }
  throw new Error(`${max} Tabs did not reach ${String(name)}`);
}
