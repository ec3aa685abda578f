import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../shell/page-header';

/** Stands in for a screen that is not built yet: its header, and nothing else. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent],
  template: `
    <zent-header [heading]="heading()" />
    <ion-content class="ion-padding" />
  `,
})
export class PlaceholderPage {
  readonly heading = input('');
}
