import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export type NewsRecord = Lenient<ContractSchema<'NewsItem'>>;

@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ParentApi);

  getNews(token: string | undefined): Observable<NewsRecord[]> {
    return listAnswer(this.api.authorisedGet<NewsRecord[]>('news?column=-created_at&per_page=50', token));
  }
}
