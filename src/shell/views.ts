import { defineAsyncComponent, type Component } from 'vue';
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

export const views = Object.fromEntries(
  Object.entries(viewLoaders).map(([name, load]) => [
    name,
    defineAsyncComponent(load as () => Promise<Component>),
  ]),
) as Readonly<Record<PageName, Component>>;
