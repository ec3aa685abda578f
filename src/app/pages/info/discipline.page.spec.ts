/*
 * Renders the observations page with a stubbed service and compares what the cards show. One test
 * covers complete and partial records, the other the two ways of ending up without records. The
 * helper lines() reduces a card to its icons and texts, so that the expectations read like the
 * screen.
 */
import { of, throwError } from 'rxjs';
import { ApiError } from '../../core/api/parent-api';
import { DisciplineRecord, DisciplineService } from '../../services/discipline.service';
import { DisciplinePage } from './discipline.page';
import { renderInfoPage } from './testing/info-page-setup';

/**
 * Takes the observable itself, so a test can hand in records, an empty list or an error.
 */
function render(answer: ReturnType<DisciplineService['getDisciplines']>) {
  return renderInfoPage(DisciplinePage, {
    providers: [{ provide: DisciplineService, useValue: { getDisciplines: () => answer } }],
  });
}

/**
 * Gives one entry per .line element. Texts of several spans are joined with " | ", so a missing
 * span shows up as a missing part and separator.
 */
const lines = (card: Element) =>
  [...card.querySelectorAll('.line')].map((line) => ({
    icons: [...line.querySelectorAll('app-icon')].map((icon) => icon.getAttribute('data-icon')),
    text: [...line.querySelectorAll('span')].map((span) => span.textContent?.trim()).join(' | '),
  }));

describe('DisciplinePage', () => {
  // The first record is complete, the second lacks a teacher and the third a subject. Both date
  // forms, with and without a time, must come out alike: 2026-01-05 as 05/Jan/2026 and
  // 2026-01-06T00:00:00.000000Z as 06/Jan/2026.
  it('shows teacher, date, subject and text, leaving out what a record lacks', async () => {
    const records: DisciplineRecord[] = [
      {
        teacher: { first_name: 'mary ann', last_name: 'fernandes' },
        entry_date: '2026-01-05',
        subject_master: { name: 'English' },
        disciplines: 'Led the class line.',
      },
      { entry_date: '2026-01-06T00:00:00.000000Z', subject_master: { name: 'Science' }, disciplines: 'Late.' },
      { teacher: { first_name: 'rahul', last_name: 'patil' }, entry_date: '2026-01-07', disciplines: 'Forgot a book.' },
    ];
    const { element } = await render(of(records));
    const cards = [...element.querySelectorAll('app-card-list .record')];
    expect(cards.map(lines)).toEqual([
      [
        { icons: ['contact'], text: 'Mary Ann Fernandes | 05/Jan/2026' },
        { icons: ['book'], text: 'English' },
        { icons: ['warning'], text: 'Led the class line.' },
      ],
      [
        { icons: [], text: '06/Jan/2026' },
        { icons: ['book'], text: 'Science' },
        { icons: ['warning'], text: 'Late.' },
      ],
      [
        { icons: ['contact'], text: 'Rahul Patil | 07/Jan/2026' },
        { icons: ['warning'], text: 'Forgot a book.' },
      ],
    ]);
    expect(element.textContent).not.toContain('No records found!');
  });

  // A failed request must look the same in the list as an empty answer.
  it.each([
    ['an empty answer', of([])],
    ['a failure', throwError(() => new ApiError(500, { description: 'Server error' }))],
  ])('%s shows only "No records found!"', async (_case, answer) => {
    const { element } = await render(answer);
    // Selects records and plain cards together, so a stray record or a second card would break the
    // comparison with a single text.
    const cards = [...element.querySelectorAll('.record, ion-card')];
    expect(cards.map((card) => card.textContent?.trim())).toEqual(['No records found!']);
  });
});
