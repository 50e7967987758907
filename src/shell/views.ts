import { defineAsyncComponent, type Component } from 'vue';
import type { PageName } from '../core/navigation';

// Each view loads with its screen, when first pushed.
export const views: Readonly<Record<PageName, Component>> = {
  LoginPage: defineAsyncComponent(() => import('../screens/account/LoginView.vue')),
  HomePage: defineAsyncComponent(() => import('../screens/student/HomeView.vue')),
  MenuPage: defineAsyncComponent(() => import('../screens/student/MenuView.vue')),
  CoursePage: defineAsyncComponent(() => import('../screens/student/records/CourseView.vue')),
  HomeworkPage: defineAsyncComponent(() => import('../screens/student/records/HomeworkView.vue')),
  ExamPage: defineAsyncComponent(() => import('../screens/student/records/ExamView.vue')),
  ExamscorePage: defineAsyncComponent(() => import('../screens/student/records/ExamscoreView.vue')),
  FinancePage: defineAsyncComponent(() => import('../screens/student/records/FinanceView.vue')),
  AttendancePage: defineAsyncComponent(() => import('../screens/student/records/AttendanceView.vue')),
  DisciplinePage: defineAsyncComponent(() => import('../screens/student/records/DisciplineView.vue')),
  SettingPage: defineAsyncComponent(() => import('../screens/account/SettingView.vue')),
  ContactPage: defineAsyncComponent(() => import('../screens/account/ContactView.vue')),
  NewsPage: defineAsyncComponent(() => import('../screens/student/records/NewsView.vue')),
  PrivacyPage: defineAsyncComponent(() => import('../screens/account/PrivacyView.vue')),
};
