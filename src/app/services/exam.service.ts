import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

/** Marks are shown as sent: a number, a text such as "AB" or "71.83", or nothing. */
export type ExamFigure = number | string | null;

export type ExamRecord = Lenient<ContractSchema<'Exam'>> & {
  /** The id the result is asked for by; the record's own `id` is not it. */
  readonly exam_master_id: number | string;
};

export type ExamResult = Lenient<ContractSchema<'ExamResult'>>;
export type ExamSubject = NonNullable<ExamResult['subjects']>[number];

@Injectable({ providedIn: 'root' })
export class ExamService {
  private readonly api = inject(ParentApi);

  getExams(token: string | undefined): Observable<ExamRecord[]> {
    return listAnswer(this.api.authorisedGet<ExamRecord[]>('exams', token));
  }

  getExamResult(token: string | undefined, id: number | string): Observable<ExamResult> {
    // encoded, so that an id can never add parameters of its own
    return this.api.authorisedGet<ExamResult>('exams-result?exam_master_id=' + encodeURIComponent(id), token);
  }
}
