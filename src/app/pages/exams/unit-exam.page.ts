import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { UnitExamRecord, UnitExamService } from '../../services/unit-exam.service';
import { EXAM_LIST_IMPORTS, ExamListPage } from './exam-list';
import { savedList } from '../../core/load/saved-answers';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The unit exams; a tap opens one unit exam's result. */
@Component({
  selector: 'app-unit-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: EXAM_LIST_IMPORTS,
  templateUrl: './exam-list.page.html',
  styleUrl: './exam-list.scss',
})
export class UnitExamPage extends ExamListPage<UnitExamRecord> {
  private readonly unitExamService = inject(UnitExamService);

  protected readonly title = 'Unit Exam';
  protected readonly heading = 'Unit Exam Details';

  protected request(storedToken: string | undefined): Observable<UnitExamRecord[]> {
    return this.unitExamService.getUnitExams(storedToken);
  }

  protected override savedAs() {
    return savedList('unit-exams', MAX_LIST_RECORDS);
  }

  protected openResult(record: UnitExamRecord): void {
    void this.navigation.push('UnitExamResultPage', { id: record.id });
  }
}
