import { ApiError } from '../../core/api/parent-api';
import { encodeTokenForStore } from '../../core/auth/auth-token';
import { KeyValueStore, StoreKey } from '../../core/storage/key-value-store';
import { UserData } from '../../core/user-data';
import { SignInAnswer } from '../../services/sign-in.service';

/** A sign-in answer whose token has been checked. */
export type SignedInAnswer = SignInAnswer & { readonly token: string };

/**
 * The answer when it signs somebody in, else null. Only a non-empty text
 * counts as a token: a 200 with no body, `null` or a token of another type
 * is a failed sign-in, not a crash.
 */
export function signedInAnswer(answer: unknown): SignedInAnswer | null {
  if (answer === null || typeof answer !== 'object') return null;
  const token: unknown = (answer as Record<string, unknown>)['token'];
  return typeof token === 'string' && token !== '' ? (answer as SignedInAnswer) : null;
}

/**
 * Leaves the user signed in: token, flag and class label (and, after a
 * sign-in, the user name as typed), then "user:login" so that the shell
 * builds the menu from the new token.
 */
export function recordSignIn(
  sql: KeyValueStore,
  userData: UserData,
  token: string,
  answer: SignInAnswer,
  typedName?: string,
): void {
  // not awaited: the store runs these before the reads "user:login" triggers
  void sql.set(StoreKey.token, encodeTokenForStore(token));
  void sql.set(StoreKey.hasLoggedIn, 'true');
  void sql.set(StoreKey.class, `${answer.standard ?? ''} - ${answer.division ?? ''}`);
  if (typedName !== undefined) void sql.set(StoreKey.user, typedName);
  userData.login(answer.student_name ?? '');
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
