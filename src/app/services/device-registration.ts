import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { decodeStoredToken } from '../core/auth/auth-token';
import { KeyValueStore, StoreKey } from '../core/storage/key-value-store';
import { SignedInStudent, Students } from '../core/storage/students';
import { SignInService } from './sign-in.service';

/**
 * Keeps the school told of this phone's device token, for every student signed in on it: a token
 * that a sign-in could not send (it had not arrived yet), a new one the push service handed out,
 * a registration that failed. Quiet: no overlay, no message; what fails is tried again at the
 * next start or the next registration. While several students are signed in, each registration
 * says the phone is shared, so that the school keeps it under every one of them.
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
    return this.queue(() => this.sendMissing());
  }

  /**
   * Sends the stored device token for every student, whatever was sent before, when several are
   * signed in (with one, as `sync`): a sign-in's own registration, here or in an earlier run,
   * took the token from the others at the school. `except` is the student that sign-in was for.
   */
  syncEveryone(except?: SignedInStudent): Promise<void> {
    return this.queue(() => this.sendMissing({ everyoneBut: except ?? null }));
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.turn.then(step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** With `everyoneBut` given (null for nobody) and several students, what they were sent is not consulted. */
  private async sendMissing(options: { readonly everyoneBut?: SignedInStudent | null } = {}): Promise<void> {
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
    const students = this.students.list();
    const shared = students.length > 1;
    const everyoneBut = shared ? options.everyoneBut : undefined;
    const waiting = students.filter((student) =>
      everyoneBut !== undefined
        ? student.id !== everyoneBut?.id
        : sent.get(student.id) !== token && this.sending.get(student.id) !== token,
    );
    await Promise.all(waiting.map((student) => this.send(student, token, shared)));
  }

  private async send(student: SignedInStudent, deviceToken: string, shared: boolean): Promise<void> {
    // each student's registration carries that student's own token, never the current one's
    const token = decodeStoredToken(student.token);
    if (!token) return;
    this.sending.set(student.id, deviceToken);
    try {
      await firstValueFrom(this.signIn.registerDeviceToken(token, deviceToken, shared));
      await this.students.recordSent(student, deviceToken);
    } catch {
      // tried again at the next start, or the next registration
    } finally {
      if (this.sending.get(student.id) === deviceToken) this.sending.delete(student.id);
    }
  }
}
