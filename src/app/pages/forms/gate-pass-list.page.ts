import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { ListDatePipe } from '../../core/format/calendar-date';
import { ListPageAnswer, REQUEST_LIST_ENTRIES, RequestListPage } from '../../core/forms/request-list-page';
import { GatePassEntry, GatePassListService } from '../../services/gate-pass-list.service';
import { PageHeader } from '../../core/navigation/page-header';
import { isSet } from './request-forms';
import { savedDataList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The gate passes asked for so far, in the school's order. */
@Component({
  selector: 'app-gate-pass-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, IonRefresher, IonRefresherContent, ListDatePipe],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      @if (showList()) {
        <!-- focusable, so that the list can be scrolled from the keyboard: nothing in it takes focus -->
        <section class="request-list" tabindex="0" aria-label="Gate passes">
          @for (entry of items(); track $index) {
            <article class="request-entry">
              <p class="line"><b>Form No:</b> {{ entry.form_no }}</p>
              <p class="line"><b>Visitor Name:</b> {{ entry.receiver_name }}</p>
              <p class="line"><b>Reason:</b> {{ entry.reason }}</p>
              <p class="line"><b>Date:</b> {{ entry.of_date | listDate }} {{ entry.of_time }}</p>
              <p class="line"><b>Status:</b> {{ status(entry) }}</p>
            </article>
          }
        </section>
      }
    </ion-content>
  `,
  styleUrl: './request-list.scss',
})
export class GatePassListPage extends RequestListPage<GatePassEntry> {
  private readonly gatePassListService = inject(GatePassListService);

  protected readonly title = 'Gate Passes';

  protected request(storedToken: string | undefined): Observable<ListPageAnswer<GatePassEntry>> {
    return this.gatePassListService.gatePass(storedToken);
  }

  protected override savedAs() {
    return savedDataList('gate-passes', REQUEST_LIST_ENTRIES);
  }

  protected status(entry: GatePassEntry): string {
    return isSet(entry.is_collected) ? 'Picked Up' : 'Not Picked Up';
  }
}
