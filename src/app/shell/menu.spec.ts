import '../core/ui/icons';
import { generateMenu, MenuEntry, resultEntry } from './menu';

// the side menu a parent sees, top to bottom, before the results entry the token picks
const ENTRIES: readonly (readonly [title: string, page: string, icon: string])[] = [
  ['Dashboard', 'DashboardPage', 'podium'],
  ['Student Profile', 'ProfilePage', 'person-add'],
  ['Fees', 'FeeDetailsPage', 'card'],
  ['Updates', 'NewsPage', 'megaphone'],
  ['Homework', 'HomeworkPage', 'book'],
  ['Circular', 'CircularPage', 'clipboard'],
  ['Observations', 'DisciplinePage', 'warning'],
  ['Policies', 'PolicyPage', 'list-box'],
  ['Notification', 'NotificationPage', 'list-box'],
  ['Forms', 'FormsPage', 'list-box'],
];

const shown = (entry: MenuEntry) => [entry.title, entry.component, entry.icon];
/** The names the app registers with Ionicons; an icon of any other name draws nothing. */
const registered = () => (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;

describe('the side menu', () => {
  it('lists the pages in order, each with its title, page and icon', () => {
    expect(generateMenu().map(shown)).toEqual(ENTRIES);
  });

  it('is a fresh list each time: adding the results entry to one leaves the next as it was', () => {
    generateMenu().push(resultEntry(true));
    expect(generateMenu()).toHaveLength(ENTRIES.length);
  });

  it.each([
    ['a token that hides exams', true, ['Unit Exam Result', 'UnitExamPage', 'school']],
    ['any other token', false, ['Result', 'ExamPage', 'school']],
  ])('the results entry for %s', (_case, unitExams, entry) => {
    expect(shown(resultEntry(unitExams))).toEqual(entry);
  });

  it('draws every icon it names', () => {
    const icons = [...generateMenu(), resultEntry(true), resultEntry(false)].map((entry) => entry.icon);
    expect(icons.filter((icon) => !registered().has(icon))).toEqual([]);
  });
});
