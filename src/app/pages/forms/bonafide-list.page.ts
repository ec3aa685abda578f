import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { ListInstantPipe } from '../../core/format/calendar-date';
import { ListPageAnswer, REQUEST_LIST_ENTRIES, RequestListPage } from '../../core/forms/request-list-page';
import { BonafideEntry, BonafideListService } from '../../services/bonafide-list.service';
import { PageHeader } from '../../core/navigation/page-header';
import { isSet } from './request-forms';
import { nameLine } from './request-lines';
import { savedDataList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The bonafide certificates asked for so far, newest first. */
@Component({
  selector: 'app-bonafide-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, IonRefresher, IonRefresherContent, ListInstantPipe],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      @if (showList()) {
        <!-- focusable, so that the list can be scrolled from the keyboard: nothing in it takes focus -->
        <section class="request-list" tabindex="0" aria-label="Bonafide certificate requests">
          @for (entry of items(); track $index) {
            <article class="request-entry">
              <p class="line">
                <b>Name:</b><span class="spaced">{{ nameLine(entry) }}</span>
              </p>
              <p class="line"><b>Purpose:</b> {{ entry.purpose }}</p>
              <!-- when the request was made: a moment, shown as the phone's own day of it -->
              <p class="line"><b>Date:</b> {{ entry.created_at | listInstant }}</p>
              <p class="line"><b>Status:</b> {{ status(entry) }}</p>
            </article>
          }
        </section>
      }
    </ion-content>
  `,
  styleUrl: './request-list.scss',
})
export class BonafideListPage extends RequestListPage<BonafideEntry> {
  private readonly bonafideListService = inject(BonafideListService);

  protected readonly title = 'Bonafide Certificate';
  protected readonly nameLine = nameLine;

  protected request(storedToken: string | undefined): Observable<ListPageAnswer<BonafideEntry>> {
    return this.bonafideListService.bonafideRecordList(storedToken);
  }

  protected override savedAs() {
    return savedDataList('bonafide-requests', REQUEST_LIST_ENTRIES);
  }

  protected status(entry: BonafideEntry): string {
    return isSet(entry.is_bonafide_given) ? 'Provided' : 'Not Provided';
  }
}
