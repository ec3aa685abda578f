import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { listAnswer } from './list-answer';

export type NotificationRecord = Lenient<ContractSchema<'Notification'>>;

/** As many as the request asks for. */
export const NOTIFICATION_LIMIT = 10;

@Injectable({ providedIn: 'root' })
export class NotificationListService {
  private readonly api = inject(ParentApi);

  notificationRecordList(token: string | undefined): Observable<NotificationRecord[]> {
    return listAnswer(this.api.authorisedGet<NotificationRecord[]>('notifications?limit=10&status=success', token), {
      records: NOTIFICATION_LIMIT,
    });
  }
}
