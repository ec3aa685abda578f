import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';

/** What the user has typed so far; a field never typed in is absent. */
export interface PasswordOtp {
  security_code?: string;
  new_password?: string;
}

@Injectable({ providedIn: 'root' })
export class ResetPasswordService {
  private readonly api = inject(ParentApi);

  /**
   * Sets a new password with the security code; no user name travels, the
   * code alone names the student. The answer is meant to be a sign-in
   * answer, but is only trusted once its token has been checked.
   */
  resetPassword(passwordOtp: PasswordOtp): Observable<unknown> {
    const body: PasswordOtp = {};
    if (passwordOtp.security_code !== undefined) body.security_code = passwordOtp.security_code;
    if (passwordOtp.new_password !== undefined) body.new_password = passwordOtp.new_password;
    return this.api.anonymousPost('reset-password', body);
  }
}
