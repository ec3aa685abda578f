import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export type CircularRecord = Lenient<ContractSchema<'Circular'>>;

@Injectable({ providedIn: 'root' })
export class CircularService {
  private readonly api = inject(ParentApi);

  getCirculars(token: string | undefined): Observable<CircularRecord[]> {
    return listAnswer(this.api.authorisedGet<CircularRecord[]>('circulars?column=-circular_date&per_page=50', token));
  }
}
