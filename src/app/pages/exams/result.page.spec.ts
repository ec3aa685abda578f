/*
 * Checks the exam result page through its rendered text: what it shows before the answer, after it
 * and after a failure. The tests create the page with an `id`, catch the request that carries it,
 * flush an answer and let the page settle. `figures` and `rows` turn the DOM into plain arrays, so
 * one comparison covers both content and order.
 */
import { ResultPage } from './result.page';
import { createPage } from '../testing/page-harness';

/**
 * An element that is missing or drawn twice changes the length of the array, so it fails the
 * comparison as well as a wrong text does.
 */
const figures = (h: Awaited<ReturnType<typeof createPage>>) => [
  ...h.texts('.grand-total'),
  ...h.texts('.grade'),
  ...h.texts('.percentage'),
];
const rows = (h: Awaited<ReturnType<typeof createPage>>) => {
  const items = (h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.subject');
  // An absent label or note gives `undefined`, which `join` turns into empty text instead of
  // throwing.
  const subjects = Array.from(items).map((item) =>
    [item.querySelector('ion-label'), item.querySelector('ion-note')].map((e) => e?.textContent?.trim()).join(' | '),
  );
  return [...h.texts('ion-item.remarks'), ...subjects];
};

describe('ResultPage', () => {
  // The first answer's rows give 81 and a mark that is no number, while its total says 431 of 600.
  // A page that added up the rows itself would fail here.
  it.each([
    {
      name: 'figures that disagree with the subject rows, shown as sent',
      answer: {
        grand_total: 431,
        total: 600,
        grade: 'B+',
        percentage: '71.83',
        remarks: 'Re-test included.',
        subjects: [
          { name: 'English', marks: 81, max_marks: 100 },
          { name: 'Hindi', marks: 'AB', max_marks: 100 },
        ],
      },
      figures: ['431 / 600', 'B+', '71.83'],
      rows: ['Remarks : Re-test included.', 'English | 81 / 100', 'Hindi | AB / 100'],
    },
    {
      name: 'no subjects and absent figures',
      answer: { grand_total: null, total: null, grade: null, percentage: null, remarks: 'Soon.', subjects: [] },
      figures: ['/', '', ''],
      rows: ['Remarks : Soon.'],
    },
  ])('$name', async ({ answer, figures: shown, rows: lines }) => {
    const h = await createPage(ResultPage, { id: 8 });
    // Before the answer the layout is already there: a slash between two blank figures, then a
    // blank grade and percentage.
    expect(figures(h)).toEqual(['/', '', '']);
    expect(rows(h)).toEqual(['Remarks :']);
    (await h.request('exams-result?exam_master_id=8')).flush(answer);
    await h.settled();
    expect(figures(h)).toEqual(shown);
    expect(rows(h)).toEqual(lines);
    h.http.verify();
  });

  it('takes the parameter id into examId and asks for that result', async () => {
    const h = await createPage(ResultPage, { id: 'E-7' });
    expect(h.fixture.componentInstance.examId()).toBe('E-7');
    (await h.request('exams-result?exam_master_id=E-7')).flush({});
    await h.settled();
    h.http.verify();
  });

  it('a subject that is not a record is skipped; the others show', async () => {
    const h = await createPage(ResultPage, { id: 8 });
    (await h.request('exams-result?exam_master_id=8')).flush({
      subjects: [{ name: 'English', marks: 21, max_marks: 25 }, null, 'x', { name: 'Maths', marks: 'AB' }],
    });
    await h.settled();
    // `null` and `'x'` leave no gap between the rows, and Maths, sent without `max_marks`, keeps
    // its slash with nothing after it.
    expect(rows(h)).toEqual(['Remarks :', 'English | 21 / 25', 'Maths | AB /']);
    h.http.verify();
  });

  it('a failure toasts the description, signs out on 401 and leaves the empty layout', async () => {
    const h = await createPage(ResultPage, { id: 12 });
    (await h.request('exams-result?exam_master_id=12')).flush(
      { description: 'Session expired', message: 'Unauthenticated' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await h.settled();
    // The order counts: the overlay is gone before the toast appears, and the sign-out comes last.
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading', 'toast:Session expired', 'logout']);
    expect(figures(h)).toEqual(['/', '', '']);
    expect(rows(h)).toEqual(['Remarks :']);
  });
});
