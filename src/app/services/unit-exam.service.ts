/*
 * Reads the list of unit exams and the result of a single exam through ParentApi, with the token
 * the caller passes in. The list goes through listAnswer, while the result keeps its text and
 * content type.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi, TextAnswer } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

/**
 * The id is required on top of the lenient contract type, because the result request is built from
 * it.
 */
export type UnitExamRecord = Lenient<ContractSchema<'UnitExam'>> & { readonly id: number | string };

@Injectable({ providedIn: 'root' })
export class UnitExamService {
  private readonly api = inject(ParentApi);

  getUnitExams(token: string | undefined): Observable<UnitExamRecord[]> {
    return listAnswer(this.api.authorisedGet<UnitExamRecord[]>('unit-exams', token));
  }

  /** The server renders this result itself; its body is text, usually an HTML fragment. */
  getUnitExamResult(token: string | undefined, id: number | string): Observable<TextAnswer> {
    return this.api.authorisedGetTextAnswer(
      'unit-exams-result-mobile?exam_unit_master_id=' + encodeURIComponent(id),
      token,
    );
  }
}
