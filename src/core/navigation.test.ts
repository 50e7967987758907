/*
 * Drives a NavStack with fake screens and checks its entries, the order of the lifecycle hooks,
 * what back() reports and which repeated taps are dropped. Operations return at once and land in
 * call order, so tests wait on settled() before reading the stack, while back() answers at the
 * call and counts pushes still being made. Delays and held promises in the factories decide when a
 * screen arrives, which is how a test places a call in the middle of a load.
 */
import { describe, expect, test } from 'vitest';
import { flush } from '../testing/fakes';
import { NavStack, type PageName, type Screen } from './navigation';

function recorder(delays: Partial<Record<PageName, number>> = {}) {
  const events: string[] = [];
  let made = 0;
  const factory = (name: PageName): Screen | Promise<Screen> => {
    // Numbers the screens made, not places in the stack, so two screens of one name get different
    // labels and the last root of the first test is LoginPage#7.
    const label = `${name}#${++made}`;
    const screen: Screen = {
      created: () => void events.push(`${label} created`),
      willEnter: () => void events.push(`${label} willEnter`),
      willLeave: () => void events.push(`${label} willLeave`),
    };
    const delay = delays[name];
    // Without a delay the screen is returned plainly rather than in a promise, so both kinds of
    // factory result are used.
    return delay === undefined ? screen : new Promise((r) => setTimeout(() => r(screen), delay));
  };
  const nav = new NavStack(factory);
  const names = () => nav.entries.map((e) => e.name);
  /** Events since the last call. */
  const take = () => events.splice(0);
  return { nav, names, take };
}

describe('lifecycle', () => {
  test('setRoot, push, pop, popToRoot and setRoot call the hooks in order', async () => {
    const { nav, names, take } = recorder();
    nav.setRoot('HomePage');
    await nav.settled();
    expect(take()).toEqual(['HomePage#1 created', 'HomePage#1 willEnter']);

    nav.push('MenuPage');
    await nav.settled();
    // The new screen is created before the current one is told to leave.
    expect(take()).toEqual(['MenuPage#2 created', 'HomePage#1 willLeave', 'MenuPage#2 willEnter']);

    nav.push('HomeworkPage');
    await nav.settled();
    take();
    nav.pop();
    await nav.settled();
    // A pop makes nothing: the uncovered screen gets willEnter again, without a second created.
    expect(take()).toEqual(['HomeworkPage#3 willLeave', 'MenuPage#2 willEnter']);
    expect(names()).toEqual(['HomePage', 'MenuPage']);

    nav.push('ContactPage');
    await nav.settled();
    take();
    nav.popToRoot();
    await nav.settled();
    // MenuPage#2 lay between these two and gets no hook: it had its willLeave when ContactPage
    // covered it.
    expect(take()).toEqual(['ContactPage#4 willLeave', 'HomePage#1 willEnter']);
    expect(names()).toEqual(['HomePage']);

    nav.push('MenuPage');
    nav.push('FinancePage');
    await nav.settled();
    take();
    nav.setRoot('LoginPage');
    await nav.settled();
    expect(take()).toEqual(['LoginPage#7 created', 'FinancePage#6 willLeave', 'LoginPage#7 willEnter']);
    expect(names()).toEqual(['LoginPage']);
  });

  test.each(['pop', 'popToRoot'] as const)('%s on a single page does nothing', async (op) => {
    const { nav, names, take } = recorder();
    nav.setRoot('HomePage');
    await nav.settled();
    take();
    nav[op]();
    await nav.settled();
    expect(take()).toEqual([]);
    expect(names()).toEqual(['HomePage']);
  });

  test('every push is a new screen, even of a name already on the stack', async () => {
    const { nav } = recorder();
    nav.setRoot('HomePage');
    nav.push('MenuPage');
    await nav.settled();
    // Pushed without the 'tap' cause, so it is not taken for a repeated tap although MenuPage is
    // already on top.
    nav.push('MenuPage');
    await nav.settled();
    const [, a, b] = nav.entries;
    expect(nav.entries).toHaveLength(3);
    expect(a?.screen).not.toBe(b?.screen);
    expect(a?.id).not.toBe(b?.id);
  });

  test('hooks run on the wrapped screen, created after the wrap', async () => {
    const seen: unknown[] = [];
    class Page implements Screen {
      created() {
        seen.push(this);
      }
      willEnter() {
        seen.push(this);
      }
    }
    const wrapped = new WeakSet<object>();
    const nav = new NavStack(() => new Page(), {
      screen: (v) => {
        // An empty handler forwards everything but has its own identity, so the `this` a hook saw
        // tells whether it was called through the wrap or on the bare page.
        const proxy = new Proxy(v, {});
        wrapped.add(proxy);
        return proxy;
      },
      shallow: (v) => v,
    });
    nav.setRoot('HomePage');
    await nav.settled();
    expect(seen).toHaveLength(2);
    for (const self of seen) expect(wrapped.has(self as object)).toBe(true);
    expect(wrapped.has(nav.top!.screen)).toBe(true);
  });
});

describe('order of operations', () => {
  test('operations land in call order although slower screens load first', async () => {
    // HomePage takes 30 ms and MenuPage 1, so landing screens as they arrive would put MenuPage
    // first. The pop is called before AttendancePage has loaded, yet it must wait and remove that
    // screen: the events show it enter and then leave.
    const { nav, names, take } = recorder({ HomePage: 30, MenuPage: 1, AttendancePage: 15 });
    nav.setRoot('HomePage');
    nav.push('MenuPage');
    nav.push('AttendancePage');
    nav.pop();
    nav.push('NewsPage');
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage', 'NewsPage']);
    expect(take()).toEqual([
      'HomePage#1 created',
      'HomePage#1 willEnter',
      'MenuPage#2 created',
      'HomePage#1 willLeave',
      'MenuPage#2 willEnter',
      'AttendancePage#3 created',
      'MenuPage#2 willLeave',
      'AttendancePage#3 willEnter',
      'AttendancePage#3 willLeave',
      'MenuPage#2 willEnter',
      'NewsPage#4 created',
      'MenuPage#2 willLeave',
      'NewsPage#4 willEnter',
    ]);
  });

  test('a screen that fails to load is reported and later operations still run', async () => {
    const errors: unknown[] = [];
    const nav = new NavStack(
      async (name) => {
        if (name === 'CoursePage') throw new Error('chunk failed');
        return {};
      },
      undefined,
      (e) => errors.push(e),
    );
    nav.setRoot('HomePage');
    nav.push('CoursePage');
    nav.push('MenuPage');
    // settled() resolves even though a load was rejected. The failure costs only its own push, so
    // MenuPage lands directly over HomePage.
    await nav.settled();
    expect(nav.entries.map((e) => e.name)).toEqual(['HomePage', 'MenuPage']);
    expect(errors).toEqual([new Error('chunk failed')]);
  });
});

describe('back', () => {
  test('returns false on the root and leaves it', async () => {
    const { nav, names, take } = recorder();
    nav.setRoot('HomePage');
    await nav.settled();
    take();
    expect(nav.back()).toBe(false);
    await nav.settled();
    expect(take()).toEqual([]);
    expect(names()).toEqual(['HomePage']);
  });

  test('pops one screen when there is one to go back to', async () => {
    const { nav, names } = recorder();
    nav.setRoot('HomePage');
    nav.push('MenuPage');
    nav.push('ExamPage');
    await nav.settled();
    expect(nav.back()).toBe(true);
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage']);
  });

  test('an empty stack has nothing to go back to', () => {
    const { nav } = recorder();
    // No root was ever set: zero entries must answer like one, with false.
    expect(nav.back()).toBe(false);
    expect(nav.top).toBeUndefined();
  });
});

describe('the back action while a screen is still loading', () => {
  test('counts a push whose screen has not arrived, and pops it once it has', async () => {
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const nav = new NavStack(async (name) => {
      if (name === 'MenuPage') await loaded;
      return {};
    });
    nav.setRoot('HomePage');
    await nav.settled();
    nav.push('MenuPage');
    // entries still holds HomePage alone here, so counting landed screens would give false; the
    // pending MenuPage makes the count two.
    expect(nav.back()).toBe(true);
    release();
    await nav.settled();
    expect(nav.entries.map((e) => e.name)).toEqual(['HomePage']);
  });

  test('a push that fails to load is not counted', async () => {
    const nav = new NavStack(async (name) => {
      if (name === 'MenuPage') throw new Error('chunk failed');
      return {};
    });
    nav.setRoot('HomePage');
    nav.push('MenuPage');
    await nav.settled();
    // The failed push must give back its place in the count. Were it kept, the count would stay at
    // two and back() would answer true with only home on the stack.
    expect(nav.back()).toBe(false);
  });
});

describe('a double tap while the first push is being made', () => {
  test('pushes the screen once: one menu, one homework screen, one Back to home', async () => {
    const { nav, names, take } = recorder({ MenuPage: 30, HomeworkPage: 30 });
    nav.setRoot('HomePage');
    await nav.settled();
    take();
    nav.push('MenuPage', 'tap');
    // Comes before the 30 ms load ends, so it has to be compared with the pending push; the top of
    // the stack is still HomePage.
    nav.push('MenuPage', 'tap');
    await nav.settled();
    nav.push('HomeworkPage', 'tap');
    nav.push('HomeworkPage', 'tap');
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage', 'HomeworkPage']);
    // The numbers run on without a gap, #2 then #3, so the dropped taps did not even call the
    // factory.
    expect(take().filter((e) => e.endsWith('created'))).toEqual([
      'MenuPage#2 created',
      'HomeworkPage#3 created',
    ]);
    // Three screens allow two ways back. The calls follow each other without settling, so each
    // must count the pops already asked for: three, two, then one, which gives false.
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(false);
    await nav.settled();
    expect(names()).toEqual(['HomePage']);
  });

  // With another operation in between, the second tap counts as new. The two pop cases expect a
  // stack that looks like a single push, but had the second tap been dropped, HomePage alone would
  // remain.
  test.each([
    [
      'another screen',
      (nav: NavStack) => nav.push('NewsPage'),
      ['HomePage', 'MenuPage', 'NewsPage', 'MenuPage'],
    ],
    ['a pop', (nav: NavStack) => nav.pop(), ['HomePage', 'MenuPage']],
    ['a pop to the root', (nav: NavStack) => nav.popToRoot(), ['HomePage', 'MenuPage']],
  ])('a push of the same screen after %s in between is a new push', async (_, between, stack) => {
    const { nav, names } = recorder({ MenuPage: 10, NewsPage: 10 });
    nav.setRoot('HomePage');
    nav.push('MenuPage', 'tap');
    between(nav);
    nav.push('MenuPage', 'tap');
    await nav.settled();
    expect(names()).toEqual(stack);
  });

  // The outlet draws a push a task after it lands: a second tap in that gap still hits the row.
  test('once the first push has landed, the same tap again pushes nothing; a push by other cause does', async () => {
    const { nav, names } = recorder({ MenuPage: 10 });
    nav.setRoot('HomePage');
    nav.push('MenuPage', 'tap');
    await nav.settled();
    nav.push('MenuPage', 'tap');
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage']);
    // No cause is given, so this push goes through even though the same screen is on top.
    nav.push('MenuPage');
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage', 'MenuPage']);
  });

  // Dropping a push needs 'tap' on both pushes of the pair. One undefined, on either side, keeps
  // both menus, since an explicit undefined is the same as giving no cause.
  test.each([
    ['two opened notifications', [undefined, undefined]],
    ['a notification after a tap', ['tap', undefined]],
    ['a tap after a notification', [undefined, 'tap']],
  ] as const)('%s while the menu is being made push two menus', async (_, causes) => {
    const { nav, names } = recorder({ MenuPage: 30 });
    nav.setRoot('HomePage');
    for (const cause of causes) nav.push('MenuPage', cause);
    await nav.settled();
    expect(names()).toEqual(['HomePage', 'MenuPage', 'MenuPage']);
  });

  test('a double tap after an earlier push failed to load still pushes once', async () => {
    // On the student menu, a row whose screen fails to load, then Contacts tapped twice quickly:
    // the row's failure lands between the two taps.
    let failRow!: (error: Error) => void;
    // With both loads held by hand, the test fixes the order: the row fails, Contacts is tapped
    // again, and only then does the contact screen arrive.
    let loadContact!: () => void;
    const rowFailed = new Promise((_, reject) => (failRow = reject));
    const contactLoaded = new Promise<void>((resolve) => (loadContact = resolve));
    const nav = new NavStack(async (name) => {
      if (name === 'HomeworkPage') await rowFailed;
      if (name === 'ContactPage') await contactLoaded;
      return {};
    });
    nav.setRoot('HomePage');
    nav.push('MenuPage', 'tap');
    await nav.settled();
    nav.push('HomeworkPage', 'tap');
    nav.push('ContactPage', 'tap');
    await flush();
    failRow(new Error('chunk failed'));
    // Lets the stack deal with the failure before the second tap; without it the tap would be
    // judged while the rejection was still on its way.
    await flush();
    // Clearing up after the failed HomeworkPage must not lose the fact that ContactPage is the
    // latest push and still pending, or this tap would add a second contact screen.
    nav.push('ContactPage', 'tap');
    loadContact();
    await nav.settled();
    expect(nav.entries.map((e) => e.name)).toEqual(['HomePage', 'MenuPage', 'ContactPage']);
    // The elements are evaluated left to right, so these are three backs in turn. Three screens
    // give true, true, false; a failed row still counted would make the third true.
    expect([nav.back(), nav.back(), nav.back()]).toEqual([true, true, false]);
  });

  test('a push whose screen failed to load does not block the next tap', async () => {
    let fail = true;
    const nav = new NavStack(async (name) => {
      if (name === 'MenuPage' && fail) throw new Error('chunk failed');
      return {};
    });
    nav.setRoot('HomePage');
    nav.push('MenuPage', 'tap');
    await nav.settled();
    // The factory reads `fail` at each call, so the load asked for by the next tap succeeds. That
    // tap matches the failed one in name and cause, and is still a new push because the first left
    // nothing on the stack.
    fail = false;
    nav.push('MenuPage', 'tap');
    await nav.settled();
    expect(nav.entries.map((e) => e.name)).toEqual(['HomePage', 'MenuPage']);
  });
});
