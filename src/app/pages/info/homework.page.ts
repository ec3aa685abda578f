/*
 * Draws the homework records as a refreshable list of cards, with a download button on those that
 * have a slug. The class supplies the parts specific to homework: the request for a given token,
 * the name and size limit of the saved copy, and what to do with an answer. Answers reach the
 * screen when `apply` writes them into the `homeworkList` signal, which the template reads. The
 * download button passes the record and the current token to the inherited `download`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { CalendarDatePipe } from '../../core/format/calendar-date';
import { CardBody, CardListComponent } from '../../core/ui/card-list';
import { HomeworkRecord, HomeworkService } from '../../services/homework.service';
import { PageHeader } from '../../core/navigation/page-header';
import { DownloadListPage } from './download-list.page';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The homework set for the student, with attached PDFs downloaded once and kept. */
@Component({
  selector: 'app-homework',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    SavedLineComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    CardListComponent,
    CardBody,
    CalendarDatePipe,
  ],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <app-card-list [items]="homeworkList()" icon="book">
        <ng-template [appCardBody]="homeworkList()" let-homework>
          <h2 class="record-heading">{{ homework.subject_names }}</h2>
          <p class="record-date">{{ homework.homework_date | calendarDate }}</p>
          <p class="record-text">{{ homework.remarks }}</p>
          @if (homework.slug) {
            <button type="button" class="download-button" (click)="download(homework, token())">
              Click to Download
            </button>
          }
        </ng-template>
      </app-card-list>
    </ion-content>
  `,
  styleUrl: './card-page.scss',
})
export class HomeworkPage extends DownloadListPage<HomeworkRecord> {
  private readonly homeworkService = inject(HomeworkService);

  protected readonly title = 'Homework';
  protected readonly downloadPath = 'homeworks/download/';
  protected readonly label = 'Homework';
  /**
   * Starts empty so the template has an array to draw before the first answer. The card list and
   * the card body are bound to this same signal, so both change together.
   */
  readonly homeworkList = signal<HomeworkRecord[]>([]);

  protected request(storedToken: string | undefined): Observable<HomeworkRecord[]> {
    return this.homeworkService.getHomeworks(storedToken);
  }

  /**
   * The name is not used by the news, notification, policy or profile page; keep it distinct when
   * adding another saved screen.
   */
  protected override savedAs() {
    return savedList('homework', MAX_LIST_RECORDS);
  }

  /**
   * Replaces the whole list rather than merging, so a record missing from a newer answer
   * disappears. Setting a new array also notifies the OnPush view; changing the old array in place
   * would not.
   */
  protected apply(answer: HomeworkRecord[]): void {
    this.homeworkList.set(answer);
  }
}
