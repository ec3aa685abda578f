/*
 * Checks UnitExamService against Angular's HTTP testing backend: the requests it builds, how it
 * hands on list and text answers, and how failures surface as ApiError. A test starts the call
 * first, since firstValueFrom subscribes and so sends the request, then catches it with expectOne,
 * answers it and awaits the promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { ApiError } from '../core/api/parent-api';
import { UnitExamService } from './unit-exam.service';

const BASE = 'https://school.test/api/v1/parent/';
/**
 * The stored form of the token is JSON, quotes included; the header checks below expect the bare
 * h.p.s, so the quotes have to be gone before sending.
 */
const STORED = JSON.stringify('h.p.s');
const RESULT_URL = BASE + 'unit-exams-result-mobile?exam_unit_master_id=31';
const ERROR = { description: 'Result not found', message: 'Not Found' };

describe('UnitExamService', () => {
  let service: UnitExamService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: BASE_API_URL, useValue: BASE }],
    });
    service = TestBed.inject(UnitExamService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it never expected.
  afterEach(() => http.verify());

  it('getUnitExams: authorised GET of "unit-exams"', async () => {
    const answer = firstValueFrom(service.getUnitExams(STORED));
    const req = http.expectOne({ method: 'GET', url: BASE + 'unit-exams' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    req.flush([{ id: 31, name: 'Unit Test 1' }]);
    // The id goes in as the number 31 and has to come out as the text '31'.
    expect(await answer).toEqual([{ id: '31', name: 'Unit Test 1' }]);
  });

  it.each([
    ['an HTML fragment', '<table class="tg"></table>', 'text/html; charset=utf-8'],
    ['JSON, left undecoded', '{"html":"<b>x</b>"}', 'application/json'],
    ['no content type', 'Results soon', ''],
  ])('getUnitExamResult answers %s as text with its content type', async (_case, text, contentType) => {
    const answer = firstValueFrom(service.getUnitExamResult(STORED, 31));
    const req = http.expectOne({ method: 'GET', url: RESULT_URL });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    expect(req.request.responseType).toBe('text');
    // With an empty content type no header is sent at all, and the service then has to report ''
    // instead of null.
    req.flush(text, { headers: contentType ? { 'Content-Type': contentType } : {} });
    expect(await answer).toEqual({ text, contentType });
  });

  it('encodes the id into the query', () => {
    // Only the URL matters here; the catch keeps a failing answer from becoming an unhandled
    // rejection. Unencoded, the & would start a second parameter x.
    void firstValueFrom(service.getUnitExamResult(STORED, '31&x=1')).catch(() => undefined);
    http.expectOne(BASE + 'unit-exams-result-mobile?exam_unit_master_id=31%26x%3D1').flush('');
  });

  // The requests ask for text, so JSON error bodies are flushed as strings; the last column is the
  // object the error must carry once parsed, or null where there is no JSON.
  it.each<[string, number, (req: ReturnType<HttpTestingController['expectOne']>) => void, object | null]>([
    ['401 with a JSON body', 401, (req) => req.flush(JSON.stringify(ERROR), { status: 401, statusText: 'No' }), ERROR],
    ['404 with a JSON body', 404, (req) => req.flush(JSON.stringify(ERROR), { status: 404, statusText: 'No' }), ERROR],
    ['500 with an HTML page', 500, (req) => req.flush('<h1>Oops</h1>', { status: 500, statusText: 'Error' }), null],
    ['no answer', 0, (req) => req.error(new ProgressEvent('error')), null],
  ])('the result failing with %s is ApiError(%i)', async (_case, status, fail, body) => {
    const answer = firstValueFrom(service.getUnitExamResult(STORED, 31));
    fail(http.expectOne(RESULT_URL));
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // A null body is compared as null, while an object may hold more fields than ERROR.
    expect(error).toMatchObject({ status, body: body && expect.objectContaining(body) });
  });
});
