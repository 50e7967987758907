import type { PageName } from '../../platform/navigation';
import { lookup } from '../../platform/values';
import { StudentScreen } from './frame/FramedScreen';

/** Menu option key to the record screen it opens. */
export const MENU_PAGES: Readonly<Record<string, PageName>> = Object.freeze({
  news: 'NewsPage',
  course: 'CoursePage',
  homework: 'HomeworkPage',
  exam: 'ExamPage',
  examscore: 'ExamscorePage',
  finance: 'FinancePage',
  discipline: 'DisciplinePage',
  attendance: 'AttendancePage',
});

/** The current child's eight record areas. Loads nothing from the server. */
export class MenuPage extends StudentScreen {
  readonly title = 'Student Menu';
  readonly menu_pages = MENU_PAGES;

  go_to_menu_option(key: string): void {
    const page = lookup(this.menu_pages, key);
    if (page) this.s.nav.push(page);
  }
}
