import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';

type Text = string | null;

/** The school's record of the signed-in student; any field may be missing. */
export interface StudentRecord {
  readonly photo?: Text;
  readonly name?: Text;
  readonly standard?: Text;
  readonly division?: Text;
  readonly date_of_birth?: Text;
  readonly roll_no?: Text;
  readonly gr_no?: Text;
  readonly address_1?: Text;
  readonly address_2?: Text;
  readonly tehsil?: Text;
  readonly state?: Text;
  /** The school's server spells the country field so. */
  readonly cpuntry?: Text;
  readonly country?: Text;
  readonly pin_code?: Text;
  readonly mobile_no?: Text;
  readonly contact_no?: Text;
  readonly mobile_no_sms?: Text;
  readonly mobile_no_whatsapp?: Text;
  readonly email?: Text;
  readonly ice_contact_name?: Text;
  readonly ice_contact_no?: Text;
}

@Injectable({ providedIn: 'root' })
export class StudentService {
  private readonly api = inject(ParentApi);

  getStudent(token: string | undefined): Observable<StudentRecord> {
    return this.api.authorisedGet<StudentRecord>('profile', token);
  }
}
