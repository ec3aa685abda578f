import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { decodeStoredToken } from '../core/auth/auth-token';
import { KeyValueStore, StoreKey } from '../core/storage/key-value-store';
import { SignedInStudent, Students } from '../core/storage/students';
import { SignInService } from '../services/sign-in.service';

/**
 * Keeps the school told of this phone's device token, for every student signed in on it: a token
 * that a sign-in could not send (it had not arrived yet), a new one the push service handed out,
 * a registration that failed. Quiet: no overlay, no message; what fails is tried again at the
 * next start or the next registration.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistration {
  private readonly sql = inject(KeyValueStore);
  private readonly students = inject(Students);
  private readonly signIn = inject(SignInService);
  /** What is being sent now, per student id: a second registration of the same token waits for none. */
  private readonly sending = new Map<string, string>();
  private turn: Promise<unknown> = Promise.resolve();

  /** Sends the stored device token for each student the school has not accepted it for yet. */
  sync(): Promise<void> {
    const run = this.turn.then(() => this.sendMissing());
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async sendMissing(): Promise<void> {
    await this.students.ready();
    // nobody signed in: nothing to read or send
    if (this.students.list().length === 0) return;
    let deviceToken: string | undefined;
    let sent: Map<string, string>;
    try {
      [deviceToken, sent] = await Promise.all([this.sql.get(StoreKey.deviceToken), this.students.sentDeviceTokens()]);
    } catch {
      return;
    }
    if (!deviceToken) return;
    const token = deviceToken;
    const waiting = this.students
      .list()
      .filter((student) => sent.get(student.id) !== token && this.sending.get(student.id) !== token);
    await Promise.all(waiting.map((student) => this.send(student, token)));
  }

  private async send(student: SignedInStudent, deviceToken: string): Promise<void> {
    // each student's registration carries that student's own token, never the current one's
    const token = decodeStoredToken(student.token);
    if (!token) return;
    this.sending.set(student.id, deviceToken);
    try {
      await firstValueFrom(this.signIn.registerDeviceToken(token, deviceToken));
      await this.students.recordSent(student, deviceToken);
    } catch {
      // tried again at the next start, or the next registration
    } finally {
      if (this.sending.get(student.id) === deviceToken) this.sending.delete(student.id);
    }
  }
}
