// What the rest of the app reads from the one table of screens.
import { loadOnce } from './loadOnce';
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

const classes = loadOnce((name: PageName) => screens[name].load());

/** A screen's class, loaded once; a push uses it at once when it is in. */
export const loadScreen = classes.load;

/** Every screen is a new instance on each push, given the app's services. */
export function screenFactory(services: () => Services): ScreenFactory {
  return async (name) => new (classes.ready(name) ?? (await loadScreen(name)))(services()) as Screen;
}
