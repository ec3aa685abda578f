import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HomeworkRecord, HomeworkService } from '../../services/homework.service';
import { DOWNLOAD_LIST_IMPORTS, DownloadListPage } from './download-list.page';
import { savedList } from '../../core/load/saved-answers';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The homework set for the student, with attached PDFs downloaded once and kept. */
@Component({
  selector: 'app-homework',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: DOWNLOAD_LIST_IMPORTS,
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <app-card-list [items]="records()" icon="book">
        <ng-template [appCardBody]="records()" let-homework>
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
}
