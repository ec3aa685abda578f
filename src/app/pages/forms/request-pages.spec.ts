/*
 * Runs the form and list pages against a test HTTP backend and checks what they send, log and
 * render. A test usually creates a page through the harness, acts on it, waits for the expected
 * request, answers it with flush and only then asserts. Order matters, because a page's submit or
 * load finishes after the answer. The harness also records loading, alert and navigation calls as
 * text logs, so their sequence can be compared exactly. After the tests that use HTTP, verify
 * reports requests nobody expected.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { PageHarness, createPage } from '../testing/page-harness';
import { BonafideListPage } from './bonafide-list.page';
import { BonafidePage } from './bonafide.page';
import { FormsPage } from './forms.page';
import { GatePassListPage } from './gate-pass-list.page';
import { GatePassPage } from './gate-pass.page';
import { UpdateRecordListPage } from './update-record-list.page';
import { UpdateRecordsPage } from './update-records.page';

/**
 * Given to the harness and expected back in the Authorization header, so both sides must use this
 * one constant.
 */
const TOKEN = 'h.p.s';

/**
 * A missing header reads as null and fails the exact comparison, so this covers presence as well
 * as value.
 */
function expectAuthorisedJsonPost(request: TestRequest): void {
  expect(request.request.method).toBe('POST');
  expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
  expect(request.request.headers.get('Content-Type')).toBe('application/json');
  expect(request.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
}

/**
 * Creates a page and then calls its Ionic enter hook by hand, since no page transition takes place
 * here to trigger it. The hook is optional in the cast, so a component without one passes through
 * unchanged.
 */
async function entered<T>(component: Type<T>): Promise<PageHarness<T>> {
  const harness = await createPage(component, {}, { token: TOKEN });
  (harness.fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
  return harness;
}

/**
 * One branch is complete down to a tehsil (1, 11, 101, 1001). Goa has no districts and Singapore
 * no states, which gives the cascade test a country whose next list is empty.
 */
const TREE = [
  {
    id: 1,
    name: 'India',
    states: [
      {
        id: 11,
        name: 'Maharashtra',
        districts: [{ id: 101, name: 'Pune', tehsils: [{ id: 1001, name: 'Haveli' }] }],
      },
      { id: 12, name: 'Goa', districts: [] },
    ],
  },
  { id: 3, name: 'Singapore', states: [] },
];

describe('FormsPage', () => {
  it('offers the three forms in order, each pushed without parameters', async () => {
    const { fixture, navigation, texts } = await createPage(FormsPage);
    expect(texts('ion-item')).toEqual(['Gate Pass', 'Bonafide Certificate', 'Update Records']);
    // The clicks can follow one another on the same page because the navigation is only logged,
    // and the log then holds the pushes in click order.
    for (const item of (fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'))
      (item as HTMLElement).click();
    expect(navigation.log).toEqual(['push:GatePassPage', 'push:BonafidePage', 'push:UpdateRecordsPage']);
  });
});

describe('the request bodies', () => {
  // Starts as a function that does nothing, so afterEach has something to call even if a test
  // stops before its harness exists. Each test points it at its own harness.
  let verify = () => undefined as void;
  afterEach(() => verify());

  // Each row gives a way to fill the form and the exact JSON text expected. Comparing text rather
  // than objects also fixes the key order and the difference between "4" and 4.
  it.each<[string, (page: GatePassPage) => void, string]>([
    [
      'Guardian with a name and number',
      (page) =>
        page.gatePassForm.setValue({
          of_date: '2026-12-24',
          reason: 'Doctor',
          type: '4',
          parent_name: 'Anil',
          contact_no: '98',
        }),
      '{"of_date":"2026-12-24","reason":"Doctor","type":"4","parent_name":"Anil","contact_no":"98"}',
    ],
    [
      'Father: name and number go as empty texts',
      (page) => page.gatePassForm.patchValue({ of_date: '2026-12-24', reason: 'Doctor', type: '1' }),
      '{"of_date":"2026-12-24","reason":"Doctor","type":"1","parent_name":"","contact_no":""}',
    ],
    [
      'Guardian typed in, then Father: the hidden fields still go',
      (page) => {
        // The order of these steps is the point of the case: Guardian first, then the name and
        // number, then Father. Changing the type only flips showInput; the two controls keep their
        // text and stay in the body.
        page.gatePassForm.patchValue({ of_date: '2026-12-24', reason: 'Doctor', type: '4' });
        page.gatePassForm.patchValue({ parent_name: 'Anil', contact_no: 'any text' });
        page.gatePassForm.patchValue({ type: '1' });
        // Can be checked at once, because the form's change streams run synchronously inside
        // patchValue.
        expect(page.showInput()).toBe(false);
      },
      '{"of_date":"2026-12-24","reason":"Doctor","type":"1","parent_name":"Anil","contact_no":"any text"}',
    ],
    [
      'Mother travels as the text "2"',
      (page) => page.gatePassForm.patchValue({ of_date: '2026-12-24', reason: 'Fever', type: '2' }),
      '{"of_date":"2026-12-24","reason":"Fever","type":"2","parent_name":"","contact_no":""}',
    ],
  ])('gate pass, %s', async (_case, fill, body) => {
    const harness = await createPage(GatePassPage, {}, { token: TOKEN });
    verify = () => harness.http.verify();
    const page = harness.fixture.componentInstance;
    fill(page);
    // The promise is kept rather than awaited here, because the answer it depends on is only given
    // by flush below.
    const done = page.onSubmit();
    const request = await harness.request('gate-pass');
    expectAuthorisedJsonPost(request);
    expect(JSON.stringify(request.request.body)).toBe(body);
    request.flush({ success: 'Gate pass submitted' });
    await done;
    // The loading indicator has to be gone before the alert appears, and the alert carries the
    // server's success text unchanged.
    expect(harness.userData.log).toEqual(['presentLoading', 'dismissLoading', 'alert:Gate pass submitted']);
    expect(harness.navigation.log).toEqual(['pop']);
  });

  it('bonafide: a purpose of spaces counts as filled and is sent as typed', async () => {
    const harness = await createPage(BonafidePage, {}, { token: TOKEN });
    verify = () => harness.http.verify();
    const page = harness.fixture.componentInstance;
    // Validators.required looks at the length and does not trim, so three spaces satisfy it.
    page.bonafideForm.setValue({ purpose: '   ' });
    expect(page.bonafideForm.valid).toBe(true);
    const done = page.onSubmit();
    const request = await harness.request('bonafied-certificate');
    expectAuthorisedJsonPost(request);
    expect(JSON.stringify(request.request.body)).toBe('{"purpose":"   "}');
    request.flush({ success: 'Requested' });
    await done;
    expect(harness.navigation.log).toEqual(['pop']);
  });

  // Here each row both fills the page and submits it, returning the submit promise. The expected
  // bodies show the sub-form's own fields first, then the relation's type and parent_name.
  it.each<[string, (page: UpdateRecordsPage) => Promise<void>, string]>([
    [
      'address: its fields in order, ids as numbers, then who asks',
      async (page) => {
        page.updateRecordForm.setValue({ type: '4', parent_name: 'Anil' });
        page.addressForm.patchValue({ address_type: '2', address_1: 'Plot 9', address_2: 'Lake', pin_code: '411001' });
        // The place controls hold numbers, so the ids appear without quotes in the body, unlike
        // the pin code and the address type, which are texts.
        page.addressForm.patchValue({ country_id: 1, state_id: 11, district_id: 101, tehsil_id: 1001 });
        await page.onAddressSubmit();
      },
      '{"request_for":"1","address_type":"2","address_1":"Plot 9","address_2":"Lake","tehsil_id":1001,' +
        '"district_id":101,"pin_code":"411001","state_id":11,"country_id":1,"type":"4","parent_name":"Anil"}',
    ],
    [
      'mobile: seven empty texts, and no relation chosen',
      (page) => page.onMobileSubmit(),
      '{"request_for":"2","mobile_no":"","sms_no":"","contact_no":"","whatsapp_no":"","ice_contact_no":"",' +
        '"ice_contact_name":"","ice_relation_to_student":"","type":"","parent_name":""}',
    ],
    [
      'e-mail: a name typed for Guardian still goes after Father is chosen',
      async (page) => {
        // The name is set while Guardian is chosen, and the later patch touches the type alone, so
        // parent_name survives although its input is hidden.
        page.updateRecordForm.setValue({ type: '4', parent_name: 'Anil' });
        page.updateRecordForm.patchValue({ type: '1' });
        expect(page.showInput()).toBe(false);
        page.emailForm.patchValue({ email: 'parent@example.com' });
        await page.onEmailSubmit();
      },
      '{"request_for":"3","email":"parent@example.com","type":"1","parent_name":"Anil"}',
    ],
  ])('record update, %s', async (_case, submit, body) => {
    // The page is created but not entered, so it does not ask for the countries; such a request
    // would be left over and make verify fail.
    const harness = await createPage(UpdateRecordsPage, {}, { token: TOKEN });
    verify = () => harness.http.verify();
    const page = harness.fixture.componentInstance;
    const done = submit(page);
    const request = await harness.request('record-update');
    expectAuthorisedJsonPost(request);
    expect(JSON.stringify(request.request.body)).toBe(body);
    request.flush({ success: 'Record update requested' });
    await done;
    expect(harness.userData.log).toEqual(['presentLoading', 'dismissLoading', 'alert:Record update requested']);
    expect(harness.navigation.log).toEqual(['pop']);
  });
});

describe('UpdateRecordsPage', () => {
  let harness: PageHarness<UpdateRecordsPage>;
  let page: UpdateRecordsPage;

  // Every test in this block starts from a page that has been entered once and has the tree
  // loaded. The first request must be answered here, or it would still be open when afterEach
  // verifies.
  beforeEach(async () => {
    harness = await entered(UpdateRecordsPage);
    page = harness.fixture.componentInstance;
    const request = await harness.request('get-countries');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush(TREE);
    await harness.settled();
  });
  afterEach(() => harness.http.verify());

  it('shows no sub-form until a kind is chosen, then only that one', async () => {
    const forms = () => harness.texts('form').length;
    expect(forms()).toBe(0);
    // The same page is used for all four kinds, so each step also proves that the previous
    // sub-form has gone. The last row shows that an unknown kind ends at the e-mail form.
    for (const [kind, shown] of [
      ['address', 'address-form'],
      ['mobile', 'mobile-form'],
      ['email', 'email-form'],
      ['anything else', 'email-form'],
    ]) {
      // The rows are inferred as plain string arrays, so the compiler may treat an element as
      // undefined; the mark asserts that it is there.
      page.onSelectChange(kind!);
      await harness.fixture.whenStable();
      const element = harness.fixture.nativeElement as HTMLElement;
      // Angular adds its own state classes to a form element, so only the first class, the one
      // from the template, is compared.
      expect([...element.querySelectorAll('form')].map((form) => form.className.split(' ')[0])).toEqual([shown]);
    }
  });

  it('the cascade replaces only the next list down and keeps the lower choices', async () => {
    const controls = page.addressForm.controls;
    // Setting a control updates the list below it before the call returns, so no waiting is needed
    // between the steps. Going from country to tehsil fills every level, which the later checks
    // rely on.
    controls.country_id.setValue(1);
    expect(page.states().map((state) => state.name)).toEqual(['Maharashtra', 'Goa']);
    controls.state_id.setValue(11);
    controls.district_id.setValue(101);
    controls.tehsil_id.setValue(1001);
    expect(page.tehsils()).toEqual([{ id: 1001, name: 'Haveli' }]);

    // a country without states: no states offered, the lower lists and choices untouched
    controls.country_id.setValue(3);
    // Country 3 matches an entry with an empty list, so the states become empty. An id without a
    // match, such as 99 below, is the other case and replaces nothing.
    expect(page.states()).toEqual([]);
    expect(page.districts().map((district) => district.name)).toEqual(['Pune']);
    expect([controls.state_id.value, controls.district_id.value, controls.tehsil_id.value]).toEqual([11, 101, 1001]);

    // an id that matches nothing leaves the offered list as it was
    controls.state_id.setValue(99);
    expect(page.districts().map((district) => district.name)).toEqual(['Pune']);

    // Fills the remaining required fields so that validity depends on the place controls alone.
    // These need no more than a value, and the kept district and tehsil still supply theirs.
    page.addressForm.patchValue({ address_type: '1', address_1: 'a', address_2: 'b', pin_code: '123456' });
    controls.state_id.setValue(11);
    expect(page.addressForm.valid).toBe(true);
  });

  it('each entry reloads the tree and replaces the countries, so each shows once', async () => {
    page.ionViewWillEnter();
    (await harness.request('get-countries')).flush(TREE);
    // Counts two dismissals, one from the load in beforeEach and one from this entry. Polling is
    // needed because the second load finishes some time after flush returns.
    await vi.waitFor(() =>
      expect(harness.userData.log.filter((entry: string) => entry === 'dismissLoading')).toHaveLength(2),
    );
    // Appending instead of replacing would give four names here.
    expect(page.countries().map((country) => country.name)).toEqual(['India', 'Singapore']);
  });

  it('shows Name only for Grand Parents and Guardian', () => {
    // The values run through one control in turn, so the final empty text also shows that the name
    // is hidden again after Guardian.
    const shown = ['1', '2', '3', '4', ''].map((type) => {
      page.updateRecordForm.controls.type.setValue(type);
      return page.showInput();
    });
    expect(shown).toEqual([false, false, true, true, false]);
  });
});

// Node applies a new TZ to Date at once.
declare const process: { env: Record<string, string | undefined> };

describe('the request lists', () => {
  let verify = () => undefined as void;
  afterEach(() => verify());

  // Loads one list page with the given entries and returns the text of its lines, one inner array
  // per entry. The path includes the query string, so a changed page size or sort column fails the
  // test too.
  async function shown<T>(component: Type<T>, path: string, data: unknown[]): Promise<string[][]> {
    const harness = await entered(component);
    verify = () => harness.http.verify();
    const request = await harness.request(path);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // Nothing may be listed before the answer arrives; otherwise the entries read below might not
    // come from the data given.
    expect(harness.texts('.request-entry')).toEqual([]);
    // The server wraps the entries in a page object, and the list is read from its data field.
    request.flush({ current_page: 1, data });
    await harness.settled();
    const element = harness.fixture.nativeElement as HTMLElement;
    // The text is taken without trimming or collapsing, so the double space left by a missing
    // middle name reaches the comparison.
    return [...element.querySelectorAll('.request-entry')].map((entry) =>
      [...entry.querySelectorAll('.line')].map((line) => line.textContent ?? ''),
    );
  }

  it('gate passes: the lines, the date as DD-MM-YYYY and the status words', async () => {
    // The two entries differ on purpose: a text and a numeric form number, a plain day and a full
    // timestamp, and a flag of 1 against null. Both dates must come out in the same format.
    const lines = await shown(GatePassListPage, 'gate-pass?per_page=500&column=id&page=1', [
      {
        form_no: 'GP-1',
        receiver_name: 'Anil',
        reason: 'Doctor',
        of_date: '2026-03-07',
        of_time: '11:15',
        is_collected: 1,
      },
      {
        form_no: 7,
        receiver_name: 'Mother',
        reason: 'Fever',
        of_date: '2026-12-31T00:00:00.000000Z',
        of_time: '09:00',
        is_collected: null,
      },
    ]);
    expect(lines).toEqual([
      ['Form No: GP-1', 'Visitor Name: Anil', 'Reason: Doctor', 'Date: 07-03-2026 11:15', 'Status: Picked Up'],
      ['Form No: 7', 'Visitor Name: Mother', 'Reason: Fever', 'Date: 31-12-2026 09:00', 'Status: Not Picked Up'],
    ]);
  });

  it('bonafide requests: a missing middle name leaves two spaces', async () => {
    // The second entry has no middle_name at all. Joining a space before each part gives " Aarav",
    // " " and " Mehta", hence the two spaces. The flags cover true and the number 0.
    const lines = await shown(BonafideListPage, 'bonafied-certificate?per_page=500&page=1', [
      {
        first_name: 'Aarav',
        middle_name: 'Rohan',
        last_name: 'Mehta',
        purpose: 'Passport',
        created_at: '2026-01-15T09:30:00.000000Z',
        is_bonafide_given: true,
      },
      {
        first_name: 'Aarav',
        last_name: 'Mehta',
        purpose: 'Bank',
        created_at: '2026-03-18T00:00:00Z',
        is_bonafide_given: 0,
      },
    ]);
    expect(lines).toEqual([
      ['Name: Aarav Rohan Mehta', 'Purpose: Passport', 'Date: 15-01-2026', 'Status: Provided'],
      ['Name: Aarav  Mehta', 'Purpose: Bank', 'Date: 18-03-2026', 'Status: Not Provided'],
    ]);
  });

  it('record updates: request_for chooses the block, compared as a number', async () => {
    const name = { first_name: 'Aarav', last_name: 'Mehta' };
    // Only the numbers 1, 2 and 3 open a block. The entries with 4, with no request_for and with
    // the text "1" show the visitor line alone, without even a status, although one of them is
    // approved.
    const lines = await shown(UpdateRecordListPage, 'record-update?per_page=500', [
      {
        ...name,
        request_for: 2,
        mobile_no: '1',
        contact_no: '2',
        sms_no: '3',
        whatsapp_no: '4',
        ice_contact_name: 'Rohan',
        ice_contact_no: '5',
        ice_relation_to_student: 'Uncle',
        is_approved: 1,
      },
      { ...name, request_for: 4, email: 'x@y.z', is_approved: true },
      { ...name, email: 'x@y.z' },
      { ...name, request_for: '1', addressType: 'Both', address_1: 'Plot 9' },
      {
        ...name,
        request_for: 1,
        addressType: 'Both',
        address_1: 'Plot 9',
        address_2: 'Lake',
        pin_code: '411001',
        is_approved: false,
      },
      { ...name, request_for: 3, email: 'x@y.z' },
    ]);
    const visitor = 'Visitor Name: Aarav  Mehta';
    expect(lines).toEqual([
      [
        visitor,
        'Father Mobile No: 1',
        'Mother Mobile No: 2',
        'Mobile No(SMS): 3',
        'Mobile No(Whats App): 4',
        'ICE Contact Name: Rohan',
        'ICE Mobile No: 5',
        'ICE Relation: Uncle',
        'Status: Approved',
      ],
      [visitor],
      [visitor],
      [visitor],
      [
        visitor,
        'Address Category: Both',
        'Plot/Flat/Appartment: Plot 9',
        'Landmark: Lake',
        'Pin code: 411001',
        'Status: Pending',
      ],
      [visitor, 'Email: x@y.z', 'Status: Pending'],
    ]);
  });

  // These entries leave out the status flag altogether, so each list must fall back to its
  // negative wording: Not Picked Up, Not Provided or Pending.
  it.each<[string, Type<unknown>, string, object, string[]]>([
    [
      'gate passes',
      GatePassListPage,
      'gate-pass?per_page=500&column=id&page=1',
      { form_no: 'GP-2', receiver_name: 'Anil', reason: 'Doctor', of_date: '2026-03-07', of_time: '11:15' },
      ['Form No: GP-2', 'Visitor Name: Anil', 'Reason: Doctor', 'Date: 07-03-2026 11:15', 'Status: Not Picked Up'],
    ],
    [
      'bonafide requests',
      BonafideListPage,
      'bonafied-certificate?per_page=500&page=1',
      { first_name: 'Aarav', last_name: 'Mehta', purpose: 'Bank', created_at: '2026-03-18' },
      ['Name: Aarav  Mehta', 'Purpose: Bank', 'Date: 18-03-2026', 'Status: Not Provided'],
    ],
    [
      'record updates',
      UpdateRecordListPage,
      'record-update?per_page=500',
      { first_name: 'Aarav', last_name: 'Mehta', request_for: 3, email: 'x@y.z' },
      ['Visitor Name: Aarav  Mehta', 'Email: x@y.z', 'Status: Pending'],
    ],
  ])(
    '%s: a null or non-record entry is skipped, and the entries after it still show',
    async (_case, page, path, entry, lines) => {
      // The good entry stands on both sides of the bad ones, so its lines must appear twice. A
      // page that stopped at null would show them once.
      expect(await shown(page, path, [entry, null, 'x', entry])).toEqual([lines, lines]);
    },
  );

  it('bonafide requests: the date of a moment is the device\u2019s own day of it', async () => {
    const zone = process.env['TZ'];
    // Has to be set before the page renders, as the day is worked out in the zone then in force.
    // Kolkata is five and a half hours ahead, so 21:00 UTC on 22 December is 02:30 on the 23rd.
    process.env['TZ'] = 'Asia/Kolkata';
    try {
      const lines = await shown(BonafideListPage, 'bonafied-certificate?per_page=500&page=1', [
        { first_name: 'Aarav', purpose: 'Bank', created_at: '2026-12-22T21:00:00.000000Z' },
      ]);
      expect(lines[0]).toContain('Date: 23-12-2026');
    } finally {
      // In the finally block so that a failed expectation cannot leave later tests in Kolkata
      // time. An unset zone is deleted, because assigning undefined would store it as text.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('an empty data shows an empty list and no placeholder', async () => {
    // With no entries, the result must be the same empty array that was seen before the answer.
    const lines = await shown(UpdateRecordListPage, 'record-update?per_page=500', []);
    expect(lines).toEqual([]);
  });
});
