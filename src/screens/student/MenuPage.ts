import { menuRows, menu_pages } from '../../core/registry';
import { lookup } from '../../core/values';
import { StudentScreen } from './frame/FramedScreen';

/** The current child's eight record areas. Loads nothing from the server. */
export class MenuPage extends StudentScreen {
  readonly title = 'Student Menu';
  readonly menu_pages = menu_pages;
  /** The rows, top to bottom. */
  readonly menu_rows = menuRows;

  go_to_menu_option(key: string): void {
    const page = lookup(this.menu_pages, key);
    if (page) this.s.nav.push(page);
  }
}
