import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { MENU_ID } from './menu';

// The element alone pops the nearest ion-nav. Angular's wrapper for it also serves
// router outlets, and so would bring @angular/router into the first bundle.
defineBackButton();

/**
 * The navigation bar of the data screens. The back button appears on pushed
 * pages; the menu button only on the first page of the stack (hidden by the
 * `can-go-back` class that the stack puts on pushed pages).
 */
@Component({
  selector: 'zent-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Back" />
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        <!-- a page's own buttons, e.g. the list of earlier requests -->
        <ion-buttons slot="end">
          <ng-content />
        </ion-buttons>
        <ion-buttons slot="end" class="menu-button">
          <ion-button aria-label="Menu" (click)="toggleMenu()">
            <ion-icon slot="icon-only" name="menu" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    :host-context(.can-go-back) .menu-button {
      display: none;
    }
    /* Ionic shows it only for ".can-go-back > ion-header", which this host element breaks */
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
})
export class PageHeader {
  readonly heading = input<string>('');
  private readonly menu = inject(MenuController);

  protected toggleMenu(): void {
    // a disabled menu ignores this
    void this.menu.toggle(MENU_ID);
  }
}
