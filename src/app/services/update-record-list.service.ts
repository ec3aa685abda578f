import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';
import { ListPageAnswer } from '../core/forms/request-list-page';

export interface RecordUpdateEntry {
  readonly first_name?: string | null;
  readonly middle_name?: string | null;
  readonly last_name?: string | null;
  readonly request_for?: unknown;
  readonly is_approved?: unknown;
  readonly addressType?: string | null;
  readonly address_1?: string | null;
  readonly address_2?: string | null;
  readonly pin_code?: string | null;
  readonly mobile_no?: string | null;
  readonly contact_no?: string | null;
  readonly sms_no?: string | null;
  readonly whatsapp_no?: string | null;
  readonly ice_contact_name?: string | null;
  readonly ice_contact_no?: string | null;
  readonly ice_relation_to_student?: string | null;
  readonly email?: string | null;
}

@Injectable({ providedIn: 'root' })
export class UpdateRecordListService {
  private readonly api = inject(ParentApi);

  updateRecordList(token: string | undefined): Observable<ListPageAnswer<RecordUpdateEntry>> {
    return this.api.authorisedGet('record-update?per_page=500', token);
  }
}
