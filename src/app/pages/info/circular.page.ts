import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CircularRecord, CircularService } from '../../services/circular.service';
import { DOWNLOAD_LIST_IMPORTS, DownloadListPage } from './download-list.page';
import { savedList } from '../../core/load/saved-answers';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The school's circulars, newest first, each PDF downloaded once and kept. */
@Component({
  selector: 'app-circular',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: DOWNLOAD_LIST_IMPORTS,
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <app-card-list [items]="records()" icon="clipboard">
        <ng-template [appCardBody]="records()" let-circular>
          <h2 class="record-title">{{ circular.title }}</h2>
          <p class="record-text">{{ circular.description }}</p>
          <p class="record-date">{{ circular.circular_date | calendarDate }}</p>
          @if (circular.slug) {
            <button type="button" class="download-button" (click)="download(circular, token())">
              Click to Download
            </button>
          }
        </ng-template>
      </app-card-list>
    </ion-content>
  `,
  styleUrl: './card-page.scss',
})
export class CircularPage extends DownloadListPage<CircularRecord> {
  private readonly circularService = inject(CircularService);

  protected readonly title = 'Circular';
  protected readonly downloadPath = 'circulars/download/';
  protected readonly label = 'Circular';

  protected request(storedToken: string | undefined): Observable<CircularRecord[]> {
    return this.circularService.getCirculars(storedToken);
  }

  protected override savedAs() {
    return savedList('circulars', MAX_LIST_RECORDS);
  }
}
