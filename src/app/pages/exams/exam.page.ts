import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ExamRecord, ExamService } from '../../services/exam.service';
import { EXAM_LIST_IMPORTS, ExamListPage } from './exam-list';
import { savedList } from '../../core/load/saved-answers';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The main exams; a tap opens one exam's result. */
@Component({
  selector: 'app-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: EXAM_LIST_IMPORTS,
  templateUrl: './exam-list.page.html',
  styleUrl: './exam-list.scss',
})
export class ExamPage extends ExamListPage<ExamRecord> {
  private readonly examService = inject(ExamService);

  protected readonly title = 'Exam';
  protected readonly heading = 'Exam Details';

  protected request(storedToken: string | undefined): Observable<ExamRecord[]> {
    return this.examService.getExams(storedToken);
  }

  protected override savedAs() {
    return savedList('exams', MAX_LIST_RECORDS);
  }

  protected openResult(record: ExamRecord): void {
    void this.navigation.push('ResultPage', { id: record.exam_master_id });
  }
}
