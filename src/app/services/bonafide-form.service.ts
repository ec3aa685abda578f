import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractBody } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { SuccessAnswer } from '../core/forms/request-form-submit';
import { KeyValueStore } from '../core/storage/key-value-store';
import { postWithStoredToken } from './stored-token';

export type BonafideRequest = ContractBody<'/bonafied-certificate', 'post'>;

// The school's server spells the path "bonafied".
@Injectable({ providedIn: 'root' })
export class BonafideFormService {
  private readonly api = inject(ParentApi);
  private readonly sql = inject(KeyValueStore);

  bonafide(body: BonafideRequest): Observable<SuccessAnswer> {
    return postWithStoredToken(this.sql, (token) =>
      this.api.authorisedJsonPost<SuccessAnswer>('bonafied-certificate', token, body),
    );
  }
}
