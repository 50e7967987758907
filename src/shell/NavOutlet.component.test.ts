// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { NavStack, type PageName, type Screen } from '../core/navigation';
import NavOutlet from './NavOutlet.vue';
import { vueView } from './view';

interface StubScreen extends Screen {
  label: string;
}

// One stub view for every screen; it logs its mounts and unmounts by its screen's label.
const views = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('./screens', async () => {
  const { defineComponent, h, onMounted, onUnmounted } = await import('vue');
  const StubView = defineComponent({
    props: { screen: { type: Object, required: true } },
    setup(props) {
      const { label } = props.screen as StubScreen;
      onMounted(() => views.log.push(`mount ${label}`));
      onUnmounted(() => views.log.push(`unmount ${label}`));
      return () => h('p', { class: 'view' }, label);
    },
  });
  return { viewOf: () => StubView };
});

beforeEach(() => {
  views.log = [];
});

/**
 * An outlet drawing a real stack, wrapped as the app wraps it, mounted on Home with `above`
 * pushed over it.
 */
async function outlet(...above: PageName[]) {
  let made = 0;
  const factory = (name: PageName): StubScreen => ({ label: `${name}#${++made}` });
  const nav = new NavStack(factory, vueView);
  nav.setRoot('HomePage');
  for (const name of above) nav.push(name);
  await nav.settled();
  const wrapper = mount(NavOutlet, { props: { nav } });
  /** Every drawn page, bottom to top, and whether it is hidden from the reader and the pointer. */
  const pages = () =>
    wrapper.findAll('.nav-page').map((page) => ({
      view: page.find('.view').text(),
      hidden: page.attributes('aria-hidden') === 'true',
      inert: page.element.hasAttribute('inert'),
    }));
  const drawn = () => pages().map((page) => page.view);
  /** Lets every called operation apply, and Vue draw what it changed, within the same task. */
  const applied = async () => {
    await nav.settled();
    await nextTick();
  };
  /** Lets a task pass, in which a push's deferred draw runs, and Vue draw it. */
  const aTaskLater = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await nextTick();
  };
  return { nav, wrapper, pages, drawn, applied, aTaskLater };
}

describe('when a change is drawn', () => {
  test('a push is drawn a task after it is applied, and pushes of one turn are drawn together', async () => {
    const { nav, drawn, applied, aTaskLater } = await outlet();
    nav.push('MenuPage');
    nav.push('HomeworkPage');
    await applied();
    expect(nav.entries.map((entry) => entry.name)).toEqual(['HomePage', 'MenuPage', 'HomeworkPage']);
    expect(drawn()).toEqual(['HomePage#1']);
    expect(views.log).toEqual(['mount HomePage#1']);

    await aTaskLater();
    expect(drawn()).toEqual(['HomePage#1', 'MenuPage#2', 'HomeworkPage#3']);
    expect(views.log).toEqual(['mount HomePage#1', 'mount MenuPage#2', 'mount HomeworkPage#3']);
  });

  test.each([
    ['a pop', (nav: NavStack) => nav.pop(), ['HomePage#1', 'MenuPage#2']],
    ['a pop to the root', (nav: NavStack) => nav.popToRoot(), ['HomePage#1']],
    ['a new root', (nav: NavStack) => nav.setRoot('LoginPage'), ['LoginPage#4']],
  ])('%s is drawn at once', async (_, change, expected) => {
    const { nav, drawn, applied } = await outlet('MenuPage', 'HomeworkPage');
    change(nav);
    await applied();
    expect(drawn()).toEqual(expected);
  });

  test.each([
    ['a pop', (nav: NavStack) => nav.pop(), 'HomePage#1'],
    ['a pop to the root', (nav: NavStack) => nav.popToRoot(), 'HomePage#1'],
    ['a new root', (nav: NavStack) => nav.setRoot('LoginPage'), 'LoginPage#3'],
  ])('a push left by %s before it is drawn is never drawn', async (_, change, expected) => {
    const { nav, drawn, applied, aTaskLater } = await outlet();
    nav.push('MenuPage');
    await applied();
    change(nav);
    await applied();
    expect(drawn()).toEqual([expected]);
    await aTaskLater();
    expect(drawn()).toEqual([expected]);
    expect(views.log).not.toContain('mount MenuPage#2');
  });
});

describe('covered pages', () => {
  test('stay mounted, hidden and inert; only the top page is neither, and a pop uncovers one as it was', async () => {
    const { nav, pages, applied } = await outlet('MenuPage', 'HomeworkPage');
    expect(pages()).toEqual([
      { view: 'HomePage#1', hidden: true, inert: true },
      { view: 'MenuPage#2', hidden: true, inert: true },
      { view: 'HomeworkPage#3', hidden: false, inert: false },
    ]);

    nav.pop();
    await applied();
    expect(pages()).toEqual([
      { view: 'HomePage#1', hidden: true, inert: true },
      { view: 'MenuPage#2', hidden: false, inert: false },
    ]);
    // The uncovered page is the same mounted view, so it keeps its state and scroll position.
    expect(views.log).toEqual([
      'mount HomePage#1',
      'mount MenuPage#2',
      'mount HomeworkPage#3',
      'unmount HomeworkPage#3',
    ]);
  });

  test("each page carries its screen's selector", async () => {
    const { wrapper } = await outlet('MenuPage');
    expect(wrapper.findAll('.nav-page').map((page) => page.classes())).toEqual([
      ['nav-page', 'page-home', 'nav-page-hidden'],
      ['nav-page', 'page-menu'],
    ]);
  });
});
