import { Type } from '@angular/core';

/**
 * Every page the navigation stack knows, by name. Pages open each other by these names, so none
 * imports another page or the registry that loads them (which sits in the shell).
 */
export type PageName =
  | 'LoginPage'
  | 'ForgotPasswordPage'
  | 'ResetPasswordPage'
  | 'DashboardPage'
  | 'ProfilePage'
  | 'NewsPage'
  | 'CircularPage'
  | 'HomeworkPage'
  | 'DisciplinePage'
  | 'PolicyPage'
  | 'NotificationPage'
  | 'FeeDetailsPage'
  | 'ExamPage'
  | 'ResultPage'
  | 'UnitExamPage'
  | 'UnitExamResultPage'
  | 'FormsPage'
  | 'GatePassPage'
  | 'GatePassListPage'
  | 'BonafidePage'
  | 'BonafideListPage'
  | 'UpdateRecordsPage'
  | 'UpdateRecordListPage';

export interface PageEntry {
  readonly load: () => Promise<Type<unknown>>;
  /** Params every opening of the page gets, before the caller's own. */
  readonly params?: Readonly<Record<string, unknown>>;
}

/** How each named page is loaded. */
export type PageRegistry = Readonly<Record<PageName, PageEntry>>;
