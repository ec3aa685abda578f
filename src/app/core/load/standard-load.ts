import { Directive, Injectable, OnInit, inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiError, toApiError } from '../api/parent-api';
import { decodeStoredToken } from '../auth/auth-token';
import { KeyValueStore, StoreKey } from '../storage/key-value-store';
import { UserData } from '../user-data';
import { SavedAnswerLoad, SavedAnswers, SavedKey, SavedState, SavedSteps, savedSteps } from './saved-answers';

/** How a screen reports a failed load. */
export interface FailureRule {
  /** Which text of the error body to show, and how; 'none' shows nothing. */
  readonly show: 'description-toast' | 'message-alert' | 'none';
  /** Whether a 401 signs the user out (after the message). */
  readonly signOutOn401: boolean;
}

/**
 * Named in the page's performance timeline once a failure has been fully reported (its
 * message on screen, a sign-out started): monitoring, and the end-to-end checks, can then
 * tell a failure that shows nothing from a message still on its way.
 */
export const FAILURE_REPORTED = 'orv:failure-reported';

/** Marks the failure reported once `shown` (the message, if any) has settled. */
export function markFailureReported(shown: Promise<unknown> = Promise.resolve()): void {
  void shown.catch(() => undefined).then(() => performance.mark(FAILURE_REPORTED));
}

/** Toast the body's `description`; sign out on 401. */
export const STANDARD_FAILURE: FailureRule = { show: 'description-toast', signOutOn401: true };
/** Nothing at all: the overlay just goes. */
export const SILENT_FAILURE: FailureRule = { show: 'none', signOutOn401: false };
/** No message, but a 401 still signs out. */
export const SILENT_SIGN_OUT_FAILURE: FailureRule = { show: 'none', signOutOn401: true };

export interface LoadSteps<T> {
  readonly request: (storedToken: string | undefined) => Observable<T>;
  readonly apply: (answer: T) => void;
  /** Runs right after the token is read, before the overlay shows. */
  readonly tokenRead?: (storedToken: string | undefined) => void;
  readonly failure?: FailureRule;
  /** Where the screen keeps its last answer, shown at once and when the school cannot be reached. */
  readonly saved?: SavedSteps;
}

/**
 * The load of every read-only screen: read the stored token, show the
 * overlay, call the API, replace the data, hide the overlay. On failure the
 * page keeps what it had.
 */
@Injectable({ providedIn: 'root' })
export class StandardLoad {
  private readonly sql = inject(KeyValueStore);
  private readonly userData = inject(UserData);
  private readonly savedAnswers = inject(SavedAnswers);

  async run<T>(steps: LoadSteps<T>): Promise<void> {
    const saved = new SavedAnswerLoad(this.savedAnswers, steps.saved, steps.apply);
    let token: string | undefined;
    try {
      token = await this.sql.get(StoreKey.token);
    } catch {
      // work that waits on a failed read does not go on: no overlay, no request
      return;
    }
    steps.tokenRead?.(token);
    // signed out (a notification can open a screen over the login page): nothing to ask for
    if (!decodeStoredToken(token)) return;
    this.userData.presentLoading();
    saved.show();
    let answer: T;
    try {
      answer = await firstValueFrom(steps.request(token));
    } catch (error) {
      await this.userData.dismissLoading();
      this.reportFailure(toApiError(error), steps.failure ?? STANDARD_FAILURE, token);
      await saved.failed(toApiError(error));
      return;
    }
    steps.apply(answer);
    saved.answered(answer, token);
    await this.userData.dismissLoading();
  }

  /**
   * A failure without a JSON body (no answer, a proxy's HTML page) is not the
   * school's word, so it neither shows a message nor signs out.
   */
  reportFailure(error: ApiError, rule: FailureRule, storedToken?: string): void {
    let shown: Promise<void> | undefined;
    if (rule.show !== 'none') {
      if (!error.body) {
        markFailureReported();
        return;
      }
      // a JSON body is the school's answer even without a text to show: a 401 still signs out
      const text = rule.show === 'description-toast' ? error.body.description : error.body.message;
      if (text)
        shown = rule.show === 'description-toast' ? this.userData.toast(text) : this.userData.presentAlert(text);
    }
    // the token it was refused with: an answer for a student no longer current signs only that one out
    if (rule.signOutOn401 && error.status === 401) this.userData.logout(storedToken);
    // a sign-out clears the store in a statement queued before this read: once it answers, the clearing is done
    const signOutStored = this.sql.get(StoreKey.token);
    markFailureReported(Promise.all([shown, signOutStored]));
  }
}

/** The part of `ion-refresher`'s event a refresh needs. */
export interface RefreshEvent {
  readonly target: { complete(): Promise<void> };
}

/**
 * Base of the read-only screens. A page declares only what differs: when it
 * loads, what it fetches, where the answer goes, and its failure rule.
 */
@Directive()
export abstract class DataPage<T> implements OnInit {
  protected readonly standardLoad = inject(StandardLoad);

  /** 'once': when the page is first loaded; 'onEachEntry': every time it is entered. */
  protected abstract readonly loadOn: 'once' | 'onEachEntry';
  protected readonly failure: FailureRule = STANDARD_FAILURE;
  /** When the answer shown was saved, while it is a saved one. */
  protected readonly saved = signal<SavedState | null>(null);

  protected abstract request(storedToken: string | undefined): Observable<T>;
  protected abstract apply(answer: T): void;
  protected tokenRead(_storedToken: string | undefined): void {
    // most pages keep no token of their own
  }
  /** Where the screen's last answer is kept; null keeps none. */
  protected savedAs(): SavedKey | null {
    return null;
  }

  ngOnInit(): void {
    if (this.loadOn === 'once') void this.load();
  }

  ionViewWillEnter(): void {
    if (this.loadOn === 'onEachEntry') void this.load();
  }

  /** Pull-to-refresh runs the screen's own load again; its spinner ends whatever the outcome. */
  protected async refresh(event: RefreshEvent): Promise<void> {
    try {
      await this.load();
    } finally {
      await event.target.complete();
    }
  }

  protected load(): Promise<void> {
    return this.standardLoad.run({
      request: (token) => this.request(token),
      apply: (answer) => this.apply(answer),
      tokenRead: (token) => this.tokenRead(token),
      failure: this.failure,
      saved: savedSteps(this.savedAs(), this.saved),
    });
  }
}
