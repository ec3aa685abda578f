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

/** The main exams; a tap opens one exam's result. */
@Component({
  selector: 'app-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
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
  readonly examList = signal<readonly ExamRecord[]>([]);

  protected request(storedToken: string | undefined): Observable<ExamRecord[]> {
    return this.examService.getExams(storedToken);
  }

  protected apply(answer: ExamRecord[]): void {
    this.examList.set(answer);
  }

  protected getExamDetails(record: ExamRecord): void {
    void this.navigation.push('ResultPage', { id: record.exam_master_id });
  }
}
