import { Type } from '@angular/core';
import { ExamPage } from './exam.page';
import { UnitExamPage } from './unit-exam.page';
import { createPage } from '../testing/page-harness';

const CASES: {
  page: Type<unknown>;
  path: string;
  heading: string;
  answer: object[];
  pushed: string;
}[] = [
  {
    page: ExamPage,
    path: 'exams',
    heading: 'Exam Details',
    answer: [
      { id: 101, exam_master_id: 7, name: 'First Term' },
      { id: 102, exam_master_id: 8, name: 'Second Term' },
    ],
    pushed: 'push:ResultPage {"id":"8"}',
  },
  {
    page: UnitExamPage,
    path: 'unit-exams',
    heading: 'Unit Exam Details',
    answer: [
      { id: 31, exam_unit_master_id: 99, name: 'First Term' },
      { id: 32, exam_unit_master_id: 98, name: 'Second Term' },
    ],
    pushed: 'push:UnitExamResultPage {"id":"32"}',
  },
];

describe.each(CASES)('$page.name', ({ page, path, heading, answer, pushed }) => {
  it('loads once, lists the names in answer order, and a tap pushes the result by its own id', async () => {
    const h = await createPage(page);
    expect(h.texts('ion-list-header')).toEqual([heading]);
    (await h.request(path)).flush(answer);
    await h.settled();
    expect(h.texts('ion-item.exam')).toEqual(['First Term', 'Second Term']);

    (h.fixture.componentInstance as { ionViewWillEnter(): void }).ionViewWillEnter();
    await h.expectNoRequest(path);

    (h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.exam')[1].click();
    await vi.waitFor(() => expect(h.navigation.log).toEqual([pushed]));
    // entering again sent nothing
    h.http.verify();
  });

  it('a failure toasts the description and signs out on 401, leaving the heading alone', async () => {
    const h = await createPage(page);
    (await h.request(path)).flush(
      { description: 'Session expired', message: 'Unauthenticated' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await h.settled();
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading', 'toast:Session expired', 'logout']);
    expect(h.texts('ion-list-header')).toEqual([heading]);
    expect(h.texts('ion-item.exam')).toEqual([]);
  });
});
