import { Observable, defer, switchMap } from 'rxjs';
import { KeyValueStore, StoreKey } from '../core/storage/key-value-store';

/** Runs `send` with the token stored when the request goes out, so a change of student is always seen. */
export function postWithStoredToken<T>(
  store: KeyValueStore,
  send: (storedToken: string | undefined) => Observable<T>,
): Observable<T> {
  // a failed read stops the submission, as it stops a load: nothing goes out without the stored token
  return defer(() => store.get(StoreKey.token)).pipe(switchMap((token) => send(token)));
}
