/*
 * Lists the unit exams and opens the result of a chosen one. It is built like the main exam list
 * and uses the same stylesheet: `request` supplies the call, and `apply` stores the answer in the
 * signal. What differs is the service, the name of the saved copy and the record field that serves
 * as the id.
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
import { UnitExamRecord, UnitExamService } from '../../services/unit-exam.service';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The unit exams; a tap opens one unit exam's result. */
@Component({
  selector: 'app-unit-exam',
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
  templateUrl: './unit-exam.page.html',
  styleUrl: './exam-list.scss',
})
export class UnitExamPage extends DataPage<UnitExamRecord[]> {
  private readonly unitExamService = inject(UnitExamService);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Unit Exam';
  protected readonly loadOn = 'once';
  /**
   * Typed as readonly, so the list cannot be changed in place by typed code; a new list has to go
   * through `set`, which is also what notifies the OnPush view.
   */
  readonly unitExamList = signal<readonly UnitExamRecord[]>([]);

  protected request(storedToken: string | undefined): Observable<UnitExamRecord[]> {
    return this.unitExamService.getUnitExams(storedToken);
  }

  protected override savedAs() {
    return savedList('unit-exams', MAX_LIST_RECORDS);
  }

  protected apply(answer: UnitExamRecord[]): void {
    // Replaces the whole list and merges nothing, so a record absent from the new answer also
    // leaves the screen.
    this.unitExamList.set(answer);
  }

  protected getUnitExamDetails(record: UnitExamRecord): void {
    // Passes the record's own `id`, where the main exam list passes `exam_master_id`. Mixing up
    // the two fields would ask for the wrong result.
    void this.navigation.push('UnitExamResultPage', { id: record.id });
  }
}
