// Measurements of the showing screen in the page: text contrast, text that is cut off, leaves the
// screen or overlaps other text, and what a screen reader is given to say.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

/**
 * The parent's text size, set the way the browser's own font-size setting sets it: the default
 * font size (16 px at 100 %) that `rem` and Ionic's dynamic type follow. Sizes given in px stay.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

export interface TextFault {
  text: string;
  fault: string;
}

/**
 * Every text of the showing screen (and of an open banner) whose colour has less than `minimum`
 * contrast with what lies behind it, placeholders included. The background is found up the
 * flattened tree, through slots and shadow roots, composing translucent layers.
 */
export function lowContrast(page: Page, minimum = 4.5): Promise<TextFault[]> {
  return page.evaluate((minimum) => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3]! : 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as RGBA;
    };
    const luminance = ([r, g, b]: RGBA) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const background = (el: Element): RGBA => {
      const layers: RGBA[] = [];
      for (let at: Element | null = el; at; at = up(at)) {
        // A toolbar paints its colour on a layer beside its content, not behind it in the tree.
        const painted =
          at.tagName === 'ION-TOOLBAR' ? at.shadowRoot?.querySelector('.toolbar-background') : at;
        const colour = parse(getComputedStyle(painted ?? at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<RGBA>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    };
    const faults: { text: string; fault: string }[] = [];
    const check = (el: Element, text: string, colour: RGBA) => {
      const behind = background(el);
      const r = ratio(over(colour, behind), behind);
      if (r < minimum) faults.push({ text, fault: `contrast ${r.toFixed(2)}:1` });
    };
    const roots = [...document.querySelectorAll('.nav-page:not(.nav-page-hidden), ion-toast')];
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        // Slotted text takes its style from the slot it is shown in, not from its host.
        const el = (node as Text).assignedSlot ?? node.parentElement;
        const text = node.textContent?.trim();
        if (
          el &&
          text &&
          node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        )
          check(el, text, parse(getComputedStyle(el).color));
        return;
      }
      if (!(node instanceof Element)) return;
      if (node instanceof HTMLInputElement && node.placeholder && !node.value && node.checkVisibility()) {
        const style = getComputedStyle(node, '::placeholder');
        const colour = parse(style.color);
        colour[3] *= Number(style.opacity || 1);
        check(node, `placeholder ${node.placeholder}`, colour);
      }
      if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      node.childNodes.forEach(visit);
    };
    roots.forEach(visit);
    return faults;
  }, minimum);
}

/**
 * Text of the showing screen that leaves a `width` wide screen, is cut by a box that hides its
 * overflow, or overlaps another text. `cutBy` names the boxes whose one-line cut is intended.
 */
export function layoutFaults(page: Page, width: number, cutBy: string): Promise<TextFault[]> {
  return page.evaluate(
    ({ width, cutBy }) => {
      const up = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const inside = (a: DOMRect, b: DOMRect, axis: 'x' | 'y') =>
        axis === 'x'
          ? a.left >= b.left - 1 && a.right <= b.right + 1
          : a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
      const texts: { text: string; rects: DOMRect[]; floating: boolean }[] = [];
      const faults: { text: string; fault: string }[] = [];
      const visit = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          const el = node.parentElement;
          const text = node.textContent?.trim();
          if (!el || !text || !el.checkVisibility({ visibilityProperty: true })) return;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          // An intended cut lays its text out past the box that hides it: nothing to measure.
          if (el.closest(cutBy)) return;
          for (const rect of rects) {
            if (rect.left < -1 || rect.right > width + 1) faults.push({ text, fault: 'leaves the screen' });
            for (let at = up(el); at; at = up(at)) {
              const style = getComputedStyle(at);
              // Past its scroller, text out of sight is scrolled away, not cut.
              if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
              const box = at.getBoundingClientRect();
              // An ellipsis draws over the text it cuts, so the cut shows in the box's own widths.
              // Only a block's own lines take one; on a flex box it does nothing.
              const block = ['block', 'inline-block', 'flow-root', 'list-item'].includes(style.display);
              if (block && style.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + 1)
                faults.push({ text, fault: `cut by ${at.tagName.toLowerCase()}.${at.className}` });
              for (const axis of ['x', 'y'] as const) {
                const overflow = axis === 'x' ? style.overflowX : style.overflowY;
                if ((overflow === 'hidden' || overflow === 'clip') && !inside(rect, box, axis))
                  faults.push({ text, fault: `cut by ${at.tagName.toLowerCase()}.${at.className}` });
              }
            }
          }
          texts.push({ text, rects, floating: !!el.closest('.floating-back') });
          return;
        }
        if (!(node instanceof Element)) return;
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
        node.childNodes.forEach(visit);
      };
      document.querySelectorAll('.nav-page:not(.nav-page-hidden)').forEach(visit);
      // The floating Back button floats over the content by design; any other overlap is a fault.
      const fixed = texts.filter((t) => !t.floating);
      for (let i = 0; i < fixed.length; i++)
        for (let j = i + 1; j < fixed.length; j++)
          for (const a of fixed[i]!.rects)
            for (const b of fixed[j]!.rects)
              if (
                a.left < b.right - 1 &&
                b.left < a.right - 1 &&
                a.top < b.bottom - 1 &&
                b.top < a.bottom - 1
              )
                faults.push({ text: `${fixed[i]!.text} / ${fixed[j]!.text}`, fault: 'overlap' });
      const seen = new Set<string>();
      return faults.filter((f) => !seen.has(f.text + f.fault) && !!seen.add(f.text + f.fault));
    },
    { width, cutBy },
  );
}

/** What Chromium's accessibility tree gives a screen reader to say for an element, in order. */
export async function spoken(element: Locator): Promise<string> {
  const page = element.page();
  const cdp = await page.context().newCDPSession(page);
  await element.evaluate((el) => el.setAttribute('data-spoken-probe', ''));
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-spoken-probe]',
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const { nodes: all } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(all.map((n) => [n.nodeId, n]));
    const words: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      if (node.role?.value === 'StaticText' && !node.ignored) words.push(String(node.name?.value ?? ''));
      else node.childIds?.forEach(walk);
    };
    const start = nodes.find((n) => !n.ignored) ?? nodes[0];
    if (start) walk(start.nodeId);
    return words.join('').replace(/\s+/g, ' ').trim();
  } finally {
    await element.evaluate((el) => el.removeAttribute('data-spoken-probe'));
    await cdp.detach();
  }
}

/** axe-core's serious and critical findings on the page, WCAG 2.2 A and AA. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // Screens kept below the showing one are hidden from everyone and not part of the page.
    .exclude('.nav-page-hidden')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
