import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractBody } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';

export type SignInData = ContractBody<'/login', 'post'>;

/**
 * The answer of sign-in and of password reset, as the server may send it:
 * only a non-empty text `token` makes it a sign-in (`answeredToken`).
 */
export interface SignInAnswer {
  readonly token?: unknown;
  readonly standard?: unknown;
  readonly division?: unknown;
  readonly student_name?: unknown;
}

@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ParentApi);

  SignIn(data: SignInData): Observable<SignInAnswer | null> {
    return this.api.anonymousPost<SignInAnswer | null>('login', { username: data.username, password: data.password });
  }

  /** `token` is the sign-in answer's token as received, not the stored form. */
  /**
   * `shared`: the phone is signed in as several students, and the school keeps the token under
   * the others too. A sign-in's own registration never says so: the phone moves to that student.
   */
  registerDeviceToken(token: string, deviceToken: string | undefined, shared = false): Observable<unknown> {
    if (!deviceToken) return this.api.bearerPost('store-device-token', token, {});
    return this.api.bearerPost('store-device-token', token, {
      device_token: deviceToken,
      ...(shared ? { shared: true } : {}),
    });
  }
}
