import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';

/** What the user has typed so far; a field never typed in is absent. */
export interface ForgotData {
  username?: string;
}

@Injectable({ providedIn: 'root' })
export class ForgotPasswordService {
  private readonly api = inject(ParentApi);

  /** Asks the server to send a security code to the parent's mobile; the answer is not read. */
  forgotPassword(forgotData: ForgotData): Observable<unknown> {
    const body: ForgotData = {};
    if (forgotData.username !== undefined) body.username = forgotData.username;
    return this.api.anonymousPost('send-security-code', body);
  }
}
