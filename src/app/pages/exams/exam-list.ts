import { Directive, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { DataPage } from '../../core/load/standard-load';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { IonIcon } from '../../core/ui/icons';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** What exam-list.page.html uses. */
export const EXAM_LIST_IMPORTS = [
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
];

/**
 * A list of exams by name, loaded once; a tap opens that exam's result.
 * The main and the unit exams differ only in their source and result page.
 */
@Directive()
export abstract class ExamListPage<T extends { readonly name?: unknown }> extends DataPage<T[]> {
  protected readonly navigation = inject(Navigation);

  protected readonly loadOn = 'once';
  protected abstract readonly heading: string;
  readonly records = signal<readonly T[]>([]);

  protected apply(answer: T[]): void {
    this.records.set(answer);
  }

  protected abstract openResult(record: T): void;
}
