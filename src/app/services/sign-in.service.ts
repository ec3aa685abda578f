import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ParentApi } from '../core/api/parent-api';

export interface SignInData {
  readonly username: string;
  readonly password: string;
}

/** The answer of sign-in and of password reset; no `token` means it failed. */
export interface SignInAnswer {
  readonly token?: string;
  readonly standard?: string;
  readonly division?: string;
  readonly student_name?: string;
}

@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ParentApi);

  SignIn(data: SignInData): Observable<SignInAnswer> {
    return this.api.anonymousPost<SignInAnswer>('login', { username: data.username, password: data.password });
  }

  /** `token` is the sign-in answer's token as received, not the stored form. */
  registerDeviceToken(token: string, deviceToken: string | undefined): Observable<unknown> {
    return this.api.bearerPost('store-device-token', token, deviceToken ? { device_token: deviceToken } : {});
  }
}
