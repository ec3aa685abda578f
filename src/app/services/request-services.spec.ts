import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { SqlDatabasePort } from '../core/device/ports';
import { MemorySqlDatabasePort } from '../core/device/testing/sqljs-memory';
import { KeyValueStore } from '../core/storage/key-value-store';
import { BonafideFormService } from './bonafide-form.service';
import { BonafideListService } from './bonafide-list.service';
import { GatePassFormService } from './gate-pass-form.service';
import { GatePassListService } from './gate-pass-list.service';
import { UpdateRecordListService } from './update-record-list.service';
import { UpdateRecordsFormService } from './update-records-form.service';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('header.payload.sig');

type Call = (injector: Injector) => Observable<unknown>;

const GATE_PASS = { of_date: '2026-12-24', reason: 'Doctor', type: '2', parent_name: '', contact_no: '' };
const EMAIL = { request_for: '3', email: 'a@b.c', type: '', parent_name: '' } as const;

const LISTS: [string, string, Call][] = [
  [
    'GatePassListService.gatePass',
    'gate-pass?per_page=500&column=id&page=1',
    (i) => i.get(GatePassListService).gatePass(STORED),
  ],
  [
    'BonafideListService.bonafideRecordList',
    'bonafied-certificate?per_page=500&page=1',
    (i) => i.get(BonafideListService).bonafideRecordList(STORED),
  ],
  [
    'UpdateRecordListService.updateRecordList',
    'record-update?per_page=500',
    (i) => i.get(UpdateRecordListService).updateRecordList(STORED),
  ],
  [
    'UpdateRecordsFormService.showAddressList',
    'get-countries',
    (i) => i.get(UpdateRecordsFormService).showAddressList(STORED),
  ],
];

const SENDERS: [string, string, Call, object][] = [
  ['GatePassFormService.gatePass', 'gate-pass', (i) => i.get(GatePassFormService).gatePass(GATE_PASS), GATE_PASS],
  [
    'BonafideFormService.bonafide',
    'bonafied-certificate',
    (i) => i.get(BonafideFormService).bonafide({ purpose: 'Passport' }),
    { purpose: 'Passport' },
  ],
  [
    'UpdateRecordsFormService.updateRecord',
    'record-update',
    (i) => i.get(UpdateRecordsFormService).updateRecord(EMAIL),
    EMAIL,
  ],
];

describe('request API clients', () => {
  let http: HttpTestingController;
  let injector: Injector;
  let store: KeyValueStore;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
        { provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    injector = TestBed.inject(Injector);
    store = TestBed.inject(KeyValueStore);
    await store.open();
  });

  afterEach(() => http.verify());

  it.each(LISTS)('%s: authorised GET of "%s", answer as received', async (_name, path, call) => {
    const answer = firstValueFrom(call(injector));
    const request = http.expectOne({ method: 'GET', url: BASE + path });
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
    request.flush({ data: [{ id: 1 }] });
    expect(await answer).toEqual({ data: [{ id: 1 }] });
  });

  it.each(SENDERS)(
    '%s: authorised JSON POST of "%s" with the token stored at the time of the call',
    async (_name, path, call, body) => {
      void store.set('token', JSON.stringify('first.student.sig'));
      const sending = call(injector);
      // the student changed before the request went out: the new token is sent
      void store.set('token', STORED);
      const answer = firstValueFrom(sending);
      const request = await vi.waitFor(() => http.expectOne({ method: 'POST', url: BASE + path }));
      expect(request.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
      expect(request.request.body).toEqual(body);
      request.flush({ success: 'ok' });
      expect(await answer).toEqual({ success: 'ok' });
    },
  );
});
