import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { ApiError } from '../api/parent-api';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../testing/fake-user-data';
import {
  ListPageAnswer,
  NOT_SENT,
  RequestFormSubmit,
  RequestListPage,
  SubmitFailure,
  SuccessAnswer,
  entriesOf,
  postWithStoredToken,
} from './request-form';

const REFUSED = { description: 'Validation failed', message: 'Please choose a date from today onwards' };

async function setUp(): Promise<FakeUserData> {
  const userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [{ provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() }, provideFakeUserData(userData)],
  });
  const store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', '"stored.token"');
  return userData;
}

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

describe('postWithStoredToken', () => {
  beforeEach(setUp);

  it('sends with the token stored when the request goes out', async () => {
    const store = TestBed.inject(KeyValueStore);
    const send = vi.fn((token: string | undefined) => of(token));
    const request = postWithStoredToken(store, send);
    void store.set('token', '"other.student"');
    await expect(firstValueFrom(request)).resolves.toBe('"other.student"');
  });

  it('sends nothing when the stored token cannot be read', async () => {
    const store = TestBed.inject(KeyValueStore);
    vi.spyOn(store, 'get').mockRejectedValue(new Error('disk I/O error'));
    const send = vi.fn(() => of({}));
    await expect(firstValueFrom(postWithStoredToken(store, send))).rejects.toThrow('disk I/O error');
    expect(send).not.toHaveBeenCalled();
  });
});

interface Entry {
  readonly id: number;
}

@Component({ selector: 'app-probe-list', template: '' })
class ProbeListPage extends RequestListPage<Entry> {
  answers = new Subject<ListPageAnswer<Entry>>();
  tokens: (string | undefined)[] = [];
  protected request(storedToken: string | undefined): Observable<ListPageAnswer<Entry>> {
    this.tokens.push(storedToken);
    return this.answers;
  }
}

describe('RequestListPage', () => {
  let userData: FakeUserData;
  let page: ProbeListPage;

  beforeEach(async () => {
    userData = await setUp();
    page = TestBed.createComponent(ProbeListPage).componentInstance;
  });

  async function load(answer: ListPageAnswer<Entry> | ApiError): Promise<void> {
    const done = page['load']();
    await vi.waitFor(() => expect(page.answers.observed).toBe(true));
    if (answer instanceof ApiError) page.answers.error(answer);
    else page.answers.next(answer);
    await done;
    page.answers = new Subject();
  }

  it('shows nothing until the first answer, then the entries under data, with the stored token', async () => {
    expect(page.showList()).toBe(false);
    await load({ data: [{ id: 1 }, { id: 2 }] });
    expect(page.items()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(page.showList()).toBe(true);
    expect(page.tokens).toEqual(['"stored.token"']);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
  });

  it.each<[string, ApiError, string[]]>([
    ['401 with a body', new ApiError(401, REFUSED), [`alert:${REFUSED.message}`, 'logout']],
    ['500 with a body', new ApiError(500, REFUSED), [`alert:${REFUSED.message}`]],
    ['401 without a JSON body', new ApiError(401, null), []],
    ['no answer', new ApiError(0, null), []],
  ])('a failed reload, %s: the earlier entries stay', async (_case, error, reaction) => {
    await load({ data: [{ id: 1 }] });
    userData.log.length = 0;
    await load(error);
    expect(page.items()).toEqual([{ id: 1 }]);
    expect(page.showList()).toBe(true);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
  });

  it('a pull to refresh reloads, and its spinner stops after a success and after a failure', async () => {
    const refresher = { complete: vi.fn(async () => undefined) };
    const event = { target: refresher as unknown as EventTarget };
    const first = page.refresh(event);
    await vi.waitFor(() => expect(page.answers.observed).toBe(true));
    expect(refresher.complete).not.toHaveBeenCalled();
    page.answers.next({ data: [{ id: 7 }] });
    await first;
    expect(page.items()).toEqual([{ id: 7 }]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);

    page.answers = new Subject();
    const second = page.refresh(event);
    await vi.waitFor(() => expect(page.answers.observed).toBe(true));
    page.answers.error(new ApiError(401, REFUSED));
    await second;
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(userData.log.slice(-2)).toEqual([`alert:${REFUSED.message}`, 'logout']);
    expect(page.items()).toEqual([{ id: 7 }]);
  });

  it.each<[string, unknown, Entry[]]>([
    ['entries under data', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['an empty data', { data: [] }, []],
    ['data that is no list', { data: { id: 1 } }, []],
    ['no data at all', {}, []],
    ['a bare null', null, []],
    // one bad entry never blanks the others
    ['a null entry among records', { data: [{ id: 1 }, null, { id: 3 }] }, [{ id: 1 }, { id: 3 }]],
    ['entries that are no records', { data: ['x', 4, [{ id: 5 }], true, { id: 6 }] }, [{ id: 6 }]],
  ])('entriesOf: %s', (_case, answer, entries) => {
    expect(entriesOf(answer as ListPageAnswer<Entry>)).toEqual(entries);
  });
});
