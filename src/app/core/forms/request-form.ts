import { Directive, Injectable, inject, signal } from '@angular/core';
import { Observable, defer, firstValueFrom, switchMap } from 'rxjs';
import { toApiError } from '../api/parent-api';
import { SavedKey, SavedState, savedSteps } from '../load/saved-answers';
import { FailureRule, StandardLoad, markFailureReported } from '../load/standard-load';
import { KeyValueStore, StoreKey } from '../storage/key-value-store';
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

/** How a refused submission shows the body's `message`: the 5-second toast or the closable one. */
export type SubmitFailure = 'message-toast' | 'message-alert';

export interface SubmitSteps {
  readonly request: () => Observable<SuccessAnswer>;
  readonly failure: SubmitFailure;
  /** Closes the form page once the school has accepted the request. */
  readonly close: () => Promise<void>;
}

/** The entries of a list answer; anything but an array under `data` counts as none. */
export function entriesOf<T>(answer: ListPageAnswer<T> | null | undefined): T[] {
  const data = answer?.data;
  return Array.isArray(data) ? [...data] : [];
}

/** Runs `send` with the token stored when the request goes out, so a change of student is always seen. */
export function postWithStoredToken<T>(
  store: KeyValueStore,
  send: (storedToken: string | undefined) => Observable<T>,
): Observable<T> {
  return defer(() => store.get(StoreKey.token).catch(() => undefined)).pipe(switchMap((token) => send(token)));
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

  async submit(steps: SubmitSteps): Promise<boolean> {
    this.userData.presentLoading();
    let answer: SuccessAnswer;
    try {
      answer = await firstValueFrom(steps.request());
    } catch (error) {
      await this.userData.dismissLoading();
      const body = toApiError(error).body;
      // no JSON body (no answer, a proxy's page): nothing to show
      if (!body) markFailureReported();
      else if (steps.failure === 'message-toast') markFailureReported(this.userData.toast(body.message));
      else markFailureReported(this.userData.presentAlert(body.message));
      return false;
    }
    await this.userData.dismissLoading();
    void this.userData.presentAlert(answer?.success);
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
