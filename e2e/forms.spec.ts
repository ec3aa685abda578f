import type { Page } from '@playwright/test';
import { DEMO, currentPage, expect, expectAccessible, expectNoOverlay, signIn, test } from './fixtures';
import {
  choose,
  chooseFirstOfferedDay,
  expectClosableMessage,
  field,
  fill,
  goBack,
  openForm,
  openFromHub,
  openList,
  putKeyboardAway,
  submitForm,
  title,
} from './forms-screens';
import { OwnServer } from './own-server';

// This file restarts its server, so it runs its own, beside the one the other specs share.
const PORT = Number(process.env['E2E_FORMS_PORT'] ?? Number(process.env['E2E_BROWSER_PORT'] ?? 8101) + 3);
const server = new OwnServer(PORT);

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: server.url, timezoneId: 'Asia/Kolkata' });
test.beforeAll(() => server.startFresh());
test.afterAll(() => server.stop());

const GUARDIAN = { reason: 'Family function in Pune', name: 'Meera Iyer', number: '9822055501' };
const PURPOSE = 'Admission to the district swimming camp';
const ADDRESS = { line: 'Flat 12, Sunrise Towers', landmark: 'Opposite the bus depot', pin: '411041' };
const MOBILE = { father: '+91-9822066601', ice: 'Anita Rao' };
const EMAIL = 'aarav.parents@example.org';

/** A fresh start of the app, still signed in, lands on the dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  await page.reload();
  await expect(title(page)).toHaveText('Dashboard');
  await expectNoOverlay(page);
}

test('a gate pass for a guardian is confirmed, closes its form and is listed as not picked up', async ({ page }) => {
  await signIn(page);
  const form = await openForm(page, 'Gate Pass');
  await expectAccessible(page);
  const submit = form.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();

  const shown = await chooseFirstOfferedDay(form);
  await fill(form, 'Reason', GUARDIAN.reason);
  await expect(form.locator('ion-input[label="Name"]')).toHaveCount(0);
  await form.locator('ion-radio', { hasText: 'Guardian' }).click();
  await fill(form, 'Name', GUARDIAN.name);
  await fill(form, 'Contact No', GUARDIAN.number);
  await expect(submit).toBeEnabled();
  await expectAccessible(page);
  await submitForm(form);

  await expectClosableMessage(page, /Gate pass request for \d{4}-\d{2}-\d{2} has been submitted/);
  await expect(title(page)).toHaveText('Forms');
  await expectNoOverlay(page);

  // the form is on top before its list is opened from it
  await openFromHub(page, 'Gate Pass');
  const list = await openList(page, 'Gate Passes');
  const entry = list.locator('.request-entry').last();
  await expect(entry).toContainText(`Visitor Name: ${GUARDIAN.name}`);
  await expect(entry).toContainText(`Reason: ${GUARDIAN.reason}`);
  await expect(entry).toContainText('Status: Not Picked Up');
  // the picker's "Mar 07 2026" is the list's "07-03-2026"
  const [month, day, year] = shown.split(' ');
  const monthNumber = String(new Date(`${month} 1, 2000`).getMonth() + 1).padStart(2, '0');
  await expect(entry).toContainText(`Date: ${day}-${monthNumber}-${year} `);
  await expect(list.locator('.request-entry').first()).toContainText('Status: Picked Up');
  await expectAccessible(page);
});

test('a bonafide request is confirmed and listed as not provided', async ({ page }) => {
  await signIn(page);
  const form = await openForm(page, 'Bonafide Certificate');
  await expect(form.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await expectAccessible(page);
  await fill(form, 'Purpose', PURPOSE);
  await expectAccessible(page);
  await submitForm(form);
  await expectClosableMessage(page, 'Your request for a bonafide certificate has been submitted');
  await expect(title(page)).toHaveText('Forms');

  await openFromHub(page, 'Bonafide Certificate');
  const list = await openList(page, 'Bonafide Certificate');
  const newest = list.locator('.request-entry').first();
  await expect(newest).toContainText(`Purpose: ${PURPOSE}`);
  await expect(newest).toContainText('Status: Not Provided');
  // the student's name has no middle part: two spaces stay between first and last name
  await expect(newest.locator('.line').first()).toHaveText('Name: Aarav  Mehta');
  await expect(list.getByText('Status: Provided', { exact: true })).toHaveCount(1);
  await expectAccessible(page);
});

async function openUpdateRecords(page: Page) {
  await signIn(page);
  return openForm(page, 'Update Records');
}

test('an address update: the cascade from the reloaded place tree, then the confirmation', async ({ page }) => {
  let form = await openUpdateRecords(page);
  await expect(form.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await expectAccessible(page);

  // the list and back again: the place tree is reloaded and each country shown once
  await openList(page, 'Update Records');
  const reloaded = page.waitForResponse(/\/api\/v1\/parent\/get-countries$/);
  await goBack(page, 'Update Records');
  await reloaded;
  await expectNoOverlay(page);
  form = currentPage(page);

  await form.locator('ion-radio', { hasText: 'Mother' }).click();
  await choose(page, form, 'What do you want to update?', 'Address');
  await choose(page, form, 'Address Category', 'Correspondence Address');
  await fill(form, 'Plot/Flat/Appartment', ADDRESS.line);
  await fill(form, 'Landmark', ADDRESS.landmark);
  await putKeyboardAway(form);
  await form.locator('ion-select[label="Country"]').click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText(['India', 'Nepal', 'Singapore']);
  await page.locator('ion-popover ion-radio', { hasText: 'India' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await choose(page, form, 'States', 'Maharashtra');
  await choose(page, form, 'District', 'Pune');
  await choose(page, form, 'City/Town', 'Haveli');
  await fill(form, 'Pin code', ADDRESS.pin.slice(0, 5));
  const submit = form.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await fill(form, 'Pin code', ADDRESS.pin);
  await expect(submit).toBeEnabled();
  await expectAccessible(page);
  await submitForm(form);
  await expectClosableMessage(page, /record has been submitted/);
  await expect(title(page)).toHaveText('Forms');
});

test('a mobile update with most numbers left empty', async ({ page }) => {
  const form = await openUpdateRecords(page);
  await choose(page, form, 'What do you want to update?', 'Mobile');
  await fill(form, 'Father Mobile No', MOBILE.father);
  await fill(form, 'ICE Contact Name', MOBILE.ice);
  await expectAccessible(page);
  await submitForm(form);
  await expectClosableMessage(page, /record has been submitted/);
  await expect(title(page)).toHaveText('Forms');
});

test('an e-mail update', async ({ page }) => {
  const form = await openUpdateRecords(page);
  await choose(page, form, 'What do you want to update?', 'Email');
  await fill(form, 'Email', EMAIL);
  await expectAccessible(page);
  await submitForm(form);
  await expectClosableMessage(page, /record has been submitted/);
  await expect(title(page)).toHaveText('Forms');
});

test('the three updates are listed, newest first, as pending', async ({ page }) => {
  await openUpdateRecords(page);
  const list = await openList(page, 'Update Records');
  const [email, mobile, address] = [0, 1, 2].map((n) => list.locator('.request-entry').nth(n));
  await expect(email).toContainText(`Email: ${EMAIL}`);
  await expect(email).toContainText('Status: Pending');
  await expect(mobile).toContainText(`Father Mobile No: ${MOBILE.father}`);
  await expect(mobile).toContainText(`ICE Contact Name: ${MOBILE.ice}`);
  await expect(mobile).toContainText('Status: Pending');
  await expect(address).toContainText('Address Category: Correspondence Address');
  await expect(address).toContainText(`Plot/Flat/Appartment: ${ADDRESS.line}`);
  await expect(address).toContainText(`Pin code: ${ADDRESS.pin}`);
  await expect(address).toContainText('Status: Pending');
  await expectAccessible(page);
});

test('a restart of the server keeps every request', async ({ page }) => {
  await server.stop();
  await server.start();
  await signIn(page);
  await openForm(page, 'Gate Pass');
  const passes = await openList(page, 'Gate Passes');
  await expect(passes.locator('.request-entry').last()).toContainText(GUARDIAN.reason);
  await backToDashboard(page);

  await openForm(page, 'Bonafide Certificate');
  const certificates = await openList(page, 'Bonafide Certificate');
  await expect(certificates.locator('.request-entry').first()).toContainText(PURPOSE);
  await backToDashboard(page);

  await openForm(page, 'Update Records');
  const updates = await openList(page, 'Update Records');
  await expect(updates.locator('.request-entry').nth(0)).toContainText(EMAIL);
  await expect(updates.locator('.request-entry').nth(1)).toContainText(MOBILE.father);
  await expect(updates.locator('.request-entry').nth(2)).toContainText(ADDRESS.line);
});

// Another student: their requests stay out of the lists the tests above check.
test.describe('messages of a submission', () => {
  const NOT_SENT = 'Not sent: the school could not be reached. Your form is kept; please try again.';
  const CAMP = 'Scholarship for the state science camp';

  /** Scrolled to its end, the form's Submit lies clear of the message at the bottom of the screen. */
  async function expectSubmitClear(page: Page): Promise<void> {
    await currentPage(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    const message = await page
      .locator('ion-toast')
      .last()
      .evaluate((toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
    const submit = (await currentPage(page).getByRole('button', { name: 'Submit' }).boundingBox())!;
    expect(submit.y + submit.height <= message.top || submit.y >= message.bottom, 'Submit under the message').toBe(
      true,
    );
  }

  test('offline, Submit says the request was not sent and keeps the form; sent later, that message goes', async ({
    page,
    context,
  }) => {
    await signIn(page, DEMO.decimals);
    const form = await openForm(page, 'Bonafide Certificate');
    await fill(form, 'Purpose', CAMP);
    await context.setOffline(true);
    await submitForm(form);
    await expectNoOverlay(page);
    await expectClosableMessage(page, NOT_SENT);
    await expect(title(page)).toHaveText('Bonafide');
    await expect(field(form, 'Purpose')).toHaveValue(CAMP);
    await expect(form.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await expectSubmitClear(page);

    await context.setOffline(false);
    await submitForm(form);
    await expectClosableMessage(page, 'Your request for a bonafide certificate has been submitted');
    await expect(title(page)).toHaveText('Forms');
    await expect(page.locator('ion-toast').filter({ hasText: NOT_SENT })).toHaveCount(0);
  });

  test('the confirmation of one form is gone when the next form opens; a refusal leaves Submit clear', async ({
    page,
  }) => {
    await signIn(page, DEMO.decimals);
    const form = await openForm(page, 'Bonafide Certificate');
    await fill(form, 'Purpose', CAMP);
    await submitForm(form);
    await expectClosableMessage(page, 'Your request for a bonafide certificate has been submitted');
    await expect(title(page)).toHaveText('Forms');

    const next = await openFromHub(page, 'Update Records');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await next.locator('ion-radio', { hasText: 'Guardian' }).click();
    await fill(next, 'Name', 'Anil Joshi');
    await choose(page, next, 'What do you want to update?', 'Email');
    // one the app lets through and the school refuses: its message stays until closed
    await fill(next, 'Email', 'parent@abc');
    await submitForm(next);
    await expect(page.locator('ion-toast .toast-button', { hasText: 'Close' })).toHaveCount(1);
    await expectSubmitClear(page);
  });
});
