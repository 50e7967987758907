// Every screen of the app, once, as data: its page selector, its student menu row, whether a
// notification may open it and the title a notification for it gets by default, whether its code
// comes with the page (`first`) and whether it is drawn without Ionic (`plain`). Plain JavaScript
// that imports nothing, so the demo server, which runs without a build step, reads it too. The
// screens' code is tabled apart, at the top of the app (src/shell/screens.ts).

export const screens = /** @type {const} */ ({
  LoginPage: { selector: 'page-login', first: true, plain: true },
  HomePage: { selector: 'page-home', first: true },
  MenuPage: { selector: 'page-menu' },
  NewsPage: { selector: 'page-news', menu: { key: 'news', row: 1 }, push: 'News & Announcements' },
  CoursePage: { selector: 'page-course', menu: { key: 'course', row: 2 }, push: 'Courses' },
  HomeworkPage: { selector: 'page-homework', menu: { key: 'homework', row: 3 }, push: 'New homework' },
  ExamPage: { selector: 'page-exam', menu: { key: 'exam', row: 4 }, push: 'Upcoming exam' },
  ExamscorePage: { selector: 'page-examscore', menu: { key: 'examscore', row: 5 }, push: 'Exam results' },
  AttendancePage: { selector: 'page-attendance', menu: { key: 'attendance', row: 6 }, push: 'Attendance' },
  DisciplinePage: { selector: 'page-discipline', menu: { key: 'discipline', row: 7 }, push: 'Discipline' },
  FinancePage: { selector: 'page-finance', menu: { key: 'finance', row: 8 }, push: 'Finance' },
  SettingPage: { selector: 'page-setting', push: 'Account settings' },
  ContactPage: { selector: 'page-contact', push: 'School contacts' },
  PrivacyPage: { selector: 'page-privacy' },
});

/** The screens a notification may open, by name. */
export const pushTargets = Object.freeze(
  Object.entries(screens)
    .filter(([, screen]) => 'push' in screen)
    .map(([name]) => name)
    .sort(),
);

/**
 * The title a notification for `page` gets when its sender gives none; a page that is no push
 * target gets the school's name.
 * @param {unknown} page
 * @returns {string}
 */
export function notificationTitle(page) {
  const screen =
    typeof page === 'string' && Object.prototype.hasOwnProperty.call(screens, page)
      ? /** @type {Record<string, { push?: string }>} */ (screens)[page]
      : undefined;
  return screen?.push ?? 'Orvane Academy';
}
