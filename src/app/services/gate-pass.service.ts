import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { ListPageAnswer, SuccessAnswer, postWithStoredToken } from '../core/forms/request-form';
import { KeyValueStore } from '../core/storage/key-value-store';

/** The body of a gate-pass request, keys in the order the school expects them. */
export interface GatePassRequest {
  readonly of_date: string;
  readonly reason: string;
  /** The relation's key as text, "1" to "4". */
  readonly type: string;
  readonly parent_name: string;
  readonly contact_no: string;
}

export interface GatePassEntry {
  readonly form_no?: string | number | null;
  readonly receiver_name?: string | null;
  readonly reason?: string | null;
  readonly of_date?: string | null;
  readonly of_time?: string | null;
  readonly is_collected?: unknown;
}

@Injectable({ providedIn: 'root' })
export class GatePassFormService {
  private readonly api = inject(ParentApi);
  private readonly sql = inject(KeyValueStore);

  gatePass(body: GatePassRequest): Observable<SuccessAnswer> {
    return postWithStoredToken(this.sql, (token) =>
      this.api.authorisedJsonPost<SuccessAnswer>('gate-pass', token, body),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class GatePassListService {
  private readonly api = inject(ParentApi);

  gatePass(token: string | undefined): Observable<ListPageAnswer<GatePassEntry>> {
    return this.api.authorisedGet('gate-pass?per_page=500&column=id&page=1', token);
  }
}
