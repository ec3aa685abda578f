import { Type } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { PageHarness, createPage } from '../testing/page-harness';
import { BonafideListPage } from './bonafide-list.page';
import { BonafidePage } from './bonafide.page';
import { FormsPage } from './forms.page';
import { GatePassListPage } from './gate-pass-list.page';
import { GatePassPage } from './gate-pass.page';
import { createAddressForm, createBonafideForm, createEmailForm, createGatePassForm } from './request-forms';
import { UpdateRecordListPage } from './update-record-list.page';
import { UpdateRecordsPage } from './update-records.page';

// What the three form screens show: the fields, the choices offered, the Submit button's state and the
// header button to each list. The request bodies are checked with the submissions.

const element = <T>(harness: PageHarness<T>) => harness.fixture.nativeElement as HTMLElement;

/** The labels of the text fields the screen shows, in order. */
const inputLabels = <T>(harness: PageHarness<T>) =>
  [...element(harness).querySelectorAll('ion-input')].map((input) => input.getAttribute('label'));

/** Each offered choice of the elements matched, as its value and its text. */
const offered = <T>(harness: PageHarness<T>, selector: string) =>
  [...element(harness).querySelectorAll(selector)].map((option) => [
    (option as HTMLElement & { value: unknown }).value,
    (option.textContent ?? '').trim(),
  ]);

const submitDisabled = <T>(harness: PageHarness<T>, form = 'form') =>
  (element(harness).querySelector(`${form} ion-button.submit`) as HTMLElement & { disabled: boolean }).disabled;

const RELATIONS = [
  ['1', 'Father'],
  ['2', 'Mother'],
  ['3', 'Grand Parents'],
  ['4', 'Guardian'],
];

async function updateRecordsEntered(): Promise<PageHarness<UpdateRecordsPage>> {
  const harness = await createPage(UpdateRecordsPage);
  harness.fixture.componentInstance.ionViewWillEnter();
  (await harness.request('get-countries')).flush([
    { id: 1, name: 'India', states: [{ id: 11, name: 'Goa', districts: [] }] },
    { id: 3, name: 'Singapore', states: [] },
  ]);
  await harness.settled();
  return harness;
}

async function kindChosen(harness: PageHarness<UpdateRecordsPage>, kind: string): Promise<void> {
  harness.fixture.componentInstance.onSelectChange(kind);
  await harness.fixture.whenStable();
}

describe('the gate pass screen', () => {
  it('offers the four relations as radios carrying their keys', async () => {
    expect(offered(await createPage(GatePassPage), 'ion-radio')).toEqual(RELATIONS);
  });

  it('asks Name and Contact No only while Grand Parents or Guardian is chosen', async () => {
    const harness = await createPage(GatePassPage);
    expect(inputLabels(harness)).toEqual(['Date', 'Reason']);
    const shown: Record<string, (string | null)[]> = {};
    for (const type of ['3', '1', '4', '2', '']) {
      harness.fixture.componentInstance.gatePassForm.controls.type.setValue(type);
      await harness.fixture.whenStable();
      shown[type] = inputLabels(harness).slice(2);
    }
    expect(inputLabels(harness).slice(0, 2)).toEqual(['Date', 'Reason']);
    expect(shown).toEqual({ '3': ['Name', 'Contact No'], '1': [], '4': ['Name', 'Contact No'], '2': [], '': [] });
  });

  it('keeps Submit disabled until date, reason and relation are given', async () => {
    const harness = await createPage(GatePassPage);
    const form = harness.fixture.componentInstance.gatePassForm;
    const states: boolean[] = [submitDisabled(harness)];
    for (const fill of [{ of_date: '2026-12-24' }, { reason: 'Doctor' }, { type: '1' }, { reason: '' }]) {
      form.patchValue(fill);
      await harness.fixture.whenStable();
      states.push(submitDisabled(harness));
    }
    expect(states).toEqual([true, true, true, false, true]);
  });

  it('shows the chosen day in the date field, without the time the picker may add', async () => {
    // the picker watches its own visibility; jsdom has no observer
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = () => undefined;
        unobserve = () => undefined;
        disconnect = () => undefined;
      },
    );
    // the picker offers today onwards: the day chosen below must lie ahead whenever this runs
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0));
    onTestFinished(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });
    const harness = await createPage(GatePassPage);
    const dateField = () => element(harness).querySelector('ion-input.date-field') as HTMLElement & { value: string };
    expect(element(harness).querySelector('ion-datetime')).toBeNull();
    dateField().click();
    await harness.fixture.whenStable();
    const picker = element(harness).querySelector('ion-datetime')!;
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-03-07T10:20:00' } }));
    await harness.fixture.whenStable();
    expect(harness.fixture.componentInstance.gatePassForm.controls.of_date.value).toBe('2026-03-07');
    expect(dateField().value).toBe('Mar 07 2026');
    expect(element(harness).querySelector('ion-datetime')).toBeNull();

    // a picker cleared again keeps the day chosen
    dateField().click();
    await harness.fixture.whenStable();
    element(harness)
      .querySelector('ion-datetime')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: null } }));
    await harness.fixture.whenStable();
    expect(harness.fixture.componentInstance.gatePassForm.controls.of_date.value).toBe('2026-03-07');
  });

  it('starts with an empty date field', async () => {
    const harness = await createPage(GatePassPage);
    expect((element(harness).querySelector('ion-input.date-field') as HTMLElement & { value: string }).value).toBe('');
  });
});

describe('the bonafide screen', () => {
  it('keeps Submit disabled until a purpose is given', async () => {
    const harness = await createPage(BonafidePage);
    const states = [submitDisabled(harness)];
    for (const purpose of ['Passport', '']) {
      harness.fixture.componentInstance.bonafideForm.setValue({ purpose });
      await harness.fixture.whenStable();
      states.push(submitDisabled(harness));
    }
    expect(states).toEqual([true, false, true]);
  });
});

describe('the record update screen', () => {
  let harness: PageHarness<UpdateRecordsPage>;
  let page: UpdateRecordsPage;
  beforeEach(async () => {
    harness = await updateRecordsEntered();
    page = harness.fixture.componentInstance;
  });
  afterEach(() => harness.http.verify());

  it('offers the relations and the three kinds of update, none chosen', () => {
    expect(offered(harness, 'ion-radio')).toEqual(RELATIONS);
    expect((element(harness).querySelector('ion-select.kind') as HTMLElement & { value: unknown }).value).toBe('');
    expect(offered(harness, 'ion-select.kind ion-select-option')).toEqual([
      ['address', 'Address'],
      ['mobile', 'Mobile'],
      ['email', 'Email'],
    ]);
  });

  it('asks Name only while Grand Parents or Guardian is chosen', async () => {
    expect(inputLabels(harness)).toEqual([]);
    const shown: Record<string, (string | null)[]> = {};
    for (const type of ['4', '2', '3', '1']) {
      page.updateRecordForm.controls.type.setValue(type);
      await harness.fixture.whenStable();
      shown[type] = inputLabels(harness);
    }
    expect(shown).toEqual({ '4': ['Name'], '2': [], '3': ['Name'], '1': [] });
  });

  it('offers the address categories and the loaded countries, then the states of the chosen one', async () => {
    await kindChosen(harness, 'address');
    const selects = () => [...element(harness).querySelectorAll('.address-form ion-select')];
    const options = (select: Element) => [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(selects().map((select) => select.getAttribute('label'))).toEqual([
      'Address Category',
      'Country',
      'States',
      'District',
      'City/Town',
    ]);
    expect(offered(harness, '.address-form ion-item:first-child ion-select-option')).toEqual([
      ['1', 'Permanent Address'],
      ['2', 'Correspondence Address'],
      ['3', 'Both'],
    ]);
    expect(selects().slice(1).map(options)).toEqual([['India', 'Singapore'], [], [], []]);
    page.addressForm.controls.country_id.setValue(1);
    await harness.fixture.whenStable();
    expect(selects().slice(1).map(options)).toEqual([['India', 'Singapore'], ['Goa'], [], []]);
  });

  it('enables Submit of the untouched mobile form at once: every number is optional', async () => {
    await kindChosen(harness, 'mobile');
    expect(submitDisabled(harness, '.mobile-form')).toBe(false);
  });

  it('offers no countries when the answer is not a list', async () => {
    page.ionViewWillEnter();
    (await harness.request('get-countries')).flush({ countries: [] });
    await vi.waitFor(() => expect(page.countries()).toEqual([]));
  });

  it.each<[string, string, (page: UpdateRecordsPage) => void, boolean]>([
    ['address, empty', 'address', () => undefined, true],
    [
      'address, complete',
      'address',
      (p) =>
        p.addressForm.patchValue({
          address_type: '3',
          address_1: 'Plot 9',
          address_2: 'Lake',
          pin_code: '411001',
          country_id: 1,
          state_id: 11,
          district_id: 101,
          tehsil_id: 1001,
        }),
      false,
    ],
    ['mobile, empty (every number is optional)', 'mobile', () => undefined, false],
    ['mobile, a short number', 'mobile', (p) => p.mobileForm.patchValue({ sms_no: '98' }), true],
    ['e-mail, empty', 'email', () => undefined, true],
    ['e-mail, an address', 'email', (p) => p.emailForm.patchValue({ email: 'parent@example.com' }), false],
  ])('Submit of the %s form is disabled: %s', async (_case, kind, fill, disabled) => {
    await kindChosen(harness, kind);
    fill(page);
    // a change of state, then back, so that the button follows the form rather than its first state
    const form = { address: page.addressForm, mobile: page.mobileForm, email: page.emailForm }[kind]!;
    form.updateValueAndValidity();
    await harness.fixture.whenStable();
    expect(submitDisabled(harness, `.${kind}-form`)).toBe(disabled);
  });
});

describe('the header button of each form opens its list', () => {
  it.each<[string, Type<unknown>, string, string]>([
    ['gate pass', GatePassPage, 'Gate Passes', 'GatePassListPage'],
    ['bonafide', BonafidePage, 'Bonafide Certificate requests', 'BonafideListPage'],
    ['record update', UpdateRecordsPage, 'Record update requests', 'UpdateRecordListPage'],
  ])('%s', async (_case, component, label, list) => {
    const harness = await createPage(component);
    const button = element(harness).querySelector('zent-header ion-buttons ion-button') as HTMLElement;
    // Ionic hands the label on to the button inside
    expect(button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.ariaLabel).toBe(label);
    button.click();
    expect(harness.navigation.log).toEqual([`push:${list}`]);
  });
});

describe('the title of each request screen', () => {
  it.each<[Type<unknown>, string]>([
    [FormsPage, 'Forms'],
    [GatePassPage, 'Gate Pass'],
    [BonafidePage, 'Bonafide'],
    [UpdateRecordsPage, 'Update Records'],
    [GatePassListPage, 'Gate Passes'],
    [BonafideListPage, 'Bonafide Certificate'],
    [UpdateRecordListPage, 'Update Records'],
  ])('%o is "%s"', async (component, title) => {
    const harness = await createPage(component);
    expect(harness.texts('zent-header ion-title')).toEqual([title]);
  });
});

describe('a form that is not complete', () => {
  it.each<[string, Type<unknown>, (page: never) => Promise<void>, string]>([
    ['gate pass', GatePassPage, (page: GatePassPage) => page.onSubmit(), 'gate-pass'],
    ['bonafide', BonafidePage, (page: BonafidePage) => page.onSubmit(), 'bonafied-certificate'],
    ['address', UpdateRecordsPage, (page: UpdateRecordsPage) => page.onAddressSubmit(), 'record-update'],
    ['e-mail', UpdateRecordsPage, (page: UpdateRecordsPage) => page.onEmailSubmit(), 'record-update'],
  ])('%s: is never sent', async (_case, component, submit, path) => {
    const harness = await createPage(component);
    await submit(harness.fixture.componentInstance as never);
    await harness.expectNoRequest(path);
    expect(harness.userData.log).toEqual([]);
  });
});

describe('a refused request', () => {
  it('on the gate pass shows the message in the short toast', async () => {
    const harness = await createPage(GatePassPage);
    const page = harness.fixture.componentInstance;
    page.gatePassForm.patchValue({ of_date: '2026-12-24', reason: 'Doctor', type: '1' });
    const done = page.onSubmit();
    (await harness.request('gate-pass')).flush(
      { description: 'of_date', message: 'Please choose a valid date' },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    await done;
    expect(harness.userData.log).toEqual(['presentLoading', 'dismissLoading', 'toast:Please choose a valid date']);
    expect(harness.navigation.log).toEqual([]);
  });
});

describe('required fields', () => {
  /** The form filled as it may be sent, then the one field emptied. */
  const emptied = (form: FormGroup, filled: Record<string, unknown>, field: string): AbstractControl => {
    form.setValue(filled);
    expect(form.valid).toBe(true);
    form.controls[field]!.setValue('');
    return form;
  };
  const gatePass = { of_date: '2026-12-24', reason: 'Doctor', type: '4', parent_name: '', contact_no: '' };
  const address = {
    request_for: '1',
    address_type: '3',
    address_1: 'Plot 9',
    address_2: 'Lake',
    tehsil_id: 1001,
    district_id: 101,
    pin_code: '411001',
    state_id: 11,
    country_id: 1,
  };

  it.each<[string, () => FormGroup, Record<string, unknown>, string]>([
    ...['of_date', 'reason', 'type'].map((field): [string, () => FormGroup, Record<string, unknown>, string] => [
      `gate pass without ${field}`,
      createGatePassForm,
      gatePass,
      field,
    ]),
    ['bonafide without a purpose', createBonafideForm, { purpose: 'Passport' }, 'purpose'],
    ...Object.keys(address)
      .filter((field) => field !== 'request_for')
      .map((field): [string, () => FormGroup, Record<string, unknown>, string] => [
        `address without ${field}`,
        createAddressForm,
        address,
        field,
      ]),
  ])('%s is invalid', (_case, create, filled, field) => {
    expect(emptied(create(), filled, field).valid).toBe(false);
  });

  it.each<[string, () => FormGroup]>([
    ['gate pass', createGatePassForm],
    ['bonafide', createBonafideForm],
    ['address', createAddressForm],
  ])('an empty %s form is invalid', (_case, create) => {
    expect(create().valid).toBe(false);
  });

  it('an address with its texts but no place chosen is invalid', () => {
    const form = createAddressForm();
    form.patchValue({ address_type: '3', address_1: 'Plot 9', address_2: 'Lake', pin_code: '411001' });
    expect(form.valid).toBe(false);
  });

  it.each<[string, boolean]>([
    // the school's rule: the unescaped dot takes any character
    ['parent@school!com', true],
    ['parent@example.com!', false],
  ])('the e-mail %s is valid: %s', (email, valid) => {
    const form = createEmailForm();
    form.patchValue({ email });
    expect(form.valid).toBe(valid);
  });
});
