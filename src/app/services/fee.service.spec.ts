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

  it('GETs fees/history with the decoded token and answers the history as sent', async () => {
    const history = { total: 400, collected: '250.50', to_be_paid: { installment_1: 100, installment_2: '250.50' } };
    const answer = firstValueFrom(service.getFeesDetails(STORED));
    const req = http.expectOne({ method: 'GET', url: BASE + 'fees/history' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    req.flush(history);
    expect(await answer).toEqual(history);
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
