import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { ApiError } from '../core/api/parent-api';
import { FeeService } from './fee.service';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('h.p.s');
const ERROR = { description: 'Session expired', message: 'Unauthenticated' };

describe('FeeService', () => {
  let service: FeeService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: BASE_API_URL, useValue: BASE }],
    });
    service = TestBed.inject(FeeService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function answer(body: string) {
    const read = firstValueFrom(service.getFeesDetails(STORED));
    const req = http.expectOne({ method: 'GET', url: BASE + 'fees/history' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    req.flush(body);
    return read;
  }

  it('GETs fees/history with the decoded token and reads each figure as the text it was sent as', async () => {
    const history = await answer(
      '{"total":400,"collected":"250.50","to_be_paid":{"installment_1":100,"installment_2":"250.50"},"x":[1]}',
    );
    expect(history).toEqual({
      total: '400',
      collected: '250.50',
      to_be_paid: new Map([
        ['installment_1', '100'],
        ['installment_2', '250.50'],
      ]),
    });
  });

  it.each<[string, string, string[], string]>([
    // JSON.parse would put "1" before "2" and lose the digits past the 17th
    ['integer-like keys', '{"2":200,"1":100}', ['2', '1'], '200'],
    ['a figure beyond a double', '{"b":12345678901234567890.25,"a":1}', ['b', 'a'], '12345678901234567890.25'],
  ])("keeps the schedule in the answer's own order: %s", async (_case, schedule, keys, first) => {
    const history = await answer(`{"total":1,"collected":0,"to_be_paid":${schedule}}`);
    const read = history?.to_be_paid as ReadonlyMap<string, unknown>;
    expect([...read.keys()]).toEqual(keys);
    expect(read.get(keys[0]!)).toBe(first);
  });

  it.each([
    ['null', 'null', null],
    ['an array', '[{"total":1}]', null],
    ['a schedule that is no object, figures that are no figures', '{"total":true,"to_be_paid":[1]}', {}],
  ])('reads %s as no history', async (_case, body, expected) => {
    const history = await answer(body);
    expect(history).toEqual(expected && { total: null, collected: null, to_be_paid: null });
  });

  it('fails without a body when a 200 is not JSON', async () => {
    const error = await answer('<html>maintenance</html>').catch((e: unknown) => e);
    expect(error).toEqual(new ApiError(200, null));
  });

  it.each<[string, number, (req: ReturnType<HttpTestingController['expectOne']>) => void, object | null]>([
    ['401 with a JSON body', 401, (req) => req.flush(ERROR, { status: 401, statusText: 'Unauthorized' }), ERROR],
    ['404 with a JSON body', 404, (req) => req.flush(ERROR, { status: 404, statusText: 'Not Found' }), ERROR],
    [
      '502 from a proxy page',
      502,
      (req) => req.flush('<h1>Bad gateway</h1>', { status: 502, statusText: 'Bad' }),
      null,
    ],
    ['no answer', 0, (req) => req.error(new ProgressEvent('error')), null],
  ])('%s fails as ApiError(%i)', async (_case, status, fail, body) => {
    const answer = firstValueFrom(service.getFeesDetails(STORED));
    fail(http.expectOne(BASE + 'fees/history'));
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, body: body && expect.objectContaining(body) });
  });
});
