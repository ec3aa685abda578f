/*
 * Runs one offline scenario over a table of screens. A first instance of the page loads an answer
 * from the fake server; a second one, built on the same test bed, must show that answer from the
 * saved copy before its own request ends, and keep it after the request fails. The text of the
 * content area and of the saved line is compared at each stage.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExamPage } from './exams/exam.page';
import { ResultPage } from './exams/result.page';
import { UnitExamPage } from './exams/unit-exam.page';
import { UnitExamResultPage } from './exams/unit-exam-result.page';
import { FeeDetailsPage } from './fees/fee-details.page';
import { BonafideListPage } from './forms/bonafide-list.page';
import { GatePassListPage } from './forms/gate-pass-list.page';
import { UpdateRecordListPage } from './forms/update-record-list.page';
import { CircularPage } from './info/circular.page';
import { DisciplinePage } from './info/discipline.page';
import { HomeworkPage } from './info/homework.page';
import { NewsPage } from './info/news.page';
import { NotificationPage } from './info/notification.page';
import { PolicyPage } from './info/policy.page';
import { ProfilePage } from './info/profile.page';
import { BASE, createPage } from './testing/page-harness';

interface Screen {
  readonly page: Type<unknown>;
  /**
   * Appended to BASE and matched whole, query string included, so a changed page size or sort
   * column in a service fails the row.
   */
  readonly path: string;
  /** The answer's body; a text is sent as it is. */
  readonly answer: string | object;
  /**
   * Set on both instances; the result pages take the id that appears in their path from here.
   */
  readonly inputs?: Record<string, unknown>;
}

/**
 * Each answer must hold something its page draws, because the test requires the content to change
 * once it arrives. The fee answer is text for a reason of order: an object literal would move the
 * key "1" ahead of "2".
 */
const SCREENS: readonly Screen[] = [
  { page: ProfilePage, path: 'profile', answer: { name: 'Aarav Mehta', standard: '5', division: 'A' } },
  {
    page: NewsPage,
    path: 'news?column=-created_at&per_page=50',
    answer: [{ title: 'Sports day', description: 'On Friday' }],
  },
  {
    page: CircularPage,
    path: 'circulars?column=-circular_date&per_page=50',
    answer: [{ title: 'Holiday', description: 'Closed Monday', circular_date: '2026-12-20' }],
  },
  { page: HomeworkPage, path: 'homeworks', answer: [{ subject_names: 'Maths', remarks: 'Page 12' }] },
  {
    page: DisciplinePage,
    path: 'disciplines?column=id&per_page=50',
    answer: [{ disciplines: 'Late twice', teacher: { first_name: 'asha', last_name: 'rao' } }],
  },
  { page: PolicyPage, path: 'policies', answer: [{ description: '<p>Gates open at 7:30</p>' }] },
  {
    page: NotificationPage,
    path: 'notifications?limit=10&status=success',
    answer: [{ notification_message: 'Fee due' }],
  },
  {
    page: FeeDetailsPage,
    path: 'fees/history',
    answer: '{"total":400,"collected":250,"to_be_paid":{"2":100,"1":300}}',
  },
  { page: ExamPage, path: 'exams', answer: [{ exam_master_id: 7, name: 'First Term' }] },
  {
    page: ResultPage,
    path: 'exams-result?exam_master_id=7',
    inputs: { id: 7 },
    answer: { grand_total: '420', subjects: [{ subject_name: 'Maths', marks: '88' }] },
  },
  { page: UnitExamPage, path: 'unit-exams', answer: [{ id: 31, name: 'Unit 1' }] },
  {
    page: UnitExamResultPage,
    path: 'unit-exams-result-mobile?exam_unit_master_id=31',
    inputs: { id: 31 },
    answer: '<table class="tg"><tr><td>Maths 18/20</td></tr></table>',
  },
  {
    page: GatePassListPage,
    path: 'gate-pass?per_page=500&column=id&page=1',
    answer: { data: [{ form_no: 12, reason: 'Dentist' }] },
  },
  {
    page: BonafideListPage,
    path: 'bonafied-certificate?per_page=500&page=1',
    answer: { data: [{ purpose: 'Passport' }] },
  },
  {
    page: UpdateRecordListPage,
    path: 'record-update?per_page=500',
    answer: { data: [{ request_for: 3, email: 'a@b.in' }] },
  },
];

/**
 * Matches for example "Saved 5 Jan, 09:30". The anchors keep it from accepting the offline
 * wording, so the two states cannot be confused.
 */
const SAVED = /^Saved \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;
const OFFLINE = /^Offline, saved \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;

describe.each(SCREENS)('$page.name', ({ page, path, answer, inputs = {} }) => {
  it('opened again without signal shows the answer it had, marked offline with when it was saved', async () => {
    const h = await createPage(page, inputs);
    // Creates the second instance on the existing test bed instead of calling `createPage` again,
    // so it shares the store the first one's answer was saved through. The inputs are set before
    // the entry hook, as the load may need them for its path.
    const open = async () => {
      const fixture = TestBed.createComponent(page);
      for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
      (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
      await fixture.whenStable();
      return fixture;
    };
    // Collapses whitespace so that template layout does not affect comparisons; a missing element
    // reads as ''.
    const text = (fixture: { nativeElement: HTMLElement }, selector: string) =>
      (fixture.nativeElement.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // No Ionic navigation runs in the test, so the hook is called by hand, and skipped for pages
    // that lack it.
    (h.fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    // Taken before the answer is flushed, as the baseline that shows the answer really drew
    // something.
    const empty = text(h.fixture, 'ion-content');
    (await h.request(path)).flush(answer);
    await h.settled();
    const drawn = text(h.fixture, 'ion-content');
    expect(drawn).not.toBe(empty);
    // An answer fresh from the server carries no saved mark.
    expect(text(h.fixture, 'app-saved-line')).toBe('');

    const again = await open();
    // at once, beneath the overlay, before any answer
    await vi.waitFor(() => expect(text(again, 'app-saved-line')).toMatch(SAVED));
    // The second request is still unanswered here, so this text can only have come from the saved
    // copy.
    expect(text(again, 'ion-content')).toBe(drawn);
    // A ProgressEvent makes the request fail as a lost connection with status 0, not as an error
    // answered by the server.
    h.http.expectOne(BASE + path).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(text(again, 'app-saved-line')).toMatch(OFFLINE));
    await again.whenStable();
    // The failure may change the saved line but must leave the content as it was.
    expect(text(again, 'ion-content')).toBe(drawn);
    // Fails if any request is still open, such as a repeat sent after the failure.
    h.http.verify();
  });
});
