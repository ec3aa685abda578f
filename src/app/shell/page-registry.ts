import { PageRegistry } from '../core/navigation/page-name';
// the first page of a signed-out start comes with the first bundle: loaded lazily, its parts
// arrive one round trip after another, which a slow link makes seconds
import { LoginPage } from '../pages/auth/login.page';

/**
 * How the navigation stack loads each page. The sign-in page and the dashboard (through the shell)
 * come with the first bundle; the others are loaded on first use.
 */
export const PAGES: PageRegistry = {
  LoginPage: { load: () => Promise.resolve(LoginPage) },
  ForgotPasswordPage: {
    load: () => import('../pages/auth/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  ResetPasswordPage: { load: () => import('../pages/auth/reset-password.page').then((m) => m.ResetPasswordPage) },
  DashboardPage: { load: () => import('../pages/info/dashboard.page').then((m) => m.DashboardPage) },
  ProfilePage: { load: () => import('../pages/info/profile.page').then((m) => m.ProfilePage) },
  NewsPage: { load: () => import('../pages/info/news.page').then((m) => m.NewsPage) },
  CircularPage: { load: () => import('../pages/info/circular.page').then((m) => m.CircularPage) },
  HomeworkPage: { load: () => import('../pages/info/homework.page').then((m) => m.HomeworkPage) },
  DisciplinePage: { load: () => import('../pages/info/discipline.page').then((m) => m.DisciplinePage) },
  PolicyPage: { load: () => import('../pages/info/policy.page').then((m) => m.PolicyPage) },
  NotificationPage: { load: () => import('../pages/info/notification.page').then((m) => m.NotificationPage) },
  FeeDetailsPage: { load: () => import('../pages/fees/fee-details.page').then((m) => m.FeeDetailsPage) },
  ExamPage: { load: () => import('../pages/exams/exam.page').then((m) => m.ExamPage) },
  ResultPage: { load: () => import('../pages/exams/result.page').then((m) => m.ResultPage) },
  UnitExamPage: { load: () => import('../pages/exams/unit-exam.page').then((m) => m.UnitExamPage) },
  UnitExamResultPage: { load: () => import('../pages/exams/unit-exam-result.page').then((m) => m.UnitExamResultPage) },
  FormsPage: { load: () => import('../pages/forms/forms.page').then((m) => m.FormsPage) },
  GatePassPage: { load: () => import('../pages/forms/gate-pass.page').then((m) => m.GatePassPage) },
  GatePassListPage: { load: () => import('../pages/forms/gate-pass-list.page').then((m) => m.GatePassListPage) },
  BonafidePage: { load: () => import('../pages/forms/bonafide.page').then((m) => m.BonafidePage) },
  BonafideListPage: { load: () => import('../pages/forms/bonafide-list.page').then((m) => m.BonafideListPage) },
  UpdateRecordsPage: { load: () => import('../pages/forms/update-records.page').then((m) => m.UpdateRecordsPage) },
  UpdateRecordListPage: {
    load: () => import('../pages/forms/update-record-list.page').then((m) => m.UpdateRecordListPage),
  },
};
