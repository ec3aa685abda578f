import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { ListPageAnswer } from '../core/forms/request-list-page';

export interface GatePassEntry {
  readonly form_no?: string | number | null;
  readonly receiver_name?: string | null;
  readonly reason?: string | null;
  readonly of_date?: string | null;
  readonly of_time?: string | null;
  readonly is_collected?: unknown;
}

@Injectable({ providedIn: 'root' })
export class GatePassListService {
  private readonly api = inject(ParentApi);

  gatePass(token: string | undefined): Observable<ListPageAnswer<GatePassEntry>> {
    return this.api.authorisedGet('gate-pass?per_page=500&column=id&page=1', token);
  }
}
