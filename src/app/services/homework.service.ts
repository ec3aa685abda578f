import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export type HomeworkRecord = Lenient<ContractSchema<'Homework'>>;

@Injectable({ providedIn: 'root' })
export class HomeworkService {
  private readonly api = inject(ParentApi);

  /** No query: the server decides order and count. */
  getHomeworks(token: string | undefined): Observable<HomeworkRecord[]> {
    return listAnswer(this.api.authorisedGet<HomeworkRecord[]>('homeworks', token));
  }
}
