/*
 * Shows a menu of the three request forms and opens the one tapped. The template draws a row for
 * each item of the entries array, and a click passes that item to open, which pushes its page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Navigation } from '../../core/navigation/navigation';
import { PageName } from '../../core/navigation/page-name';
import { PageHeader } from '../../core/navigation/page-header';

/**
 * Typing page as PageName lets the compiler turn down an entry whose page name does not exist.
 */
interface Entry {
  readonly label: string;
  readonly page: PageName;
}

/** The way into the parent's requests to the school; each list is reached from its form. */
@Component({
  selector: 'app-forms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel],
  template: `
    <zent-header [heading]="title" />
    <ion-content>
      <ion-list lines="full" class="ion-no-margin ion-no-padding">
        @for (entry of entries; track entry.page) {
          <ion-item button detail (click)="open(entry)">
            <ion-label>{{ entry.label }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class FormsPage {
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Forms';
  /**
   * The template tracks rows by page, so each page should appear here once; a new form needs only
   * another entry.
   */
  protected readonly entries: readonly Entry[] = [
    { label: 'Gate Pass', page: 'GatePassPage' },
    { label: 'Bonafide Certificate', page: 'BonafidePage' },
    { label: 'Update Records', page: 'UpdateRecordsPage' },
  ];

  protected open(entry: Entry): void {
    // The returned promise is dropped on purpose, as nothing here waits for the page change.
    void this.navigation.push(entry.page);
  }
}
