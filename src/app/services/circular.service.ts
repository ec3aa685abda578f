import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export interface CircularRecord {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly circular_date?: string | null;
  readonly slug?: string | null;
  readonly file_name?: string | null;
}

@Injectable({ providedIn: 'root' })
export class CircularService {
  private readonly api = inject(ParentApi);

  getCirculars(token: string | undefined): Observable<CircularRecord[]> {
    return listAnswer(this.api.authorisedGet<CircularRecord[]>('circulars?column=-circular_date&per_page=50', token));
  }
}
