import { Observable, firstValueFrom } from 'rxjs';
import { ApiError } from '../../core/api/parent-api';
import { AuthToken, answeredToken, encodeTokenForStore } from '../../core/auth/auth-token';
import { KeyValueStore, StoreKey } from '../../core/storage/key-value-store';
import { Students } from '../../core/storage/students';
import { UserData } from '../../core/user-data';
import { SignInAnswer } from '../../services/sign-in.service';

/** A sign-in answer whose token has been checked. */
export type SignedInAnswer = SignInAnswer & { readonly token: AuthToken };

/**
 * The answer when it signs somebody in, else null. Only a non-empty text
 * counts as a token: a 200 with no body, `null` or a token of another type
 * is a failed sign-in, not a crash.
 */
export function signedInAnswer(answer: unknown): SignedInAnswer | null {
  return answeredToken(answer) === null ? null : (answer as SignedInAnswer);
}

/**
 * Sends a call that signs somebody in (sign-in, reset) under the loading overlay. Answers the
 * checked answer, with the overlay still up; or null once a refusal or an answer without a
 * usable token has been shown and the overlay is gone.
 */
export async function signInWith(userData: UserData, call: Observable<unknown>): Promise<SignedInAnswer | null> {
  userData.presentLoading();
  let answer: unknown;
  try {
    answer = await firstValueFrom(call);
  } catch (error) {
    await showRefusal(userData, error);
    return null;
  }
  const signedIn = signedInAnswer(answer);
  if (!signedIn) {
    await userData.dismissLoading();
    void userData.toast('Something looks wrong!');
  }
  return signedIn;
}

/**
 * Leaves the user signed in: token, flag and class label (and, after a
 * sign-in, the user name as typed), then "user:login" so that the shell
 * builds the menu from the new token. The student joins those signed in on
 * this phone, as the current one; a student already current goes aside.
 */
export function recordSignIn(
  sql: KeyValueStore,
  userData: UserData,
  students: Students,
  token: AuthToken,
  answer: SignInAnswer,
  typedName?: string,
): void {
  const stored = encodeTokenForStore(token);
  const label = `${textOf(answer.standard)} - ${textOf(answer.division)}`;
  const name = textOf(answer.student_name);
  // not awaited: the store runs these before the reads "user:login" triggers; saved answers
  // under the current keys go (or aside, for the student who was current) before anything else
  students.signedIn(stored, label, name, typedName);
  void sql.set(StoreKey.token, stored);
  void sql.set(StoreKey.hasLoggedIn, 'true');
  void sql.set(StoreKey.class, label);
  if (typedName !== undefined) void sql.set(StoreKey.user, typedName);
  userData.login(name);
}

/** A name or class part as text; a number shows as written, anything else as nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A refused sign-in call never signs anybody out: the overlay goes and the
 * server's description is shown; a failure without a body shows nothing.
 */
export async function showRefusal(userData: UserData, error: unknown): Promise<void> {
  await userData.dismissLoading();
  const description = error instanceof ApiError ? error.body?.description : undefined;
  if (description) void userData.toast(description);
}
