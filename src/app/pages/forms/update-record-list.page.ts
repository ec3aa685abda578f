import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { ListPageAnswer, REQUEST_LIST_ENTRIES, RequestListPage } from '../../core/forms/request-list-page';
import { RecordUpdateEntry, UpdateRecordListService } from '../../services/update-record-list.service';
import { PageHeader } from '../../core/navigation/page-header';
import { isSet } from './request-forms';
import { nameLine } from './request-lines';
import { savedDataList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The record update requests made so far, each with what it asks and whether it is approved. */
@Component({
  // the record screens keep their established selectors
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'page-update-record-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, IonRefresher, IonRefresherContent],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      @if (showList()) {
        <!-- focusable, so that the list can be scrolled from the keyboard: nothing in it takes focus -->
        <section class="request-list" tabindex="0" aria-label="Record update requests">
          @for (entry of items(); track $index) {
            <article class="request-entry">
              <p class="line">
                <b>Visitor Name:</b><span class="spaced">{{ nameLine(entry) }}</span>
              </p>
              <!-- only the numbers 1, 2 and 3 choose a block; "1" as text matches none -->
              @switch (entry.request_for) {
                @case (1) {
                  <p class="line"><b>Address Category:</b> {{ entry.addressType }}</p>
                  <p class="line"><b>Plot/Flat/Appartment:</b> {{ entry.address_1 }}</p>
                  <p class="line"><b>Landmark:</b> {{ entry.address_2 }}</p>
                  <p class="line"><b>Pin code:</b> {{ entry.pin_code }}</p>
                  <p class="line"><b>Status:</b> {{ status(entry) }}</p>
                }
                @case (2) {
                  <p class="line"><b>Father Mobile No:</b> {{ entry.mobile_no }}</p>
                  <p class="line"><b>Mother Mobile No:</b> {{ entry.contact_no }}</p>
                  <p class="line"><b>Mobile No(SMS):</b> {{ entry.sms_no }}</p>
                  <p class="line"><b>Mobile No(Whats App):</b> {{ entry.whatsapp_no }}</p>
                  <p class="line"><b>ICE Contact Name:</b> {{ entry.ice_contact_name }}</p>
                  <p class="line"><b>ICE Mobile No:</b> {{ entry.ice_contact_no }}</p>
                  <p class="line"><b>ICE Relation:</b> {{ entry.ice_relation_to_student }}</p>
                  <p class="line"><b>Status:</b> {{ status(entry) }}</p>
                }
                @case (3) {
                  <p class="line"><b>Email:</b> {{ entry.email }}</p>
                  <p class="line"><b>Status:</b> {{ status(entry) }}</p>
                }
              }
            </article>
          }
        </section>
      }
    </ion-content>
  `,
  styleUrl: './request-list.scss',
})
export class UpdateRecordListPage extends RequestListPage<RecordUpdateEntry> {
  private readonly updateRecordListService = inject(UpdateRecordListService);

  protected readonly title = 'Update Records';
  protected readonly nameLine = nameLine;

  protected request(storedToken: string | undefined): Observable<ListPageAnswer<RecordUpdateEntry>> {
    return this.updateRecordListService.updateRecordList(storedToken);
  }

  protected override savedAs() {
    return savedDataList('record-updates', REQUEST_LIST_ENTRIES);
  }

  protected status(entry: RecordUpdateEntry): string {
    return isSet(entry.is_approved) ? 'Approved' : 'Pending';
  }
}
