// Every screen of the app, once: its page selector, the code of its screen class, its student
// menu row and whether a notification may open it. Plain JavaScript so that the demo server,
// which runs without a build step, reads the same push targets as the app.
//
// The loaders are the one place below the screens that names their code. They only run when a
// screen is first pushed, so nothing here loads a screen on its own.

/** @typedef {new (services: import('./services').Services) => object} ScreenClass */
/** @typedef {() => Promise<ScreenClass>} ScreenLoader */

export const screens = /** @type {const} */ ({
  LoginPage: {
    selector: 'page-login',
    load: /** @type {ScreenLoader} */ (async () => (await import('../screens/account/LoginPage')).LoginPage),
  },
  HomePage: {
    selector: 'page-home',
    load: /** @type {ScreenLoader} */ (async () => (await import('../screens/student/HomePage')).HomePage),
  },
  MenuPage: {
    selector: 'page-menu',
    load: /** @type {ScreenLoader} */ (async () => (await import('../screens/student/MenuPage')).MenuPage),
  },
  NewsPage: {
    selector: 'page-news',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/NewsPage')).NewsPage
    ),
    menu: { key: 'news', row: 1 },
    push: true,
  },
  CoursePage: {
    selector: 'page-course',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/CoursePage')).CoursePage
    ),
    menu: { key: 'course', row: 2 },
    push: true,
  },
  HomeworkPage: {
    selector: 'page-homework',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/HomeworkPage')).HomeworkPage
    ),
    menu: { key: 'homework', row: 3 },
    push: true,
  },
  ExamPage: {
    selector: 'page-exam',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/ExamPage')).ExamPage
    ),
    menu: { key: 'exam', row: 4 },
    push: true,
  },
  ExamscorePage: {
    selector: 'page-examscore',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/ExamscorePage')).ExamscorePage
    ),
    menu: { key: 'examscore', row: 5 },
    push: true,
  },
  AttendancePage: {
    selector: 'page-attendance',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/AttendancePage')).AttendancePage
    ),
    menu: { key: 'attendance', row: 6 },
    push: true,
  },
  DisciplinePage: {
    selector: 'page-discipline',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/DisciplinePage')).DisciplinePage
    ),
    menu: { key: 'discipline', row: 7 },
    push: true,
  },
  FinancePage: {
    selector: 'page-finance',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/student/records/FinancePage')).FinancePage
    ),
    menu: { key: 'finance', row: 8 },
    push: true,
  },
  SettingPage: {
    selector: 'page-setting',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/account/SettingPage')).SettingPage
    ),
    push: true,
  },
  ContactPage: {
    selector: 'page-contact',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/account/ContactPage')).ContactPage
    ),
    push: true,
  },
  PrivacyPage: {
    selector: 'page-privacy',
    load: /** @type {ScreenLoader} */ (
      async () => (await import('../screens/account/PrivacyPage')).PrivacyPage
    ),
  },
});

/** The screens a notification may open, by name. */
export const pushTargets = Object.freeze(
  Object.entries(screens)
    .filter(([, screen]) => 'push' in screen && screen.push)
    .map(([name]) => name)
    .sort(),
);
