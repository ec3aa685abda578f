import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { ListPageAnswer } from '../core/forms/request-list-page';

export interface BonafideEntry {
  readonly first_name?: string | null;
  readonly middle_name?: string | null;
  readonly last_name?: string | null;
  readonly purpose?: string | null;
  readonly created_at?: string | null;
  readonly is_bonafide_given?: unknown;
}

// The school's server spells the path "bonafied".
@Injectable({ providedIn: 'root' })
export class BonafideListService {
  private readonly api = inject(ParentApi);

  bonafideRecordList(token: string | undefined): Observable<ListPageAnswer<BonafideEntry>> {
    return this.api.authorisedGet('bonafied-certificate?per_page=500&page=1', token);
  }
}
