import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, TemplateRef, contentChild, inject, input } from '@angular/core';
import { SpriteIconComponent, SpriteIconName } from './sprite-icon';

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

/**
 * One card per record, in the order given, with an optional icon at the left edge.
 * Plain elements styled with Ionic's card variables: a list of fifty draws several
 * times faster than fifty ion-card components, and looks the same.
 */
@Component({
  selector: 'app-card-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, SpriteIconComponent],
  template: `
    @for (item of items(); track $index) {
      <article class="record">
        @if (icon(); as name) {
          <app-icon class="record-icon" [name]="name" />
        }
        <div class="record-body">
          <ng-container [ngTemplateOutlet]="body().template" [ngTemplateOutletContext]="{ $implicit: item }" />
        </div>
      </article>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .record {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      margin: 10px;
      padding: 16px;
      border-radius: 4px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(--ion-card-color, var(--ion-item-color, var(--ion-text-color, #000)));
      font-size: 0.875rem;
      line-height: 1.5;
      box-shadow: var(--orv-card-shadow);
      contain: content;
    }
    .record-icon {
      font-size: 1.75rem;
    }
    .record-body {
      flex: 1;
      min-width: 0;
      // only a word longer than the line breaks inside
      overflow-wrap: break-word;
    }
  `,
})
export class CardListComponent<T> {
  readonly items = input.required<readonly T[]>();
  readonly icon = input<SpriteIconName>();
  protected readonly body = contentChild.required<CardBody<T>>(CardBody);
}
