/*
 * Ties each page name to the code of its screen and turns a name into a live instance. The table
 * gives a loader for each name; the factory awaits that loader, then constructs the class with the
 * services. These come through a function called only after the import has finished, so the
 * factory can be built while the services themselves are still being put together.
 */
import type { PageName, Screen, ScreenFactory } from '../platform/navigation';
import type { Services } from './services';

// Lifecycle hooks are optional, so any class taking the services is a screen.
type ScreenClass = new (services: Services) => object;

interface Registration {
  selector: string;
  /** Loaded when the screen is first pushed, so only the first screen is on the start-up path. */
  load: () => Promise<ScreenClass>;
}

/**
 * The Record over PageName makes the type checker demand a row for each page name, so a lookup by
 * PageName needs no check for a missing entry.
 */
export const screens: Readonly<Record<PageName, Registration>> = {
  LoginPage: {
    selector: 'page-login',
    // The path is a literal so that the bundler can find the module and split it into its own
    // chunk. Importing it again gives the same class.
    load: async () => (await import('../screens/account/LoginPage')).LoginPage,
  },
  HomePage: {
    selector: 'page-home',
    load: async () => (await import('../screens/student/HomePage')).HomePage,
  },
  MenuPage: {
    selector: 'page-menu',
    load: async () => (await import('../screens/student/MenuPage')).MenuPage,
  },
  CoursePage: {
    selector: 'page-course',
    load: async () => (await import('../screens/student/records/CoursePage')).CoursePage,
  },
  HomeworkPage: {
    selector: 'page-homework',
    load: async () => (await import('../screens/student/records/HomeworkPage')).HomeworkPage,
  },
  ExamPage: {
    selector: 'page-exam',
    load: async () => (await import('../screens/student/records/ExamPage')).ExamPage,
  },
  ExamscorePage: {
    selector: 'page-examscore',
    load: async () => (await import('../screens/student/records/ExamscorePage')).ExamscorePage,
  },
  FinancePage: {
    selector: 'page-finance',
    load: async () => (await import('../screens/student/records/FinancePage')).FinancePage,
  },
  AttendancePage: {
    selector: 'page-attendance',
    load: async () => (await import('../screens/student/records/AttendancePage')).AttendancePage,
  },
  DisciplinePage: {
    selector: 'page-discipline',
    load: async () => (await import('../screens/student/records/DisciplinePage')).DisciplinePage,
  },
  SettingPage: {
    selector: 'page-setting',
    load: async () => (await import('../screens/account/SettingPage')).SettingPage,
  },
  ContactPage: {
    selector: 'page-contact',
    load: async () => (await import('../screens/account/ContactPage')).ContactPage,
  },
  NewsPage: {
    selector: 'page-news',
    load: async () => (await import('../screens/student/records/NewsPage')).NewsPage,
  },
  PrivacyPage: {
    selector: 'page-privacy',
    load: async () => (await import('../screens/account/PrivacyPage')).PrivacyPage,
  },
};

/** Every screen is a new instance on each push, given the app's services. */
export function screenFactory(services: () => Services): ScreenFactory {
  // A failed import rejects this promise, and a failed push then leaves NavStack's entries as they
  // were. The cast is needed because ScreenClass promises only an object.
  return async (name) => new (await screens[name].load())(services()) as Screen;
}
