import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { SuccessAnswer } from '../core/forms/request-form-submit';
import { KeyValueStore } from '../core/storage/key-value-store';
import { postWithStoredToken } from './stored-token';

/** The body of a gate-pass request, keys in the order the school expects them. */
export interface GatePassRequest {
  readonly of_date: string;
  readonly reason: string;
  /** The relation's key as text, "1" to "4". */
  readonly type: string;
  readonly parent_name: string;
  readonly contact_no: string;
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
