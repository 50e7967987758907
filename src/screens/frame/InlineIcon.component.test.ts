// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { calendar, checkboxOutline } from 'ionicons/icons';
import InlineIcon from './InlineIcon.vue';

/**
 * Wraps a body as an unencoded SVG data address with a 512 by 512 view box, so a test can put its
 * own markup through the component.
 */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

describe('InlineIcon', () => {
  test.each([
    ['a filled icon', calendar, ['path']],
    ['an outlined icon keeps its stroke classes', checkboxOutline, ['path', 'rect']],
  ])('%s is drawn as inline SVG in the current colour, hidden from readers', (_, icon, shapes) => {
    const el = mount(InlineIcon, { props: { icon } }).element as SVGElement;
    expect(el.tagName.toLowerCase()).toBe('svg');
    expect(el.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.classList.contains('inline-icon')).toBe(true);
    // Compares the direct children in document order, so a dropped, added or moved shape fails,
    // not just a missing one.
    expect([...el.children].map((c) => c.tagName.toLowerCase())).toEqual(shapes);
    if (icon === checkboxOutline) expect(el.innerHTML).toContain('ionicon-stroke-width');
  });

  test('nothing that runs or loads comes through', () => {
    // Mixes whole elements to drop with handlers on elements to keep, one of them on a group, so
    // that nested content is covered too.
    const icon = svg(
      "<path d='M0 0' onclick='alert(1)'/><script>alert(2)</script><image href='http://127.0.0.1:9/x.png'/><g onload='x()'><circle r='4'/></g>",
    );
    const el = mount(InlineIcon, { props: { icon } }).element as SVGElement;
    expect(el.outerHTML).not.toMatch(/onclick|onload|script|image|href/);
    // The `path` and the `circle` inside the group both survive: losing a handler attribute must
    // not cost the shape or its children.
    expect(el.querySelectorAll('path, circle')).toHaveLength(2);
  });

  test.each([
    ['a name instead of SVG data', 'calendar'],
    ['data that is not SVG', 'data:image/svg+xml;utf8,<html><body>hi</body></html>'],
  ])('%s draws an empty box', (_, icon) => {
    const el = mount(InlineIcon, { props: { icon } }).element;
    expect(el.tagName.toLowerCase()).toBe('span');
    // `childNodes` counts text as well as elements, so a box showing the word `calendar` would
    // fail here.
    expect(el.childNodes).toHaveLength(0);
  });
});
