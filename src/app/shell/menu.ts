/*
 * Supplies the side menu's entries: a fixed list of pages, plus one results entry chosen by a
 * flag. The shell takes a list from generateMenu and appends the results entry, so that entry
 * comes last.
 */
import { PageName } from '../core/navigation/page-name';

export interface MenuEntry {
  readonly title: string;
  readonly component: PageName;
  /**
   * A plain string, unlike component: a mistyped name still compiles.
   */
  readonly icon: string;
}

const PAGE_LIST: readonly MenuEntry[] = [
  { title: 'Dashboard', component: 'DashboardPage', icon: 'podium' },
  { title: 'Student Profile', component: 'ProfilePage', icon: 'person-add' },
  { title: 'Fees', component: 'FeeDetailsPage', icon: 'card' },
  { title: 'Updates', component: 'NewsPage', icon: 'megaphone' },
  { title: 'Homework', component: 'HomeworkPage', icon: 'book' },
  { title: 'Circular', component: 'CircularPage', icon: 'clipboard' },
  { title: 'Observations', component: 'DisciplinePage', icon: 'warning' },
  { title: 'Policies', component: 'PolicyPage', icon: 'list-box' },
  { title: 'Notification', component: 'NotificationPage', icon: 'list-box' },
  { title: 'Forms', component: 'FormsPage', icon: 'list-box' },
];

export function generateMenu(): MenuEntry[] {
  // A new array, so a caller may add to it without changing the shared list; the entry objects
  // themselves are shared.
  return [...PAGE_LIST];
}

/** The results entry the token selects. */
export function resultEntry(unitExams: boolean): MenuEntry {
  return unitExams
    ? { title: 'Unit Exam Result', component: 'UnitExamPage', icon: 'school' }
    : { title: 'Result', component: 'ExamPage', icon: 'school' };
}
