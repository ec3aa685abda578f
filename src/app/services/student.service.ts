import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema, Lenient } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';

/**
 * The school's record of the signed-in student; any field may be missing. The country comes as
 * `cpuntry` (the school's server spells it so); `country` is read too.
 */
export type StudentRecord = Lenient<ContractSchema<'StudentProfile'>> & { readonly country?: string | null };

@Injectable({ providedIn: 'root' })
export class StudentService {
  private readonly api = inject(ParentApi);

  getStudent(token: string | undefined): Observable<StudentRecord> {
    return this.api.authorisedGet<StudentRecord>('profile', token);
  }
}
