import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { ApiError } from '../api/parent-api';
import { RefreshEvent } from '../load/standard-load';
import { FakeUserData } from '../testing/fake-user-data';
import { ListPageAnswer, RequestListPage, entriesOf } from './request-list-page';
import { setUpWithStoredToken } from '../testing/stored-token-bed';

const REFUSED = { description: 'Validation failed', message: 'Please choose a date from today onwards' };

const setUp = setUpWithStoredToken;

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
    const event: RefreshEvent = { target: refresher };
    const first = page['refresh'](event);
    await vi.waitFor(() => expect(page.answers.observed).toBe(true));
    expect(refresher.complete).not.toHaveBeenCalled();
    page.answers.next({ data: [{ id: 7 }] });
    await first;
    expect(page.items()).toEqual([{ id: 7 }]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);

    page.answers = new Subject();
    const second = page['refresh'](event);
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
