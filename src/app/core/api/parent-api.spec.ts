import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BASE_API_URL, REQUEST_TIMEOUT_MS, resolveApiUrl } from './api-config';
import { ApiError, ParentApi } from './parent-api';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('header.payload.sig');

describe('ParentApi', () => {
  let api: ParentApi;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
        { provide: REQUEST_TIMEOUT_MS, useValue: 50 },
      ],
    });
    api = TestBed.inject(ParentApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  describe('request styles', () => {
    it('authorised GET: decoded bearer token, path appended with its query as given', async () => {
      const answer = firstValueFrom(api.authorisedGet('news?column=-created_at&per_page=50', STORED));
      const req = http.expectOne({ method: 'GET', url: BASE + 'news?column=-created_at&per_page=50' });
      expect(req.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      req.flush([{ id: 1 }]);
      expect(await answer).toEqual([{ id: 1 }]);
    });

    it('authorised JSON POST: bearer, JSON content type and X-Requested-With', async () => {
      const answer = firstValueFrom(api.authorisedJsonPost('gate-pass', STORED, { reason: 'x' }));
      const req = http.expectOne({ method: 'POST', url: BASE + 'gate-pass' });
      expect(req.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
      expect(req.request.body).toEqual({ reason: 'x' });
      req.flush({ success: 'ok' });
      expect(await answer).toEqual({ success: 'ok' });
    });

    it('anonymous POST: JSON content type and no other header', async () => {
      const answer = firstValueFrom(api.anonymousPost('login', { username: '1001', password: 'p' }));
      const req = http.expectOne({ method: 'POST', url: BASE + 'login' });
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toEqual({ username: '1001', password: 'p' });
      req.flush({ token: 't' });
      expect(await answer).toEqual({ token: 't' });
    });

    it('bearer POST: the token as received, Authorization only', async () => {
      const answer = firstValueFrom(api.bearerPost('store-device-token', 'raw.token.value', {}));
      const req = http.expectOne({ method: 'POST', url: BASE + 'store-device-token' });
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      expect(req.request.headers.get('Authorization')).toBe('Bearer raw.token.value');
      expect(req.request.body).toEqual({});
      req.flush({});
      await answer;
    });

    it('authorised GET of text leaves the body undecoded and keeps its content type', async () => {
      const answer = firstValueFrom(
        api.authorisedGetTextAnswer('unit-exams-result-mobile?exam_unit_master_id=3', STORED),
      );
      const req = http.expectOne({ method: 'GET', url: BASE + 'unit-exams-result-mobile?exam_unit_master_id=3' });
      expect(req.request.responseType).toBe('text');
      expect(req.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
      req.flush('{"not":"decoded"}', { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
      expect(await answer).toEqual({ text: '{"not":"decoded"}', contentType: 'text/html; charset=utf-8' });
    });
  });

  describe('failures become one error shape', () => {
    it.each([
      [
        '401 with a JSON body',
        401,
        { description: 'Token expired', message: 'Unauthenticated' },
        401,
        { description: 'Token expired', message: 'Unauthenticated' },
      ],
      [
        '500 with a JSON body',
        500,
        { description: 'Oops', message: 'Server Error' },
        500,
        { description: 'Oops', message: 'Server Error' },
      ],
      [
        '422 with JSON sent as text',
        422,
        '{"description":"Bad","message":"Invalid"}',
        422,
        { description: 'Bad', message: 'Invalid' },
      ],
      [
        '422 with texts that are not text',
        422,
        { description: 42, message: {} },
        422,
        { description: undefined, message: undefined },
      ],
      ['502 with an HTML page', 502, '<html>Bad gateway</html>', 502, null],
      ['404 with a JSON array', 404, [1, 2], 404, null],
      ['500 without a body', 500, null, 500, null],
    ])('%s', async (_case, status, body, expectedStatus, expectedBody) => {
      const answer = firstValueFrom(api.authorisedGet('profile', STORED));
      http.expectOne({ method: 'GET', url: BASE + 'profile' }).flush(body, { status, statusText: 'Failed' });
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: expectedStatus, body: expectedBody });
    });

    it('no answer at all', async () => {
      const answer = firstValueFrom(api.authorisedGet('profile', STORED));
      http.expectOne(BASE + 'profile').error(new ProgressEvent('error'));
      await expect(answer).rejects.toMatchObject({ status: 0, body: null });
    });

    it('a load that hangs counts as no answer', async () => {
      const answer = firstValueFrom(api.authorisedGet('profile', STORED));
      const req = http.expectOne(BASE + 'profile');
      await expect(answer).rejects.toMatchObject({ status: 0, body: null });
      expect(req.cancelled).toBe(true);
    });

    describe('a submission is never cut short: a late acceptance still arrives', () => {
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
      afterEach(() => vi.useRealTimers());

      it.each<[string, (api: ParentApi) => Promise<unknown>]>([
        ['authorised JSON POST', (a) => firstValueFrom(a.authorisedJsonPost('gate-pass', STORED, {}))],
        ['anonymous POST', (a) => firstValueFrom(a.anonymousPost('reset-password', {}))],
        ['bearer POST', (a) => firstValueFrom(a.bearerPost('store-device-token', 'token', {}))],
      ])('%s', async (_case, send) => {
        const answer = send(api);
        const req = http.expectOne({ method: 'POST' });
        // far past the load limit (50 ms here)
        await vi.advanceTimersByTimeAsync(60_000);
        expect(req.cancelled).toBe(false);
        req.flush({ success: 'Accepted' });
        await expect(answer).resolves.toEqual({ success: 'Accepted' });
      });
    });
  });
});

describe('resolveApiUrl', () => {
  it.each([
    [
      'the default, on the serving origin',
      'api/v1/parent/',
      'http://localhost:8100/',
      'http://localhost:8100/api/v1/parent/',
    ],
    [
      'an absolute address',
      'https://school.example/api/v1/parent/',
      'http://localhost:8100/',
      'https://school.example/api/v1/parent/',
    ],
    [
      'a missing final slash',
      'https://school.example/api/v1/parent',
      'http://x/',
      'https://school.example/api/v1/parent/',
    ],
  ])('%s', (_case, configured, base, expected) => {
    expect(resolveApiUrl(configured, base)).toBe(expected);
  });
});

describe('the load limit as built', () => {
  // the tests above shorten it; here it is the app's own, in milliseconds
  let api: ParentApi;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: BASE_API_URL, useValue: BASE }],
    });
    api = TestBed.inject(ParentApi);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('waits twenty seconds for an answer on a slow network, and no longer', async () => {
    const slow = firstValueFrom(api.authorisedGet('profile', STORED));
    const slowRequest = http.expectOne(BASE + 'profile');
    const hanging = firstValueFrom(api.authorisedGet('news?column=-created_at&per_page=50', STORED));
    const hangingRequest = http.expectOne(BASE + 'news?column=-created_at&per_page=50');
    const given = hanging.catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(19_900);
    expect(slowRequest.cancelled).toBe(false);
    slowRequest.flush({ name: 'Aarav' });
    await expect(slow).resolves.toEqual({ name: 'Aarav' });

    expect(hangingRequest.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hangingRequest.cancelled).toBe(true);
    expect(await given).toMatchObject({ status: 0, body: null });
  });
});
