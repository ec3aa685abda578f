import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { CircularService } from './circular.service';
import { DisciplineService } from './discipline.service';
import { ExamService } from './exam.service';
import { HomeworkService } from './homework.service';
import { NewsService } from './news.service';
import { NotificationListService } from './notification-list.service';
import { PolicyService } from './policy.service';
import { UnitExamService } from './unit-exam.service';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('h.p.s');

const LIST_CLIENTS: [string, (injector: Injector) => Observable<unknown[]>, string][] = [
  ['getNews', (i) => i.get(NewsService).getNews(STORED), 'news?column=-created_at&per_page=50'],
  ['getCirculars', (i) => i.get(CircularService).getCirculars(STORED), 'circulars?column=-circular_date&per_page=50'],
  ['getHomeworks', (i) => i.get(HomeworkService).getHomeworks(STORED), 'homeworks'],
  ['getDisciplines', (i) => i.get(DisciplineService).getDisciplines(STORED), 'disciplines?column=id&per_page=50'],
  ['getPolicy', (i) => i.get(PolicyService).getPolicy(STORED), 'policies'],
  [
    'notificationRecordList',
    (i) => i.get(NotificationListService).notificationRecordList(STORED),
    'notifications?limit=10&status=success',
  ],
  ['getExams', (i) => i.get(ExamService).getExams(STORED), 'exams'],
  ['getUnitExams', (i) => i.get(UnitExamService).getUnitExams(STORED), 'unit-exams'],
];

const NOT_LISTS: [string, unknown][] = [
  ['an object', { data: [{ name: 'hidden' }] }],
  ['no body', null],
  ['a text', 'ok'],
];

describe('list clients', () => {
  let http: HttpTestingController;
  let injector: Injector;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
        PolicyService,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    injector = TestBed.inject(Injector);
  });

  afterEach(() => http.verify());

  describe.each(LIST_CLIENTS)('%s', (_name, call, path) => {
    // a list screen draws its records with @for, which throws on an object
    it.each(NOT_LISTS)('answers no records for %s', async (_case, body) => {
      const answer = firstValueFrom(call(injector));
      http.expectOne(BASE + path).flush(body as object);
      expect(await answer).toEqual([]);
    });
  });
});
