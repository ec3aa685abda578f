import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export type DisciplineRecord = Lenient<ContractSchema<'Observation'>>;

@Injectable({ providedIn: 'root' })
export class DisciplineService {
  private readonly api = inject(ParentApi);

  getDisciplines(token: string | undefined): Observable<DisciplineRecord[]> {
    return listAnswer(this.api.authorisedGet<DisciplineRecord[]>('disciplines?column=id&per_page=50', token));
  }
}
