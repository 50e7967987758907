import { menuRows, menu_pages } from '../../core/registry';
import { lookup } from '../../core/values';
import type { ChildRecord } from '../../session/types';
import { StudentScreen } from '../frame/FramedScreen';

/** The current child's eight record areas. Loads nothing from the server. */
export class MenuPage extends StudentScreen {
  readonly title = 'Student Menu';
  readonly menu_pages = menu_pages;
  /** The rows, top to bottom. */
  readonly menu_rows = menuRows;
  // The child as stored when the menu was made, before any photo fallback changed the copy.
  private opened_for: ChildRecord | undefined = undefined;

  protected override childRead(child: ChildRecord | undefined): void {
    this.opened_for = child && structuredClone(child);
  }

  /**
   * A notification may have stored another child since this menu was made; the record screens
   * read the stored child, so the menu's own child is stored again before the push.
   */
  go_to_menu_option(key: string): void {
    const page = lookup(this.menu_pages, key);
    if (!page) return;
    if (this.opened_for) this.s.store.set('child_data', this.opened_for);
    this.s.nav.push(page, 'tap');
  }
}
