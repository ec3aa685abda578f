import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export interface NewsRecord {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly link?: string | null;
}

@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ParentApi);

  getNews(token: string | undefined): Observable<NewsRecord[]> {
    return listAnswer(this.api.authorisedGet<NewsRecord[]>('news?column=-created_at&per_page=50', token));
  }
}
