import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { radioOptions, relationToStudent } from './request-forms';

/**
 * "Relation to student": one radio per relation, bound to the `type` control of the form it
 * sits in. The gate pass and the record update ask it alike.
 */
@Component({
  selector: 'app-relation-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonRadioGroup, IonListHeader, IonLabel, IonItem, IonRadio],
  // binds to the page's own form group, as if written in the page
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-radio-group formControlName="type" [attr.aria-labelledby]="headingId()">
      <ion-list-header [id]="headingId()">
        <ion-label>Relation to student</ion-label>
      </ion-list-header>
      <div class="relation-options">
        @for (relation of relations; track relation.key) {
          <ion-item lines="full">
            <ion-radio [value]="relation.text" justify="start" labelPlacement="end">{{ relation.value }}</ion-radio>
          </ion-item>
        }
      </div>
    </ion-radio-group>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class RelationChoiceComponent {
  /** The header's id, which names the group for screen readers; unique on the page. */
  readonly headingId = input.required<string>();

  protected readonly relations = radioOptions(relationToStudent);
}
