import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BASE_API_URL } from '../core/api/api-config';
import { ExamService } from './exam.service';

const BASE = 'https://school.test/api/v1/parent/';
const STORED = JSON.stringify('h.p.s');

describe('ExamService', () => {
  let service: ExamService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: BASE_API_URL, useValue: BASE }],
    });
    service = TestBed.inject(ExamService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('getExams: authorised GET of "exams", no query', async () => {
    const answer = firstValueFrom(service.getExams(STORED));
    const req = http.expectOne({ method: 'GET', url: BASE + 'exams' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    req.flush([{ id: 101, exam_master_id: 7, name: 'First Term' }]);
    // read as a list screen draws it: numbers as their text
    expect(await answer).toEqual([{ id: '101', exam_master_id: '7', name: 'First Term' }]);
  });

  it.each([
    ['a number', 7, 'exams-result?exam_master_id=7'],
    ['text', '12', 'exams-result?exam_master_id=12'],
    ['text that would add a parameter', '7&student_id=3', 'exams-result?exam_master_id=7%26student_id%3D3'],
  ])('getExamResult with %s asks for %s', async (_case, id, path) => {
    const answer = firstValueFrom(service.getExamResult(STORED, id));
    const req = http.expectOne({ method: 'GET', url: BASE + path });
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    req.flush({ grand_total: 431, total: 600, subjects: [] });
    expect(await answer).toEqual({ grand_total: 431, total: 600, subjects: [] });
  });
});
