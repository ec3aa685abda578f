/*
 * Shows the result of the exam whose id it is given. The id flows from the input through `examId`
 * into both the request and the name of the saved copy. The answer lands in `examDetails`, and
 * `subjects` is derived from there, with no figure recomputed on the way.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { Observable } from 'rxjs';
import { DataPage } from '../../core/load/standard-load';
import { ExamResult, ExamService, ExamSubject } from '../../services/exam.service';
import { readRecords } from '../../services/list-answer';
import { PageHeader } from '../../core/navigation/page-header';
import { savedResult } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** One exam's result, every figure shown as the school sent it. */
@Component({
  selector: 'app-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel, IonNote],
  templateUrl: './result.page.html',
  styleUrl: './result.page.scss',
})
export class ResultPage extends DataPage<ExamResult> {
  private readonly examService = inject(ExamService);

  /** The exam's `exam_master_id`. */
  readonly id = input.required<number | string>();
  /** Taken from the parameter `id`. */
  readonly examId = computed(() => this.id());

  protected readonly title = 'Result';
  protected readonly loadOn = 'once';
  /**
   * An empty object stands for "no answer yet", so each figure reads as `undefined` and needs no
   * null check first.
   */
  readonly examDetails = signal<ExamResult>({});
  /**
   * Follows `examDetails`, so it is never set by hand. Entries that are not records drop out: two
   * subjects with a `null` and a text between them give two rows.
   */
  protected readonly subjects = computed(() => readRecords<ExamSubject>(this.examDetails().subjects));

  protected request(storedToken: string | undefined): Observable<ExamResult> {
    return this.examService.getExamResult(storedToken, this.examId());
  }

  protected override savedAs() {
    return savedResult('exam-result', this.examId());
  }

  protected apply(answer: ExamResult): void {
    // A JSON body of `null` would make `subjects` throw when it reads from `examDetails`; falling
    // back to `{}` gives the blank layout instead.
    this.examDetails.set(answer ?? {});
  }
}
