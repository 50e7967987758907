import type { PageName } from '../platform/navigation';

/** Push target keys: each is the name of the screen it opens. */
export const notif_pages: Readonly<Record<string, PageName>> = Object.freeze({
  AttendancePage: 'AttendancePage',
  ContactPage: 'ContactPage',
  CoursePage: 'CoursePage',
  DisciplinePage: 'DisciplinePage',
  ExamPage: 'ExamPage',
  ExamscorePage: 'ExamscorePage',
  FinancePage: 'FinancePage',
  HomeworkPage: 'HomeworkPage',
  NewsPage: 'NewsPage',
  SettingPage: 'SettingPage',
});
