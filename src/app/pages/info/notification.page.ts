/*
 * Lists notification messages as plain rows that can be refreshed by pulling down. An answer
 * obtained through `request` ends in `apply`, which fills `items` and then turns on `showList`,
 * the switch that lets the template draw the list. Rows are tracked by position, so records need
 * no id and two equal messages still get a row each.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Observable } from 'rxjs';
import { DataPage } from '../../core/load/standard-load';
import {
  NOTIFICATION_LIMIT,
  NotificationListService,
  NotificationRecord,
} from '../../services/notification-list.service';
import { PageHeader } from '../../core/navigation/page-header';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The texts of the latest notifications the school sent; read-only. */
@Component({
  selector: 'app-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      @if (showList()) {
        <!-- focusable, so that the list can be scrolled from the keyboard: nothing in it takes focus -->
        <ion-list class="notifications" tabindex="0" aria-label="Notifications">
          @for (item of items(); track $index) {
            <ion-item>
              <ion-label class="ion-text-wrap">{{ item.notification_message }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class NotificationPage extends DataPage<NotificationRecord[]> {
  private readonly notificationListService = inject(NotificationListService);

  protected readonly title = 'Notification';
  /**
   * The profile page uses the same value, and its spec shows the effect: a second entry sends a
   * second request.
   */
  protected readonly loadOn = 'onEachEntry';
  readonly items = signal<NotificationRecord[]>([]);
  /**
   * Separates "nothing to show yet" from "an empty answer". While it is false the list element is
   * absent, so the keyboard cannot land on an empty focusable box before the first answer.
   */
  readonly showList = signal(false);

  protected request(storedToken: string | undefined): Observable<NotificationRecord[]> {
    return this.notificationListService.notificationRecordList(storedToken);
  }

  /**
   * The limit comes from the notification service's own constant, not the MAX_LIST_RECORDS that
   * the homework and news pages use.
   */
  protected override savedAs() {
    return savedList('notifications', NOTIFICATION_LIMIT);
  }

  protected apply(answer: NotificationRecord[]): void {
    this.items.set(answer);
    // Set on an empty answer too, so the list element then appears without rows. Nothing here sets
    // it back to false, so the list stays in place during later loads. Both signals change in one
    // synchronous step, so no drawing falls between them.
    this.showList.set(true);
  }
}
