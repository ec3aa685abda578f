import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { toApiError } from '../api/parent-api';
import { markFailureReported } from '../load/standard-load';
import { ShownToasts } from '../feedback/shown-toasts';
import { UserData } from '../user-data';

/** What the school answers to an accepted request. */
export interface SuccessAnswer {
  readonly success?: string;
}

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

/** The school's confirmation text; '' when the answer carries none. */
export function successText(answer: unknown): string {
  const success =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['success'] : undefined;
  return typeof success === 'string' ? success : '';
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
