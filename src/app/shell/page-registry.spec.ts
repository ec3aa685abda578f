/*
 * Runs the registry's loaders against a hand-kept table of page names and element selectors. One
 * test loads each listed page and reads the selector from the class it gets, so an entry that
 * loads another page's component fails. The other compares the two lists of names, so a new page
 * needs a row in the table as well.
 */
import { reflectComponentType } from '@angular/core';
import { PageName } from '../core/navigation/page-name';
import { PAGES } from './page-registry';

// every page the stack can open, by the name pages and the menu use, and the element it draws
const PAGE_ELEMENTS: readonly (readonly [PageName, string])[] = [
  ['LoginPage', 'app-login'],
  ['ForgotPasswordPage', 'app-forgot-password'],
  ['ResetPasswordPage', 'app-reset-password'],
  ['DashboardPage', 'app-dashboard'],
  ['ProfilePage', 'app-profile'],
  ['NewsPage', 'app-news'],
  ['CircularPage', 'app-circular'],
  ['HomeworkPage', 'app-homework'],
  ['DisciplinePage', 'app-discipline'],
  ['PolicyPage', 'app-policy'],
  ['NotificationPage', 'app-notification'],
  ['FeeDetailsPage', 'app-fee-details'],
  ['ExamPage', 'app-exam'],
  ['ResultPage', 'app-result'],
  ['UnitExamPage', 'app-unit-exam'],
  ['UnitExamResultPage', 'app-unit-exam-result'],
  ['FormsPage', 'app-forms'],
  ['GatePassPage', 'app-gate-pass'],
  ['GatePassListPage', 'app-gate-pass-list'],
  ['BonafidePage', 'app-bonafide'],
  ['BonafideListPage', 'app-bonafide-list'],
  ['UpdateRecordsPage', 'page-update-records'],
  ['UpdateRecordListPage', 'page-update-record-list'],
];

describe('the page registry', () => {
  it.each(PAGE_ELEMENTS)('%s loads the component that draws <%s>', async (name, selector) => {
    const page = await PAGES[name].load();
    // `reflectComponentType` gives null for a class that is no component; `?.` turns that into a
    // failed comparison instead of a TypeError.
    expect(reflectComponentType(page)?.selector).toBe(selector);
  });

  it('names no page beyond those', () => {
    // Sorted on both sides, so the order of entries is free.
    expect(Object.keys(PAGES).sort()).toEqual(PAGE_ELEMENTS.map(([name]) => name).sort());
  });
});
