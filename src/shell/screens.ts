// Every screen's code, once: its class, its view, and when it is fetched ahead of its first push.
// The screens' data (selector, menu row, push target ...) is tabled in src/core/screens.js.
import { createApp, type Component } from 'vue';
import { loadOnce } from '../core/loadOnce';
import type { PageName, Screen, ScreenFactory } from '../core/navigation';
import { drawsWithoutIonic, menuRows } from '../core/registry';
import type { ScreenClass, Services } from '../screens/services';
import { vueView } from './view';

interface ScreenCode {
  screen: () => Promise<ScreenClass>;
  view: () => Promise<{ default: Component }>;
  /**
   * Where it stands among the screens fetched while the parent reads the first one: most likely
   * next first. None for login, whose code comes with the page and runs at start.
   */
  next?: number;
}

const code: Readonly<Record<PageName, ScreenCode>> = {
  LoginPage: {
    screen: async () => (await import('../screens/account/LoginPage')).LoginPage,
    view: () => import('../screens/account/LoginView.vue'),
  },
  HomePage: {
    screen: async () => (await import('../screens/student/HomePage')).HomePage,
    view: () => import('../screens/student/HomeView.vue'),
    next: 1,
  },
  MenuPage: {
    screen: async () => (await import('../screens/student/MenuPage')).MenuPage,
    view: () => import('../screens/student/MenuView.vue'),
    next: 2,
  },
  NewsPage: {
    screen: async () => (await import('../screens/student/records/NewsPage')).NewsPage,
    view: () => import('../screens/student/records/NewsView.vue'),
    next: 3,
  },
  CoursePage: {
    screen: async () => (await import('../screens/student/records/CoursePage')).CoursePage,
    view: () => import('../screens/student/records/CourseView.vue'),
    next: 4,
  },
  HomeworkPage: {
    screen: async () => (await import('../screens/student/records/HomeworkPage')).HomeworkPage,
    view: () => import('../screens/student/records/HomeworkView.vue'),
    next: 5,
  },
  ExamPage: {
    screen: async () => (await import('../screens/student/records/ExamPage')).ExamPage,
    view: () => import('../screens/student/records/ExamView.vue'),
    next: 6,
  },
  ExamscorePage: {
    screen: async () => (await import('../screens/student/records/ExamscorePage')).ExamscorePage,
    view: () => import('../screens/student/records/ExamscoreView.vue'),
    next: 7,
  },
  AttendancePage: {
    screen: async () => (await import('../screens/student/records/AttendancePage')).AttendancePage,
    view: () => import('../screens/student/records/AttendanceView.vue'),
    next: 8,
  },
  DisciplinePage: {
    screen: async () => (await import('../screens/student/records/DisciplinePage')).DisciplinePage,
    view: () => import('../screens/student/records/DisciplineView.vue'),
    next: 9,
  },
  FinancePage: {
    screen: async () => (await import('../screens/student/records/FinancePage')).FinancePage,
    view: () => import('../screens/student/records/FinanceView.vue'),
    next: 10,
  },
  SettingPage: {
    screen: async () => (await import('../screens/account/SettingPage')).SettingPage,
    view: () => import('../screens/account/SettingView.vue'),
    next: 11,
  },
  ContactPage: {
    screen: async () => (await import('../screens/account/ContactPage')).ContactPage,
    view: () => import('../screens/account/ContactView.vue'),
    next: 12,
  },
  PrivacyPage: {
    screen: async () => (await import('../screens/account/PrivacyPage')).PrivacyPage,
    view: () => import('../screens/account/PrivacyView.vue'),
    next: 13,
  },
};

const classes = loadOnce((name: PageName) => code[name].screen());
const views = loadOnce(async (name: PageName) => (await code[name].view()).default);

/** A screen's class and view, each loaded once, with what they import. */
export const loadScreenCode = (name: PageName): Promise<unknown> =>
  Promise.all([classes.load(name), views.load(name)]);

/** The screens fetched ahead of their first push, in that order. */
export const prefetchOrder: readonly PageName[] = (Object.keys(code) as PageName[])
  .filter((name) => code[name].next !== undefined)
  .sort((a, b) => (code[a].next ?? 0) - (code[b].next ?? 0));

/**
 * The screens a sign-in leads to, a tap apart: home, the student menu and its record screens. The
 * build puts the menu's code in one chunk and the record screens' in another, so fetching them
 * ahead costs a request or two on a slow link, not one per module.
 */
export const signInLeadsTo: readonly PageName[] = [
  'HomePage',
  'MenuPage',
  ...menuRows.map((row) => row.page),
];

/**
 * The component a pushed screen is drawn with. The stack pushes a screen only once its view is
 * in, so the view is always there to draw.
 */
export function viewOf(name: PageName): Component | undefined {
  return views.ready(name);
}

/**
 * Makes each pushed screen: a new instance of its class, given the app's services, once its view
 * is in too, so it is drawn in the turn it is pushed. Every screen drawn with Ionic's components
 * waits for Ionic to be configured first.
 */
export function screenFactory(services: () => Services, ionic: () => Promise<unknown>): ScreenFactory {
  return async (name) => {
    if (!drawsWithoutIonic(name)) await ionic();
    // Code already in is used at once: asking the module loader again costs a few turns.
    const ready = classes.ready(name);
    if (ready && views.ready(name)) return new ready(services());
    const [Class] = await Promise.all([classes.load(name), views.load(name)]);
    return new Class(services());
  };
}

/**
 * A screen's drawing off the page, when it has a rehearsal and its code is in; nothing otherwise.
 * A new instance, never created or entered, so it reads, stores and sends nothing, is drawn into
 * an element that is not in the page and taken down at once: its view's first real drawing then
 * runs code the engine has already compiled and run. A failure goes to `failed`.
 */
export function rehearsalOf(
  name: PageName,
  services: () => Services,
  failed: (error: unknown) => void,
): (() => void) | undefined {
  const Class = classes.ready(name);
  const view = views.ready(name);
  if (!Class || !view || typeof (Class.prototype as Screen).rehearse !== 'function') return undefined;
  return () => {
    try {
      // Observed as the stack's screens are, so the rehearsal draws what a visit draws.
      const screen = vueView.screen(new Class(services()) as Screen);
      screen.rehearse?.();
      const app = createApp(view, { screen });
      app.config.errorHandler = failed;
      app.mount(document.createElement('div'));
      app.unmount();
    } catch (error) {
      failed(error);
    }
  };
}
