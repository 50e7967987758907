// What the rest of the app reads from the one table of screen data.
import { screens } from './screens.js';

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

/** Whether a screen is drawn with the browser's own elements only, so it needs no Ionic code. */
export function drawsWithoutIonic(name: PageName): boolean {
  const screen = screens[name];
  return 'plain' in screen && screen.plain;
}
