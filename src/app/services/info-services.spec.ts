import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { ApiError } from '../core/api/parent-api';
import { CircularService } from './circular.service';
import { DisciplineService } from './discipline.service';
import { HomeworkService } from './homework.service';
import { NewsService } from './news.service';
import { NotificationListService } from './notification-list.service';
import { PolicyService } from './policy.service';
import { StudentService } from './student.service';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('header.payload.sig');

type Call = (injector: Injector, token: string) => Observable<unknown>;

const CLIENTS: [string, Call, string, object][] = [
  ['StudentService.getStudent', (i, t) => i.get(StudentService).getStudent(t), 'profile', { name: 'Aarav' }],
  [
    'NewsService.getNews',
    (i, t) => i.get(NewsService).getNews(t),
    'news?column=-created_at&per_page=50',
    [{ title: 'a' }],
  ],
  [
    'CircularService.getCirculars',
    (i, t) => i.get(CircularService).getCirculars(t),
    'circulars?column=-circular_date&per_page=50',
    [{ slug: 'abc' }],
  ],
  ['HomeworkService.getHomeworks', (i, t) => i.get(HomeworkService).getHomeworks(t), 'homeworks', [{ remarks: 'r' }]],
  [
    'DisciplineService.getDisciplines',
    (i, t) => i.get(DisciplineService).getDisciplines(t),
    'disciplines?column=id&per_page=50',
    [{ disciplines: 'd' }],
  ],
  ['PolicyService.getPolicy', (i, t) => i.get(PolicyService).getPolicy(t), 'policies', [{ description: '<p>x</p>' }]],
  [
    'NotificationListService.notificationRecordList',
    (i, t) => i.get(NotificationListService).notificationRecordList(t),
    'notifications?limit=10&status=success',
    [{ notification_message: 'm' }],
  ],
];

describe('student-information API clients', () => {
  let http: HttpTestingController;
  let injector: Injector;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
        // each policies page provides its own client
        PolicyService,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    injector = TestBed.inject(Injector);
  });

  afterEach(() => http.verify());

  it.each(CLIENTS)('%s: authorised GET of "%s", answer as received', async (_name, call, path, body) => {
    const answer = firstValueFrom(call(injector, STORED));
    const request = http.expectOne({ method: 'GET', url: BASE + path });
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer header.payload.sig');
    expect(request.request.body).toBeNull();
    request.flush(body);
    expect(await answer).toEqual(body);
  });

  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, number, object | null]>([
    [
      '401 with a body',
      (r) => r.flush({ description: 'Expired' }, { status: 401, statusText: 'Unauthorized' }),
      401,
      { description: 'Expired' },
    ],
    [
      '500 with a body',
      (r) => r.flush({ description: 'Oops' }, { status: 500, statusText: 'Error' }),
      500,
      { description: 'Oops' },
    ],
    [
      '502 with an HTML page',
      (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      502,
      null,
    ],
    ['no answer', (r) => r.error(new ProgressEvent('error')), 0, null],
  ])('a failure (%s) reaches the page as an ApiError', async (_case, fail, status, body) => {
    const answer = firstValueFrom(injector.get(NewsService).getNews(STORED)).then(
      () => null,
      (error: unknown) => error,
    );
    fail(http.expectOne({ method: 'GET', url: BASE + 'news?column=-created_at&per_page=50' }));
    const error = await answer;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, body: body && expect.objectContaining(body) });
  });
});
