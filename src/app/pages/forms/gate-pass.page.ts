import { ChangeDetectionStrategy, Component, DestroyRef, LOCALE_ID, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '../../core/ui/icons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { map } from 'rxjs';
import { RelationChoiceComponent } from './relation-choice';
import { RequestFormSubmit } from '../../core/forms/request-form-submit';
import { GatePassFormService } from '../../services/gate-pass-form.service';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { createGatePassForm, earliestDate, latestDate, showsName, shownDate } from './request-forms';

/** Asks the school to let the student be collected on a given day. */
@Component({
  selector: 'app-gate-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RelationChoiceComponent,
    ReactiveFormsModule,
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonDatetime,
    IonButton,
    IonButtons,
    IonIcon,
  ],
  templateUrl: './gate-pass.page.html',
  styleUrl: './form-page.scss',
})
export class GatePassPage {
  private readonly gatePassFormService = inject(GatePassFormService);
  private readonly requestForm = inject(RequestFormSubmit);
  private readonly navigation = inject(Navigation);
  private readonly locale = inject(LOCALE_ID);

  protected readonly title = 'Gate Pass';
  readonly gatePassForm = createGatePassForm();
  // fixed when the page is created
  readonly minDate: string;
  readonly maxDate: string;

  readonly showInput = signal(false);
  protected readonly pickerOpen = signal(false);
  protected readonly valid = toSignal(this.gatePassForm.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.gatePassForm.valid,
  });
  protected readonly chosenDate = toSignal(
    this.gatePassForm.controls.of_date.valueChanges.pipe(map((value) => shownDate(value, this.locale))),
    { initialValue: '' },
  );

  constructor() {
    const now = new Date();
    this.minDate = earliestDate(now, this.locale);
    this.maxDate = latestDate(now);
    this.gatePassForm.controls.type.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((type) => this.showInput.set(showsName(type)));
  }

  protected togglePicker(): void {
    this.pickerOpen.update((open) => !open);
  }

  protected chooseDate(value: string | string[] | null | undefined): void {
    if (typeof value !== 'string') return;
    // the picker may add a time of day; the school wants the day only
    this.gatePassForm.controls.of_date.setValue(value.slice(0, 10));
    this.pickerOpen.set(false);
  }

  itemSelected(): void {
    void this.navigation.push('GatePassListPage');
  }

  async onSubmit(): Promise<void> {
    if (this.gatePassForm.invalid) return;
    await this.requestForm.submit({
      request: () => this.gatePassFormService.gatePass(this.gatePassForm.getRawValue()),
      failure: 'message-toast',
      close: () => this.navigation.pop(),
    });
  }
}
