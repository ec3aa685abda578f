/*
 * Checks one run of StandardLoad from the stored token to the answer or the reaction to a failure.
 * The fake user data logs overlay, messages and sign-out in one list, so comparing the whole list
 * also fixes their order. A table pairs failure rules with errors, and shows that a missing token
 * or an unreadable store ends the run before anything is sent. The last group covers the
 * performance mark set once a failure has been dealt with, which must wait for both the message
 * and the clearing of the store.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { HttpErrorResponse } from '@angular/common/http';
import { ApiError, toApiError } from '../api/parent-api';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../testing/fake-user-data';
import { SqlConnection } from '../device/ports';
import {
  FAILURE_REPORTED,
  FailureRule,
  SILENT_FAILURE,
  SILENT_SIGN_OUT_FAILURE,
  STANDARD_FAILURE,
  StandardLoad,
} from './standard-load';

/**
 * The two texts differ so that the log tells which was shown: the toast takes `description`, the
 * closable alert takes `message`.
 */
const BODY = { description: 'Session expired', message: 'Unauthenticated' };
/**
 * Goes through `toApiError`, so these cases also cover which response bodies count as JSON; `new
 * ApiError` sets the body directly.
 */
const answered = (status: number, error: unknown) => toApiError(new HttpErrorResponse({ status, error }));

describe('StandardLoad', () => {
  let load: StandardLoad;
  let userData: FakeUserData;

  beforeEach(async () => {
    userData = new FakeUserData();
    TestBed.configureTestingModule({
      providers: [{ provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() }, provideFakeUserData(userData)],
    });
    const store = TestBed.inject(KeyValueStore);
    await store.open();
    void store.set('token', '"stored.token"');
    load = TestBed.inject(StandardLoad);
  });

  it('reads the token, shows the overlay, applies the answer, then hides the overlay', async () => {
    const steps: string[] = [];
    // The callbacks push to one list, which fixes their order and shows that the token is handed
    // on as stored, quotes included.
    await load.run({
      tokenRead: (token) => steps.push(`token:${token}`),
      request: (token) => {
        steps.push(`request:${token}`);
        return of({ name: 'Aarav' });
      },
      apply: (answer) => steps.push(`apply:${answer.name}`),
    });
    expect(steps).toEqual(['token:"stored.token"', 'request:"stored.token"', 'apply:Aarav']);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
  });

  it.each<[string, string | null]>([
    ['no token (signed out)', null],
    ['a cleared token', '""'],
  ])('with %s: sends nothing and never shows the overlay', async (_case, stored) => {
    const store = TestBed.inject(KeyValueStore);
    // Signed out can mean no token row at all, or a row holding just a pair of quotes; both must
    // stop the load.
    await (stored === null ? store.clear() : store.set('token', stored));
    const request = vi.fn(() => of({}));
    const apply = vi.fn();
    await load.run({ request, apply });
    expect(request).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(userData.log).toEqual([]);
  });

  // Under the standard rule a 401 signs out only with a JSON body, even an empty `{}` or one sent
  // as text; an HTML page or no body does nothing. The silent sign-out rule goes by the status
  // alone. A text is shown only if it is a non-empty string, so 42 or an object gives no toast.
  it.each<[string, FailureRule, ApiError, string[]]>([
    ['standard, 401 with a body', STANDARD_FAILURE, new ApiError(401, BODY), ['toast:Session expired', 'logout']],
    ['standard, 500 with a body', STANDARD_FAILURE, new ApiError(500, BODY), ['toast:Session expired']],
    ['standard, 401 without a JSON body', STANDARD_FAILURE, new ApiError(401, null), []],
    ['standard, no answer', STANDARD_FAILURE, new ApiError(0, null), []],
    // a JSON body without a text to show is still the school's answer: nothing shown, but a 401 signs out
    ['standard, 401 with an empty JSON object', STANDARD_FAILURE, answered(401, {}), ['logout']],
    ['standard, 401 with {} as text', STANDARD_FAILURE, answered(401, '{}'), ['logout']],
    ['standard, 401 with a numeric description', STANDARD_FAILURE, answered(401, { description: 42 }), ['logout']],
    ['standard, 401 with an object description', STANDARD_FAILURE, answered(401, { description: {} }), ['logout']],
    ['standard, 401 with an empty description', STANDARD_FAILURE, answered(401, { description: '' }), ['logout']],
    ['standard, 401 with an HTML page', STANDARD_FAILURE, answered(401, '<html>Sign in</html>'), []],
    ['standard, 500 with only a message', STANDARD_FAILURE, answered(500, { message: 'x' }), []],
    [
      'closable message, 401 whose message is not a text',
      { show: 'message-alert', signOutOn401: true },
      answered(401, { description: 'x', message: ['x'] }),
      ['logout'],
    ],
    ['closable message, 500 with {}', { show: 'message-alert', signOutOn401: true }, answered(500, {}), []],
    ['silent, 401 with a body', SILENT_FAILURE, new ApiError(401, BODY), []],
    ['silent, 500 with a body', SILENT_FAILURE, new ApiError(500, BODY), []],
    ['silent sign-out, 401 with a body', SILENT_SIGN_OUT_FAILURE, new ApiError(401, BODY), ['logout']],
    ['silent sign-out, 401 without a body', SILENT_SIGN_OUT_FAILURE, new ApiError(401, null), ['logout']],
    ['silent sign-out, 500 with a body', SILENT_SIGN_OUT_FAILURE, new ApiError(500, BODY), []],
    [
      'closable message, 401 with a body',
      { show: 'message-alert', signOutOn401: true },
      new ApiError(401, BODY),
      ['alert:Unauthenticated', 'logout'],
    ],
  ])('%s', async (_case, failure, error, reaction) => {
    const apply = vi.fn();
    // `run` resolves although the request fails: the failure is handled inside and does not reach
    // the caller.
    await load.run({ request: () => throwError(() => error), apply, failure });
    expect(apply).not.toHaveBeenCalled();
    // The overlay is dismissed before any message or sign-out, so a message does not come up
    // beneath it.
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
  });

  it('does not go on when the stored token cannot be read: no overlay, no request', async () => {
    // Replaces `get` on the injected store, which the load shares. The rejection must end the run
    // quietly, as a missing token does.
    vi.spyOn(TestBed.inject(KeyValueStore), 'get').mockRejectedValue(new Error('disk I/O error'));
    const request = vi.fn(() => of({}));
    const apply = vi.fn();
    await load.run({ request, apply });
    expect(request).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(userData.log).toEqual([]);
  });

  describe('the mark that a failure has been reported', () => {
    const reported = () => performance.getEntriesByName(FAILURE_REPORTED, 'mark').length > 0;
    // A mark that must not be there cannot be polled for, so the test pauses 20 ms to give pending
    // work the chance to set it wrongly.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    // Marks stay on the global performance timeline, so one left by an earlier test would count as
    // this one's.
    beforeEach(() => performance.clearMarks(FAILURE_REPORTED));

    // Both orders are tried, since a mark that waited for just one of the two would pass in one
    // order and fail in the other.
    it.each([
      ['the message', 'the clearing'],
      ['the clearing', 'the message'],
    ] as const)(
      "waits for the message to be presented and for a sign-out's clearing of the store: %s first",
      async (first, second) => {
        const connection = (TestBed.inject(SqlDatabasePort) as MemorySqlDatabasePort).connection!;
        const execute = connection.execute;
        let releaseClear!: () => void;
        const clearHeld = new Promise<void>((resolve) => (releaseClear = resolve));
        (connection as { execute: SqlConnection['execute'] }).execute = async (statement, params) => {
          // Holds back the clearing alone; other statements pass straight through. The text must
          // equal the store's own statement, or nothing is held and the mark appears too early
          // when the message is released first.
          if (statement === 'delete from kv') await clearHeld;
          return execute(statement, params);
        };
        let present!: () => void;
        // The message counts as presented when its promise resolves, which the test puts off until
        // it calls `present`.
        userData.toast = (message) => {
          userData.log.push(`toast:${message}`);
          return new Promise<void>((resolve) => (present = resolve));
        };
        // the shell's answer to a sign-out: the store is cleared
        userData.logout = () => void TestBed.inject(KeyValueStore).clear();
        // Wrapped in functions because `present` has no value until the toast is called during the
        // run.
        const release = { 'the message': () => present(), 'the clearing': () => releaseClear() };

        // The run ends while message and clearing are both held: only the mark waits for them, not
        // the caller.
        await load.run({ request: () => throwError(() => new ApiError(401, BODY)), apply: vi.fn() });
        await settle();
        expect(reported()).toBe(false);
        release[first]();
        await settle();
        expect(reported()).toBe(false);
        release[second]();
        await vi.waitFor(() => expect(reported()).toBe(true));
      },
    );

    // With no message and no sign-out there is nothing to wait for, yet the mark must still come,
    // or whoever watches for it would wait in vain.
    it.each<[string, FailureRule, ApiError]>([
      ['no answer', STANDARD_FAILURE, new ApiError(0, null)],
      ['a body without a description', STANDARD_FAILURE, answered(500, { message: 'x' })],
      ['a silent screen', SILENT_FAILURE, new ApiError(500, BODY)],
    ])('is set for a failure that shows nothing: %s', async (_case, failure, error) => {
      await load.run({ request: () => throwError(() => error), apply: vi.fn(), failure });
      await vi.waitFor(() => expect(reported()).toBe(true));
      expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
    });
  });
});
