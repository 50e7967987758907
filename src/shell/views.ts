import { defineAsyncComponent, type Component } from 'vue';
import { loadOnce } from '../core/loadOnce';
import type { PageName } from '../core/navigation';

// Each view's code, loaded with its screen when first pushed, or ahead of that (prefetch.ts).
export const viewLoaders: Readonly<Record<PageName, () => Promise<unknown>>> = {
  LoginPage: () => import('../screens/account/LoginView.vue'),
  HomePage: () => import('../screens/student/HomeView.vue'),
  MenuPage: () => import('../screens/student/MenuView.vue'),
  CoursePage: () => import('../screens/student/records/CourseView.vue'),
  HomeworkPage: () => import('../screens/student/records/HomeworkView.vue'),
  ExamPage: () => import('../screens/student/records/ExamView.vue'),
  ExamscorePage: () => import('../screens/student/records/ExamscoreView.vue'),
  FinancePage: () => import('../screens/student/records/FinanceView.vue'),
  AttendancePage: () => import('../screens/student/records/AttendanceView.vue'),
  DisciplinePage: () => import('../screens/student/records/DisciplineView.vue'),
  SettingPage: () => import('../screens/account/SettingView.vue'),
  ContactPage: () => import('../screens/account/ContactView.vue'),
  NewsPage: () => import('../screens/student/records/NewsView.vue'),
  PrivacyPage: () => import('../screens/account/PrivacyView.vue'),
};

const components = loadOnce((name: PageName) =>
  viewLoaders[name]().then((module) => (module as { default: Component }).default),
);

/** A view's component, loaded once. */
export const loadView = components.load;

const waiting = Object.fromEntries(
  (Object.keys(viewLoaders) as PageName[]).map((name) => [name, defineAsyncComponent(() => loadView(name))]),
) as Readonly<Record<PageName, Component>>;

/**
 * The component to draw a screen with: its view itself once loaded, so the screen is drawn in the
 * same turn as its push. The app's stack loads the view before a push, so the stand-in that draws
 * it when the code is in only serves a screen drawn some other way.
 */
export function viewOf(name: PageName): Component {
  return components.ready(name) ?? waiting[name];
}
