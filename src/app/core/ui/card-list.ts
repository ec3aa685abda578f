import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, TemplateRef, contentChild, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';

export interface CardBodyContext<T> {
  readonly $implicit: T;
}

/**
 * The body of each card: `<ng-template [appCardBody]="list" let-record>`.
 * The list is bound only so that `record` gets its type in the template.
 */
@Directive({ selector: 'ng-template[appCardBody]' })
export class CardBody<T> {
  readonly appCardBody = input.required<readonly T[]>();
  readonly template = inject<TemplateRef<CardBodyContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T>(_directive: CardBody<T>, _context: unknown): _context is CardBodyContext<T> {
    return true;
  }
}

/** One card per record, in the order given, with an optional icon at the left edge. */
@Component({
  selector: 'app-card-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonCard, IonCardContent, IonIcon],
  template: `
    @for (item of items(); track $index) {
      <ion-card class="record">
        <ion-card-content class="record-content">
          @if (icon(); as name) {
            <ion-icon class="record-icon" color="primary" [name]="name" aria-hidden="true" />
          }
          <div class="record-body">
            <ng-container [ngTemplateOutlet]="body().template" [ngTemplateOutletContext]="{ $implicit: item }" />
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .record-content {
      display: flex;
      align-items: flex-start;
      gap: 12px;
    }
    .record-icon {
      flex: none;
      font-size: 28px;
    }
    .record-body {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
  `,
})
export class CardListComponent<T> {
  readonly items = input.required<readonly T[]>();
  readonly icon = input<string>();
  protected readonly body = contentChild.required<CardBody<T>>(CardBody);
}
