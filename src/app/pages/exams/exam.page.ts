/*
 * Lists the exams and opens the result of the one that is tapped. Loading is left to the base
 * class `DataPage`: `request` supplies the service call, `apply` puts the answer into a signal,
 * and `savedAs` names the saved copy. The `exam_master_id` of the tapped record is the one value
 * handed on to the result page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '../../core/ui/icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Observable } from 'rxjs';
import { DataPage } from '../../core/load/standard-load';
import { ExamRecord, ExamService } from '../../services/exam.service';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The main exams; a tap opens one exam's result. */
@Component({
  selector: 'app-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    SavedLineComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  templateUrl: './exam.page.html',
  styleUrl: './exam-list.scss',
})
export class ExamPage extends DataPage<ExamRecord[]> {
  private readonly examService = inject(ExamService);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Exam';
  protected readonly loadOn = 'once';
  /**
   * A signal, because under OnPush a plain field set after the answer would not redraw the view by
   * itself. It starts empty, so there is a list to draw before the first answer.
   */
  readonly examList = signal<readonly ExamRecord[]>([]);

  protected request(storedToken: string | undefined): Observable<ExamRecord[]> {
    return this.examService.getExams(storedToken);
  }

  protected override savedAs() {
    return savedList('exams', MAX_LIST_RECORDS);
  }

  protected apply(answer: ExamRecord[]): void {
    this.examList.set(answer);
  }

  protected getExamDetails(record: ExamRecord): void {
    // The key has to be `id`: `ResultPage` declares a required input of that name. Nothing here
    // waits for the navigation, so its outcome is dropped with `void`.
    void this.navigation.push('ResultPage', { id: record.exam_master_id });
  }
}
