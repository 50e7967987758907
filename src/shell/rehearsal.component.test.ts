// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { nextTick, reactive, type Component } from 'vue';
import type { PageName, Screen } from '../core/navigation';
import { menuRows } from '../core/registry';
import { flush, harness } from '../testing/fakes';
import type { ScreenClass } from '../screens/services';
import { loadScreenCode, rehearsalOf } from './screens';

const recordScreens = menuRows.map((row) => row.page);

describe("a screen's rehearsal", () => {
  test('none before its code is in, and none for a screen without one', async () => {
    const h = harness();
    // Relies on FinancePage not having been loaded yet in this file, so this test has to stay
    // ahead of those that load the screens.
    expect(rehearsalOf('FinancePage', () => h.services, vi.fn())).toBeUndefined();
    await loadScreenCode('MenuPage');
    expect(rehearsalOf('MenuPage', () => h.services, vi.fn())).toBeUndefined();
  });

  test.each(recordScreens)(
    '%s is drawn off the page: nothing is read, stored, sent, pushed or put in the page',
    async (name: PageName) => {
      await loadScreenCode(name);
      const h = harness();
      // The spies go on before the drawing, as calls made earlier would not be counted.
      const store = [vi.spyOn(h.store, 'get'), vi.spyOn(h.store, 'set'), vi.spyOn(h.store, 'setAll')];
      const failed = vi.fn();
      // Kept as text, so that anything the drawing adds to the body, or leaves behind in it, shows
      // as a difference.
      const page = document.body.innerHTML;
      const draw = rehearsalOf(name, () => h.services, failed);
      expect(draw).toBeTypeOf('function');
      draw?.();
      // Gives reads or requests that the drawing started without waiting for them time to show up.
      await flush();
      // A failing rehearsal is reported, not thrown, and one that stopped early would also read
      // and send nothing. Without this check the ones below could pass for the wrong reason.
      expect(failed).not.toHaveBeenCalled();
      for (const spy of store) expect(spy).not.toHaveBeenCalled();
      expect(h.http.posts).toEqual([]);
      expect(h.loading.shown).toBe(0);
      expect(h.nav.calls).toEqual([]);
      expect(document.body.innerHTML).toBe(page);
    },
  );

  test.each(recordScreens)('%s rehearsed holds rows for its view to draw, and no card', async (name) => {
    const [Class, View] = (await loadScreenCode(name)) as [ScreenClass, Component];
    // Made reactive before `rehearse` runs, so the rows it sets are changed through the same proxy
    // that the view draws from.
    const screen = reactive(new Class(harness().services) as Screen);
    screen.rehearse?.();
    const wrapper = mount(View, { props: { screen } });
    await nextTick();
    // Balance rows are left out of the count, so a screen that drew nothing but its balance would
    // fail.
    expect(wrapper.findAll('.records > .record-row:not(.balance)').length).toBeGreaterThan(0);
    expect(wrapper.find('.empty-card').exists()).toBe(false);
    wrapper.unmount();
  });

  test('a rehearsal that fails is reported, not thrown', async () => {
    await loadScreenCode('NewsPage');
    const failed = vi.fn();
    const draw = rehearsalOf(
      'NewsPage',
      () => {
        throw new Error('no services');
      },
      failed,
    );
    // If there were no drawing, `draw?.()` would pass here unnoticed; the next check catches that,
    // since `failed` would not have been called.
    expect(() => draw?.()).not.toThrow();
    // The error is matched by its content, not its identity, so a newly made one will do.
    expect(failed).toHaveBeenCalledWith(new Error('no services'));
  });
});
