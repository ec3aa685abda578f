import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { ApiError } from '../api/parent-api';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../testing/fake-user-data';
import { FailureRule, SILENT_FAILURE, SILENT_SIGN_OUT_FAILURE, STANDARD_FAILURE, StandardLoad } from './standard-load';

const BODY = { description: 'Session expired', message: 'Unauthenticated' };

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
    await (stored === null ? store.clear() : store.set('token', stored));
    const request = vi.fn(() => of({}));
    const apply = vi.fn();
    await load.run({ request, apply });
    expect(request).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(userData.log).toEqual([]);
  });

  it.each<[string, FailureRule, ApiError, string[]]>([
    ['standard, 401 with a body', STANDARD_FAILURE, new ApiError(401, BODY), ['toast:Session expired', 'logout']],
    ['standard, 500 with a body', STANDARD_FAILURE, new ApiError(500, BODY), ['toast:Session expired']],
    ['standard, 401 without a JSON body', STANDARD_FAILURE, new ApiError(401, null), []],
    ['standard, no answer', STANDARD_FAILURE, new ApiError(0, null), []],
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
    await load.run({ request: () => throwError(() => error), apply, failure });
    expect(apply).not.toHaveBeenCalled();
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
  });
});
