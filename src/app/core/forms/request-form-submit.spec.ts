import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { ApiError } from '../api/parent-api';
import { FakeUserData } from '../testing/fake-user-data';
import { NOT_SENT, RequestFormSubmit, SubmitFailure, SuccessAnswer } from './request-form-submit';
import { setUpWithStoredToken } from '../testing/stored-token-bed';

const REFUSED = { description: 'Validation failed', message: 'Please choose a date from today onwards' };

const setUp = setUpWithStoredToken;

describe('RequestFormSubmit', () => {
  let userData: FakeUserData;
  let closed: number;
  const close = async () => void closed++;

  beforeEach(async () => {
    userData = await setUp();
    closed = 0;
  });

  it('accepted: hides the overlay, shows the school\u2019s text until closed, then closes the form', async () => {
    const sent = await TestBed.inject(RequestFormSubmit).submit({
      request: () => of({ success: 'Gate pass request submitted' }),
      failure: 'message-toast',
      close,
    });
    expect(sent).toBe(true);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', 'alert:Gate pass request submitted']);
    expect(closed).toBe(1);
  });

  it.each<[string, unknown, string[]]>([
    ['a success that is a record', { success: { text: 'Submitted' } }, []],
    ['a success that is a number', { success: 7 }, []],
    ['an empty success', { success: '' }, []],
    ['no success at all', {}, []],
    ['a bare null', null, []],
  ])('accepted with %s: no message, and the form still closes', async (_case, answer, reaction) => {
    const sent = await TestBed.inject(RequestFormSubmit).submit({
      request: () => of(answer as SuccessAnswer),
      failure: 'message-alert',
      close,
    });
    expect(sent).toBe(true);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
    expect(closed).toBe(1);
  });

  it.each<[string, SubmitFailure, ApiError, string[]]>([
    ['401 with an empty JSON object', 'message-alert', new ApiError(401, {}), []],
    ['422 whose body has no message', 'message-toast', new ApiError(422, { description: 'x' }), []],
    ['422, toast', 'message-toast', new ApiError(422, REFUSED), [`toast:${REFUSED.message}`]],
    ['422, closable', 'message-alert', new ApiError(422, REFUSED), [`alert:${REFUSED.message}`]],
    ['401 keeps the user signed in', 'message-alert', new ApiError(401, REFUSED), [`alert:${REFUSED.message}`]],
    ['401 as a toast, no sign-out either', 'message-toast', new ApiError(401, REFUSED), [`toast:${REFUSED.message}`]],
    ['500 with a body', 'message-toast', new ApiError(500, REFUSED), [`toast:${REFUSED.message}`]],
    ['422 without a JSON body', 'message-alert', new ApiError(422, null), []],
    ['no answer, as a toast', 'message-toast', new ApiError(0, null), [`alert:${NOT_SENT}`]],
    ['no answer, closable', 'message-alert', new ApiError(0, null), [`alert:${NOT_SENT}`]],
  ])('refused, %s: only the message, and the form stays', async (_case, failure, error, reaction) => {
    const sent = await TestBed.inject(RequestFormSubmit).submit({
      request: () => throwError(() => error),
      failure,
      close,
    });
    expect(sent).toBe(false);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
    expect(closed).toBe(0);
  });
});
