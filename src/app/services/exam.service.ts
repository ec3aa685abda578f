import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

/** Marks are shown as sent: a number, a text such as "AB" or "71.83", or nothing. */
export type ExamFigure = number | string | null;

export interface ExamRecord {
  readonly name?: string | null;
  /** The id the result is asked for by; the record's own `id` is not it. */
  readonly exam_master_id: number | string;
}

export interface ExamSubject {
  readonly name?: string | null;
  readonly marks?: ExamFigure;
  readonly max_marks?: ExamFigure;
}

export interface ExamResult {
  readonly grand_total?: ExamFigure;
  readonly total?: ExamFigure;
  readonly grade?: string | null;
  readonly percentage?: ExamFigure;
  readonly remarks?: string | null;
  readonly subjects?: readonly ExamSubject[] | null;
}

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
