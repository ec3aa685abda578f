import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export interface HomeworkRecord {
  readonly subject_names?: string | null;
  readonly homework_date?: string | null;
  readonly remarks?: string | null;
  readonly slug?: string | null;
  readonly file_name?: string | null;
}

@Injectable({ providedIn: 'root' })
export class HomeworkService {
  private readonly api = inject(ParentApi);

  /** No query: the server decides order and count. */
  getHomeworks(token: string | undefined): Observable<HomeworkRecord[]> {
    return listAnswer(this.api.authorisedGet<HomeworkRecord[]>('homeworks', token));
  }
}
