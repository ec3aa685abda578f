import { Directive, Injectable, inject, signal } from '@angular/core';
import { Observable, defer, firstValueFrom, switchMap } from 'rxjs';
import { toApiError } from '../api/parent-api';
import { SavedKey, SavedState, savedSteps } from '../load/saved-answers';
import { FailureRule, StandardLoad, markFailureReported } from '../load/standard-load';
import { KeyValueStore, StoreKey } from '../storage/key-value-store';
import { ShownToasts } from '../feedback/shown-toasts';
import { UserData } from '../user-data';

/** What the school answers to an accepted request. */
export interface SuccessAnswer {
  readonly success?: string;
}

/** A list endpoint's answer: the entries are under `data`. */
export interface ListPageAnswer<T> {
  readonly data?: readonly T[] | null;
}

/** A request list shows `message` in a closable toast and signs out on 401. */
export const LIST_FAILURE: FailureRule = { show: 'message-alert', signOutOn401: true };
/** The most entries a request list asks for, and keeps. */
export const REQUEST_LIST_ENTRIES = 500;

/** Shown, closable, when a submission got no answer at all. */
export const NOT_SENT = 'Not sent: the school could not be reached. Your form is kept; please try again.';

/** How a refused submission shows the body's `message`: the 5-second toast or the closable one. */
export type SubmitFailure = 'message-toast' | 'message-alert';

export interface SubmitSteps {
  readonly request: () => Observable<SuccessAnswer>;
  readonly failure: SubmitFailure;
  /** Closes the form page once the school has accepted the request. */
  readonly close: () => Promise<void>;
}

/** The entries of a list answer; anything but an array under `data` counts as none, and an entry that is not a record is skipped. */
export function entriesOf<T>(answer: ListPageAnswer<T> | null | undefined): T[] {
  const data: unknown = answer?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry: unknown): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** The school's confirmation text; '' when the answer carries none. */
export function successText(answer: unknown): string {
  const success =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['success'] : undefined;
  return typeof success === 'string' ? success : '';
}

/** Runs `send` with the token stored when the request goes out, so a change of student is always seen. */
export function postWithStoredToken<T>(
  store: KeyValueStore,
  send: (storedToken: string | undefined) => Observable<T>,
): Observable<T> {
  // a failed read stops the submission, as it stops a load: nothing goes out without the stored token
  return defer(() => store.get(StoreKey.token)).pipe(switchMap((token) => send(token)));
}

/**
 * The submission of every request form: overlay, the request, then the
 * school's confirmation and the form closes. A refusal only shows its
 * message: the form keeps what was typed, and even a 401 does not sign out,
 * so that nothing typed is lost to an expired session.
 */
@Injectable({ providedIn: 'root' })
export class RequestFormSubmit {
  private readonly userData = inject(UserData);
  private readonly toasts = inject(ShownToasts);

  async submit(steps: SubmitSteps): Promise<boolean> {
    // the messages of an earlier try would otherwise stand beside this one's
    this.toasts.dismissAll();
    this.userData.presentLoading();
    let answer: unknown;
    try {
      answer = await firstValueFrom(steps.request());
    } catch (error) {
      await this.userData.dismissLoading();
      const failure = toApiError(error);
      const message = failure.body?.message;
      // nothing came back: the parent must know the request did not go, and that nothing typed is lost
      if (failure.status === 0) markFailureReported(this.userData.presentAlert(NOT_SENT));
      // a proxy's page, or a body without a text: nothing to show
      else if (!message) markFailureReported();
      else if (steps.failure === 'message-toast') markFailureReported(this.userData.toast(message));
      else markFailureReported(this.userData.presentAlert(message));
      return false;
    }
    await this.userData.dismissLoading();
    // accepted all the same when the confirmation is missing or not a text: only a real text is shown
    const success = successText(answer);
    if (success) void this.userData.presentAlert(success);
    await steps.close();
    return true;
  }
}

/** The `ionRefresh` event of an `ion-refresher`. */
export interface RefreshEvent {
  readonly target: EventTarget | null;
}

/**
 * Base of the request lists. A page declares only its request; the entries
 * are loaded each time the page is entered, and again on a pull to refresh.
 * A failed load keeps what was shown before.
 */
@Directive()
export abstract class RequestListPage<T> {
  protected readonly standardLoad = inject(StandardLoad);

  readonly items = signal<T[]>([]);
  readonly showList = signal(false);
  /** When the entries shown were saved, while they are saved ones. */
  protected readonly saved = signal<SavedState | null>(null);

  protected abstract request(storedToken: string | undefined): Observable<ListPageAnswer<T>>;
  /** Where the list's last answer is kept; null keeps none. */
  protected savedAs(): SavedKey | null {
    return null;
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** Reruns the load; the refresher's spinner stops however the load ends. */
  async refresh(event: RefreshEvent): Promise<void> {
    try {
      await this.load();
    } finally {
      await (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  protected load(): Promise<void> {
    return this.standardLoad.run({
      request: (token) => this.request(token),
      apply: (answer) => {
        this.items.set(entriesOf(answer));
        this.showList.set(true);
      },
      failure: LIST_FAILURE,
      saved: savedSteps(this.savedAs(), this.saved),
    });
  }
}

/** An entry of a fixed choice list; the key travels as text ("1", "2", ...). */
export interface KeyedOption {
  readonly key: number;
  readonly value: string;
}
