import { ChangeDetectionStrategy, Component, DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../core/ui/icons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Observable, map } from 'rxjs';
import { RequestFormSubmit } from '../../core/forms/request-form-submit';
import { LIST_FAILURE } from '../../core/forms/request-list-page';
import { StandardLoad } from '../../core/load/standard-load';
import {
  CountryEntry,
  DistrictEntry,
  RecordUpdateRequest,
  StateEntry,
  TehsilEntry,
  UpdateRecordsFormService,
} from '../../services/update-records-form.service';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import {
  addressType,
  childrenOf,
  createAddressForm,
  createEmailForm,
  createMobileForm,
  createRelationForm,
  radioOptions,
  showsName,
} from './request-forms';
import { RelationChoiceComponent } from './relation-choice';

export type UpdateKind = 'address' | 'mobile' | 'email';

const validity = (form: FormGroup) =>
  toSignal(form.statusChanges.pipe(map((status) => status === 'VALID')), { initialValue: form.valid });

/** Asks the school to change the address, the mobile numbers or the e-mail on the student's record. */
@Component({
  // the record screens keep their established selectors
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'page-update-records',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RelationChoiceComponent,
    ReactiveFormsModule,
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonButtons,
    IonIcon,
  ],
  templateUrl: './update-records.page.html',
  styleUrl: './form-page.scss',
})
export class UpdateRecordsPage {
  private readonly updateRecordsFormService = inject(UpdateRecordsFormService);
  private readonly requestForm = inject(RequestFormSubmit);
  private readonly standardLoad = inject(StandardLoad);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Update Records';
  protected readonly addressTypes = radioOptions(addressType);
  protected readonly kinds: readonly { value: UpdateKind; label: string }[] = [
    { value: 'address', label: 'Address' },
    { value: 'mobile', label: 'Mobile' },
    { value: 'email', label: 'Email' },
  ];

  readonly updateRecordForm = createRelationForm();
  readonly addressForm = createAddressForm();
  readonly mobileForm = createMobileForm();
  readonly emailForm = createEmailForm();

  readonly showInput = signal(false);
  readonly showAddressForm = signal(false);
  readonly showMobileForm = signal(false);
  readonly showEmailForm = signal(false);
  readonly selectCategory = signal<string>('');

  readonly countries = signal<CountryEntry[]>([]);
  readonly states = signal<StateEntry[]>([]);
  readonly districts = signal<DistrictEntry[]>([]);
  readonly tehsils = signal<TehsilEntry[]>([]);
  /** The address's place choices, top down, each list filled by the choice above it. */
  protected readonly placeLevels = [
    { label: 'Country', control: 'country_id', places: this.countries },
    { label: 'States', control: 'state_id', places: this.states },
    { label: 'District', control: 'district_id', places: this.districts },
    { label: 'City/Town', control: 'tehsil_id', places: this.tehsils },
  ] as const;

  protected readonly addressValid = validity(this.addressForm);
  protected readonly mobileValid = validity(this.mobileForm);
  protected readonly emailValid = validity(this.emailForm);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const controls = this.addressForm.controls;
    this.updateRecordForm.controls.type.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((type) => this.showInput.set(showsName(type)));
    // each choice replaces only the list one level down; the choices below it stay
    const fillBelow = <Parent extends { readonly id: number }, Child>(
      choice: Observable<unknown>,
      parents: () => readonly Parent[],
      children: (parent: Parent) => readonly Child[] | null | undefined,
      below: WritableSignal<Child[]>,
    ) =>
      choice.pipe(takeUntilDestroyed(destroyRef)).subscribe((id) => {
        const found = childrenOf(
          parents().map((parent) => ({ id: parent.id, children: children(parent) })),
          id,
        );
        if (found) below.set(found);
      });
    fillBelow(controls.country_id.valueChanges, this.countries, (country) => country.states, this.states);
    fillBelow(controls.state_id.valueChanges, this.states, (state) => state.districts, this.districts);
    fillBelow(controls.district_id.valueChanges, this.districts, (district) => district.tehsils, this.tehsils);
  }

  ionViewWillEnter(): void {
    void this.loadPlaces();
  }

  onSelectChange(kind: string): void {
    this.selectCategory.set(kind);
    this.showAddressForm.set(kind === 'address');
    this.showMobileForm.set(kind === 'mobile');
    this.showEmailForm.set(kind !== 'address' && kind !== 'mobile');
  }

  itemSelected(): void {
    void this.navigation.push('UpdateRecordListPage');
  }

  onAddressSubmit(): Promise<void> {
    return this.send(this.addressForm);
  }

  onMobileSubmit(): Promise<void> {
    return this.send(this.mobileForm);
  }

  onEmailSubmit(): Promise<void> {
    return this.send(this.emailForm);
  }

  /** The sub-form's fields in their order, then who asks. */
  recordUpdateRequest(form: FormGroup): RecordUpdateRequest {
    return { ...form.getRawValue(), ...this.updateRecordForm.getRawValue() } as RecordUpdateRequest;
  }

  private async send(form: FormGroup): Promise<void> {
    if (form.invalid) return;
    await this.requestForm.submit({
      request: () => this.updateRecordsFormService.updateRecord(this.recordUpdateRequest(form)),
      failure: 'message-alert',
      close: () => this.navigation.pop(),
    });
  }

  private loadPlaces(): Promise<void> {
    return this.standardLoad.run({
      request: (token): Observable<CountryEntry[]> => this.updateRecordsFormService.showAddressList(token),
      apply: (answer) => this.countries.set(Array.isArray(answer) ? [...answer] : []),
      failure: LIST_FAILURE,
    });
  }
}
