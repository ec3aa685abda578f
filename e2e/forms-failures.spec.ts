import type { Locator, Page, Route } from '@playwright/test';
import { DEMO, currentPage, expect, expectAccessible, signIn, test } from './fixtures';
import {
  choose,
  chooseFirstOfferedDay,
  field,
  fill,
  goBack,
  openForm,
  openFromHub,
  openList,
  settled,
  submitForm,
  title,
} from './forms-screens';
import { expectFailureHandled, forceFailure, type LoadFailure } from './load-failures';

const json = (status: number, body: object) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
const html = (status: number) => (route: Route) =>
  route.fulfill({ status, contentType: 'text/html', body: '<h1>Gateway error</h1>' });

const NOT_SENT = 'Not sent: the school could not be reached. Your form is kept; please try again.';
const REFUSED = { description: 'of_date is in the past', message: 'Please choose a date from today onwards' };
const EXPIRED = { description: 'Unauthenticated', message: 'Your session has expired' };
const BROKEN = { description: 'Something went wrong', message: 'The school server had a problem' };

/** The message shown is the body's `message`, never its `description`. */
const SUBMIT_FAILURES: readonly LoadFailure[] = [
  { name: '422', status: 422, answer: json(422, REFUSED), toast: REFUSED.message, signsOut: false },
  { name: '401 does not sign out', status: 401, answer: json(401, EXPIRED), toast: EXPIRED.message, signsOut: false },
  { name: '502 without a JSON body', status: 502, answer: html(502), toast: null, signsOut: false },
  // nothing came back: the parent is told it did not go, whichever message the form uses otherwise
  {
    name: 'no answer',
    status: 0,
    answer: (route) => route.abort('connectionfailed'),
    toast: NOT_SENT,
    signsOut: false,
  },
];

const LIST_FAILURES: readonly LoadFailure[] = [
  { name: '401 signs out', status: 401, answer: json(401, EXPIRED), toast: EXPIRED.message, signsOut: true },
  { name: '500 with a body', status: 500, answer: json(500, BROKEN), toast: BROKEN.message, signsOut: false },
  { name: '401 without a JSON body', status: 401, answer: html(401), toast: null, signsOut: false },
  { name: 'no answer', status: 0, answer: (route) => route.abort('connectionfailed'), toast: null, signsOut: false },
];

interface FormCase {
  readonly name: string;
  readonly entry: 'Gate Pass' | 'Bonafide Certificate' | 'Update Records';
  readonly heading: string;
  readonly post: RegExp;
  readonly closable: boolean;
  /** Fills the form and answers what each text field must still hold afterwards. */
  readonly fill: (page: Page, form: Locator) => Promise<Record<string, string>>;
}

const FORMS: readonly FormCase[] = [
  {
    name: 'gate pass',
    entry: 'Gate Pass',
    heading: 'Gate Pass',
    post: /\/api\/v1\/parent\/gate-pass$/,
    closable: false,
    fill: async (_page, form) => {
      await chooseFirstOfferedDay(form);
      await fill(form, 'Reason', 'Dentist');
      await form.locator('ion-radio', { hasText: 'Grand Parents' }).click();
      await fill(form, 'Name', 'Kamala Mehta');
      await fill(form, 'Contact No', 'call the office');
      return { Reason: 'Dentist', Name: 'Kamala Mehta', 'Contact No': 'call the office' };
    },
  },
  {
    name: 'bonafide',
    entry: 'Bonafide Certificate',
    heading: 'Bonafide',
    post: /\/api\/v1\/parent\/bonafied-certificate$/,
    closable: true,
    fill: async (_page, form) => {
      await fill(form, 'Purpose', 'Passport');
      return { Purpose: 'Passport' };
    },
  },
  {
    name: 'record update',
    entry: 'Update Records',
    heading: 'Update Records',
    post: /\/api\/v1\/parent\/record-update$/,
    closable: true,
    fill: async (page, form) => {
      await form.locator('ion-radio', { hasText: 'Guardian' }).click();
      await fill(form, 'Name', 'Anil Joshi');
      await choose(page, form, 'What do you want to update?', 'Email');
      await fill(form, 'Email', 'parent@abc');
      return { Name: 'Anil Joshi', Email: 'parent@abc' };
    },
  },
];

for (const form of FORMS) {
  test.describe(`a refused ${form.name}`, () => {
    for (const failure of SUBMIT_FAILURES) {
      test(`${failure.name}: ${failure.toast ? 'the message' : 'only the overlay goes'}, the values stay`, async ({
        page,
      }) => {
        await signIn(page);
        const screen = await openForm(page, form.entry);
        const kept = await form.fill(page, screen);
        const answered = await forceFailure(page, form.post, failure);
        await submitForm(screen);
        await answered();
        await expectFailureHandled(page, failure, form.heading);
        if (failure.toast) {
          // the gate pass toasts a refusal for five seconds; the others, and "not sent", stay until closed
          const close = page.locator('ion-toast .toast-button', { hasText: 'Close' });
          await expect(close).toHaveCount(form.closable || failure.status === 0 ? 1 : 0);
        }
        for (const [label, value] of Object.entries(kept)) await expect(field(screen, label)).toHaveValue(value);
        await expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
      });
    }
  });
}

const LISTS = [
  { form: 'Gate Pass', heading: 'Gate Passes', get: /\/api\/v1\/parent\/gate-pass\?/ },
  { form: 'Bonafide Certificate', heading: 'Bonafide Certificate', get: /\/api\/v1\/parent\/bonafied-certificate\?/ },
  { form: 'Update Records', heading: 'Update Records', get: /\/api\/v1\/parent\/record-update\?/ },
] as const;

for (const list of LISTS) {
  test.describe(`the ${list.heading} list`, () => {
    for (const failure of LIST_FAILURES) {
      test(`${failure.name}`, async ({ page }) => {
        await signIn(page);
        await openForm(page, list.form);
        const answered = await forceFailure(page, list.get, failure);
        await currentPage(page).locator('zent-header ion-button:has(ion-icon[name="timer"])').click();
        await answered();
        if (failure.signsOut) {
          await expect(page.locator('ion-toast .toast-button', { hasText: 'Close' })).toHaveCount(1);
        }
        await expectFailureHandled(page, failure, list.heading);
        if (!failure.signsOut) await expect(currentPage(page).locator('.request-entry')).toHaveCount(0);
      });
    }
  });
}

test.describe('the place tree', () => {
  for (const failure of LIST_FAILURES.filter((f) => f.status === 401)) {
    test(`${failure.name}`, async ({ page }) => {
      await signIn(page);
      await currentPage(page).locator('.tile', { hasText: 'Forms' }).click();
      await expect(title(page)).toHaveText('Forms');
      const answered = await forceFailure(page, /\/api\/v1\/parent\/get-countries$/, failure);
      await currentPage(page).locator('ion-item', { hasText: 'Update Records' }).click();
      await answered();
      await expectFailureHandled(page, failure, 'Update Records');
    });
  }
});

test('the hub of a student without requests offers the three forms', async ({ page }) => {
  await signIn(page, DEMO.decimals);
  await currentPage(page).locator('.tile', { hasText: 'Forms' }).click();
  await expect(currentPage(page).locator('ion-item')).toHaveText([
    'Gate Pass',
    'Bonafide Certificate',
    'Update Records',
  ]);
  await expectAccessible(page);
});

// one test per list: each walks two screens with an accessibility scan on each, slow on a busy machine
for (const list of LISTS) {
  test(`an empty ${list.heading} list and an empty form for a student without requests`, async ({ page }) => {
    await signIn(page, DEMO.decimals);
    await currentPage(page).locator('.tile', { hasText: 'Forms' }).click();
    await expect(title(page)).toHaveText('Forms');
    await openFromHub(page, list.form);
    const formTitle = await title(page).textContent();
    await settled(page);
    await expectAccessible(page);
    const screen = await openList(page, list.heading);
    await expect(screen.locator('.request-entry')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await goBack(page, formTitle ?? '');
    await goBack(page, 'Forms');
  });
}

test.describe('the gate pass calendar at 02:00 in Kolkata, while UTC is still on the day before', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('offers the device’s own today first, and up to 31 December ten years on', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-03-01T20:30:00Z'));
    await signIn(page);
    const form = await openForm(page, 'Gate Pass');
    await form.getByLabel('Date', { exact: true }).first().click();
    const picker = form.locator('ion-datetime');
    expect(await picker.evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max])).toEqual([
      '2026-03-02',
      '2036-12-31',
    ]);
    await expect(picker.locator('.calendar-day[data-month="3"][data-day="1"][data-year="2026"]')).toBeDisabled();
    await picker.locator('.calendar-day:not([disabled])').first().click();
    await expect(field(form, 'Date')).toHaveValue('Mar 02 2026');
    await expectAccessible(page);
  });
});

test('an e-mail the app lets through is refused by the school, whose message is shown', async ({ page }) => {
  await signIn(page);
  const form = await openForm(page, 'Update Records');
  await choose(page, form, 'What do you want to update?', 'Email');
  await fill(form, 'Email', 'parent@schoolmail');
  await submitForm(form);
  await expectFailureHandled(page, { toast: 'Please enter a valid e-mail address', signsOut: false }, 'Update Records');
  await expect(field(form, 'Email')).toHaveValue('parent@schoolmail');
});

test('the e-mail pattern sees the address as typed: spaces around it keep Submit disabled', async ({ page }) => {
  await signIn(page);
  const form = await openForm(page, 'Update Records');
  await choose(page, form, 'What do you want to update?', 'Email');
  const submit = form.getByRole('button', { name: 'Submit' });
  await fill(form, 'Email', ' parent@example.com ');
  await expect(field(form, 'Email')).toHaveValue(' parent@example.com ');
  await expect(submit).toBeDisabled();
  await fill(form, 'Email', 'parent@example.com');
  await expect(submit).toBeEnabled();
});
