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

  // one bad record must never hide the others, whichever list it is in
  describe.each(LIST_CLIENTS)('%s with odd records', (_name, call, path) => {
    it('skips records that are not objects and reads a number as its text', async () => {
      const answer = firstValueFrom(call(injector));
      http
        .expectOne(BASE + path)
        .flush([{ title: 'first' }, null, 7, 'x', [{ title: 'inner' }], { title: 'third', description: 42 }]);
      const records = await answer;
      const kept = path === 'policies' ? 1 : 2;
      expect(records).toEqual([{ title: 'first' }, { title: 'third', description: '42' }].slice(0, kept));
    });
  });

  it('draws nothing for a field that is neither text nor number, and reads nested records alike', async () => {
    const answer = firstValueFrom(injector.get(DisciplineService).getDisciplines(STORED));
    http.expectOne(BASE + 'disciplines?column=id&per_page=50').flush([
      {
        disciplines: true,
        entry_date: ['2026-01-01'],
        teacher: { first_name: 'anita', last_name: 7, extra: { deep: 'x' } },
        subject_master: null,
        score: Number.MAX_VALUE,
      },
    ]);
    expect(await answer).toEqual([
      { teacher: { first_name: 'anita', last_name: '7' }, score: String(Number.MAX_VALUE) },
    ]);
  });

  it.each<[string, (i: Injector) => Observable<unknown[]>, string, number]>([
    ['news', (i) => i.get(NewsService).getNews(STORED), 'news?column=-created_at&per_page=50', 50],
    ['homework, which asks for no limit', (i) => i.get(HomeworkService).getHomeworks(STORED), 'homeworks', 50],
    ['exams', (i) => i.get(ExamService).getExams(STORED), 'exams', 50],
    [
      'notifications',
      (i) => i.get(NotificationListService).notificationRecordList(STORED),
      'notifications?limit=10&status=success',
      10,
    ],
  ])('keeps at most as many %s as a screen shows', async (_case, call, path, most) => {
    const answer = firstValueFrom(call(injector));
    http.expectOne(BASE + path).flush(Array.from({ length: 10_000 }, (_, n) => ({ name: `record ${n}` })));
    const records = await answer;
    expect(records.length).toBe(most);
    expect(records[most - 1]).toEqual({ name: `record ${most - 1}` });
  });

  it('cuts a text no card could show whole, but not a policy fragment', async () => {
    const huge = 'a'.repeat(5_000_000);
    const news = firstValueFrom(injector.get(NewsService).getNews(STORED));
    http.expectOne(BASE + 'news?column=-created_at&per_page=50').flush([{ description: huge }]);
    expect((await news)[0]).toEqual({ description: 'a'.repeat(10_000) });
    const policy = firstValueFrom(injector.get(PolicyService).getPolicy(STORED));
    http.expectOne(BASE + 'policies').flush([{ description: huge }]);
    expect((await policy)[0]).toEqual({ description: huge });
  });
});
