import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SpriteIconComponent } from '../ui/sprite-icon';
import { Navigation } from './navigation';
import { SideMenu } from './side-menu';

/**
 * The navigation bar of the data screens. The back button appears on pushed
 * pages; the menu button only on the first page of the stack (hidden by the
 * `can-go-back` class that the stack puts on pushed pages). Both are plain
 * buttons with sprite icons in plain slotted boxes: the header is on every
 * screen, the dashboard's first of all, and Ionic's button, icon, back-button
 * and buttons components would come with it. A page with buttons of its own
 * brings them in an ion-buttons of its own, which styles the ion-buttons they
 * are; the other pages start without one.
 */
@Component({
  selector: 'zent-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, SpriteIconComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <div slot="start" class="bar-buttons back-button">
          <button type="button" class="bar-button" aria-label="Back" (click)="goBack()">
            <app-icon class="md-icon" name="arrow-back" />
            <app-icon class="ios-icon" name="chevron-back" />
          </button>
        </div>
        <ion-title
          ><span class="title-text">{{ heading() }}</span></ion-title
        >
        <!-- a page's own buttons, in its own ion-buttons: e.g. the list of earlier requests -->
        <ng-content select="ion-buttons" />
        <div slot="end" class="bar-buttons menu-button">
          <button type="button" class="bar-button" aria-label="Menu" (click)="toggleMenu()">
            <app-icon name="menu" />
          </button>
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* what ion-buttons gives its children, without one more component to start */
    .bar-buttons {
      display: flex;
      align-items: center;
      z-index: 99;
    }
    .back-button,
    :host-context(.can-go-back) .menu-button {
      display: none;
    }
    :host-context(.can-go-back) .back-button {
      display: flex;
    }
    .bar-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
    .bar-button:active {
      background: color-mix(in srgb, currentColor 16%, transparent);
    }
    .bar-button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }
    /* a long title wraps at larger text sizes rather than losing its end to an ellipsis */
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: break-word;
      line-height: 1.2;
    }
    .bar-button app-icon {
      font-size: 24px;
      color: inherit;
    }
    .ios-icon,
    :host-context(.ios) .md-icon {
      display: none;
    }
    :host-context(.ios) .ios-icon {
      display: inline-block;
    }
  `,
})
export class PageHeader {
  readonly heading = input<string>('');
  private readonly menu = inject(SideMenu);
  private readonly navigation = inject(Navigation);

  protected goBack(): void {
    void this.navigation.pop();
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }
}
