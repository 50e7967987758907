// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import DrawnRows from './DrawnRows.vue';

/** An IntersectionObserver the test drives: `near()` says the sentinel came near the view. */
class FakeObserver {
  /**
   * Holds the newest instance, so a test can reach the observer the component made for itself
   * without the component handing it out.
   */
  static last: FakeObserver | undefined;
  observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /**
   * Reports the targets still observed as intersecting, all in one callback. Targets dropped by
   * unobserve() or disconnect() are left out, so a sentinel the component has let go of can't ask
   * for more rows.
   */
  near(): void {
    const entries = [...this.observed].map((target) => ({ target, isIntersecting: true }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

/**
 * The tag sets the items of two lists apart: list(2) is r0, r1 and list(2, 'n') is n0, n1.
 */
const list = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

function mountRows(items: string[], first?: number) {
  // A host component is needed because the rows come through a scoped slot. The slot prints `more`
  // as text beside the rows, so a test can read both from the DOM. `items` is a prop of the host,
  // so setProps() on the wrapper swaps the list, while `first` stays as mounted.
  const Host = defineComponent({
    props: { items: { type: Array, required: true } },
    setup: (props) => () =>
      h(
        DrawnRows<string>,
        { items: props.items as string[], first },
        {
          default: ({ rows, more }: { rows: readonly string[]; more: boolean }) => [
            ...rows.map((row) => h('p', { class: 'row' }, row)),
            h('i', { class: 'more' }, String(more)),
          ],
        },
      ),
  });
  const wrapper = mount(Host, { props: { items } });
  const rows = () => wrapper.findAll('p.row').map((p) => p.text());
  return { wrapper, rows };
}

/**
 * Each turn moves the clock 20 ms, past the 16 ms a stubbed frame takes, then lets Vue render.
 * Three turns leave room for work that a render queues for a later frame.
 */
async function frames(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    vi.advanceTimersByTime(20);
    await nextTick();
  }
}

describe('DrawnRows', () => {
  // Stubs and the fake clock are global; left in place they would reach the next test, and the
  // last one here runs on real timers.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test('draws a chunk at first and another each time the end comes near, in list order', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // A frame becomes a 16 ms timer on the fake clock, so none passes until frames() advances it.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    const { wrapper, rows } = mountRows(list(50));
    await nextTick();
    expect(rows()).toEqual(list(20));
    expect(wrapper.find('.more-rows').exists()).toBe(true);

    // 50 items in chunks of 20 take two approaches to the end: 20, then 40, then the 10 that are
    // left.
    FakeObserver.last?.near();
    await frames();
    expect(rows()).toEqual(list(40));
    FakeObserver.last?.near();
    await frames();
    // Every row drawn: the sentinel goes and the slot hears there is no more.
    expect(rows()).toEqual(list(50));
    expect(wrapper.find('.more-rows').exists()).toBe(false);
    expect(wrapper.find('i.more').text()).toBe('false');
  });

  test('given fewer rows to draw at first, draws the rest of a chunk a frame later unasked, and so for a new list', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    // With `first` at 4, the counts run 4, then 20 after a frame without near(), then 30 once the
    // end comes near.
    const { wrapper, rows } = mountRows(list(30), 4);
    await nextTick();
    expect(rows()).toEqual(list(4));
    expect(wrapper.find('i.more').text()).toBe('true');
    await frames();
    expect(rows()).toEqual(list(20));
    FakeObserver.last?.near();
    await frames();
    expect(rows()).toEqual(list(30));

    // setProps() waits for the render but the clock stands still, so only the first 4 rows of the
    // new list may show here.
    await wrapper.setProps({ items: list(30, 'n') });
    expect(rows()).toEqual(list(4, 'n'));
    await frames();
    expect(rows()).toEqual(list(20, 'n'));
  });

  test('a new list starts again from its first chunk', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    const { wrapper, rows } = mountRows(list(100));
    await nextTick();
    FakeObserver.last?.near();
    await frames();
    expect(rows()).toHaveLength(40);
    // 40 rows were drawn, yet the new list shows 20: the drawn count is not carried over to
    // unrelated items.
    await wrapper.setProps({ items: list(100, 'n') });
    expect(rows()).toEqual(list(20, 'n'));
  });

  test('a page appended as a longer list keeps what is drawn', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    const first = list(40);
    const { wrapper, rows } = mountRows(first);
    await nextTick();
    FakeObserver.last?.near();
    await frames();
    expect(rows()).toHaveLength(40);
    // The new list has 50 items and begins with the 40 already drawn. Those stay, and the 10
    // appended ones are not drawn by the change itself.
    await wrapper.setProps({ items: [...first, ...list(10, 'p')] });
    expect(rows()).toEqual(first);
    // One that ends otherwise where the old one ended is a new list.
    await wrapper.setProps({ items: [...first, ...list(9, 'p'), 'other'] });
    // Both lists hold 50 items and share the first 49; only the last differs, p9 against other.
    // That is enough to go back to one chunk.
    expect(rows()).toHaveLength(20);
  });

  test('without IntersectionObserver every row is drawn', async () => {
    // With no observer nothing could report the end coming near, so 30 rows, more than a chunk,
    // must be there at once and without a sentinel.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { wrapper, rows } = mountRows(list(30));
    await nextTick();
    expect(rows()).toEqual(list(30));
    expect(wrapper.find('.more-rows').exists()).toBe(false);
  });
});
