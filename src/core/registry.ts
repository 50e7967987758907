// What the rest of the app reads from the one table of screens.
import type { Screen, ScreenFactory } from './navigation';
import { screens } from './screens.js';
import type { Services } from './services';

export { screens, pushTargets } from './screens.js';

export type PageName = keyof typeof screens;

type MenuEntry<N extends PageName> = (typeof screens)[N] extends { menu: { key: infer K } } ? K : never;
/** A student menu option key. */
export type MenuKey = { [N in PageName]: MenuEntry<N> }[PageName];

export interface MenuRow {
  key: MenuKey;
  page: PageName;
}

function entries(): [PageName, (typeof screens)[PageName]][] {
  return Object.entries(screens) as [PageName, (typeof screens)[PageName]][];
}

/** The student menu's rows, top to bottom. */
export const menuRows: readonly MenuRow[] = Object.freeze(
  entries()
    .flatMap(([page, screen]) => ('menu' in screen ? [{ ...screen.menu, page }] : []))
    .sort((a, b) => a.row - b.row)
    .map(({ key, page }) => Object.freeze({ key, page })),
);

/** Menu option key to the record screen it opens. */
export const menu_pages: Readonly<Record<MenuKey, PageName>> = Object.freeze(
  Object.fromEntries(menuRows.map((row) => [row.key, row.page])) as Record<MenuKey, PageName>,
);

/** Push target keys: each is the name of the screen it opens. */
export const notif_pages: Readonly<Record<string, PageName>> = Object.freeze(
  Object.fromEntries(entries().flatMap(([page, screen]) => ('push' in screen ? [[page, page]] : []))),
);

type ScreenClass = Awaited<ReturnType<(typeof screens)[PageName]['load']>>;
const loading = new Map<PageName, Promise<ScreenClass>>();
const loaded = new Map<PageName, ScreenClass>();

/**
 * A screen's class, loaded once. Once it is in, a push uses it at once: asking for a module
 * again, even one already loaded, costs the browser a few turns of its task loop.
 */
export function loadScreen(name: PageName): Promise<ScreenClass> {
  let pending = loading.get(name);
  if (!pending) {
    pending = screens[name].load().then((made) => {
      loaded.set(name, made);
      return made;
    });
    // A failed load is asked for again on the next push.
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/** Every screen is a new instance on each push, given the app's services. */
export function screenFactory(services: () => Services): ScreenFactory {
  return async (name) => new (loaded.get(name) ?? (await loadScreen(name)))(services()) as Screen;
}
