import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { FeeHistory } from '../pages/fees/change-fee-details';

@Injectable({ providedIn: 'root' })
export class FeeService {
  private readonly api = inject(ParentApi);

  getFeesDetails(token: string | undefined): Observable<FeeHistory> {
    return this.api.authorisedGet<FeeHistory>('fees/history', token);
  }
}
