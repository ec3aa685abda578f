import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export interface DisciplineRecord {
  readonly teacher?: { readonly first_name?: string | null; readonly last_name?: string | null } | null;
  readonly entry_date?: string | null;
  readonly subject_master?: { readonly name?: string | null } | null;
  readonly disciplines?: string | null;
}

@Injectable({ providedIn: 'root' })
export class DisciplineService {
  private readonly api = inject(ParentApi);

  getDisciplines(token: string | undefined): Observable<DisciplineRecord[]> {
    return listAnswer(this.api.authorisedGet<DisciplineRecord[]>('disciplines?column=id&per_page=50', token));
  }
}
