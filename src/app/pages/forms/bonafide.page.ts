import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../core/ui/icons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { map } from 'rxjs';
import { RequestFormSubmit } from '../../core/forms/request-form-submit';
import { BonafideFormService } from '../../services/bonafide-form.service';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { createBonafideForm } from './request-forms';

/** Asks the school for a bonafide certificate for a stated purpose. */
@Component({
  selector: 'app-bonafide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, PageHeader, IonContent, IonList, IonItem, IonInput, IonButton, IonButtons, IonIcon],
  template: `
    <zent-header [heading]="title">
      <ion-buttons slot="end">
        <ion-button aria-label="Bonafide Certificate requests" (click)="itemSelected()">
          <ion-icon slot="icon-only" name="timer" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
    </zent-header>
    <ion-content>
      <!-- focusable: an empty floating field hides its input, and iOS lets the content scroll by a pixel -->
      <form
        class="request-form"
        tabindex="0"
        aria-label="Bonafide certificate request"
        [formGroup]="bonafideForm"
        (ngSubmit)="onSubmit()"
      >
        <ion-list lines="full">
          <ion-item>
            <ion-input label="Purpose" labelPlacement="floating" formControlName="purpose" />
          </ion-item>
        </ion-list>
        <ion-button class="submit" expand="block" type="submit" [disabled]="!valid()">Submit</ion-button>
      </form>
    </ion-content>
  `,
  styleUrl: './form-page.scss',
})
export class BonafidePage {
  private readonly bonafideFormService = inject(BonafideFormService);
  private readonly requestForm = inject(RequestFormSubmit);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Bonafide';
  readonly bonafideForm = createBonafideForm();
  protected readonly valid = toSignal(this.bonafideForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.bonafideForm.valid,
  });

  itemSelected(): void {
    void this.navigation.push('BonafideListPage');
  }

  async onSubmit(): Promise<void> {
    if (this.bonafideForm.invalid) return;
    await this.requestForm.submit({
      request: () => this.bonafideFormService.bonafide(this.bonafideForm.getRawValue()),
      failure: 'message-alert',
      close: () => this.navigation.pop(),
    });
  }
}
