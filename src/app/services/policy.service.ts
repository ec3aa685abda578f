import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

/** Its `description` is an HTML fragment written by the school. */
export type PolicyRecord = Lenient<ContractSchema<'Policy'>>;

/** Not app-wide: each policies page provides its own client. */
@Injectable()
export class PolicyService {
  private readonly api = inject(ParentApi);

  getPolicy(token: string | undefined): Observable<PolicyRecord[]> {
    // only the first record is read; its fragment is shown whole
    return listAnswer(this.api.authorisedGet<PolicyRecord[]>('policies', token), { records: 1, textLength: Infinity });
  }
}
