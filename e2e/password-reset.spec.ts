import type { Page, Route } from '@playwright/test';
import { currentPage, expect, expectAccessible, expectNoOverlay, expectToast, storeRows, test } from './fixtures';

const SENT = 'Please check mobile for security code!';
const api = (path: string) => new RegExp(`/api/v1/parent/${path}$`);

async function openForgotPassword(page: Page): Promise<void> {
  await page.goto('/');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  await currentPage(page).getByRole('button', { name: 'Cannot access your account?' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Forgot Password');
}

async function sendCode(page: Page, username: string): Promise<void> {
  await currentPage(page).getByLabel('Username').fill(username);
  await currentPage(page).getByRole('button', { name: 'Send' }).click();
  await expectToast(page, SENT);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Reset Password');
  await expectNoOverlay(page);
}

/** Marks the toasts on screen, so that later checks look only at newer ones. */
async function markToastsSeen(page: Page): Promise<void> {
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.setAttribute('data-seen', '')));
}

/** The texts of the toasts shown since `markToastsSeen`, oldest first. */
function newToasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast:not([data-seen]) .toast-message').allInnerTexts();
}

/** A forced answer, and the toast it must bring (null: none). */
interface Failure {
  readonly name: string;
  readonly answer: (route: Route) => Promise<void>;
  readonly toast: string | null;
}

const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
const refused = (status: number, description: string): Failure => ({
  name: `${status} with a description`,
  answer: json(status, { description, message: 'Refused' }),
  toast: description,
});
const SILENT: readonly Failure[] = [
  {
    name: '502 without a JSON body',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    toast: null,
  },
  { name: 'no answer', answer: (route) => route.abort('connectionfailed'), toast: null },
];

const FORGOT_FAILURES: readonly Failure[] = [
  refused(422, 'The username field is required.'),
  refused(429, 'Too many requests, try again later.'),
  refused(401, 'Not allowed'),
  ...SILENT,
];

const WRONG = 'Something looks wrong!';
const RESET_FAILURES: readonly Failure[] = [
  refused(422, 'The security code is invalid or has expired.'),
  refused(401, 'Not allowed'),
  { name: '200 without a token', answer: json(200, { standard: '5', division: 'A' }), toast: WRONG },
  { name: '200 with an empty token', answer: json(200, { token: '' }), toast: WRONG },
  { name: '200 with a null body', answer: json(200, null), toast: WRONG },
  {
    name: '200 with no body at all',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    toast: WRONG,
  },
  ...SILENT,
];

/**
 * Forces `failure` on the next tap of `button`, then checks it: the overlay
 * goes, the expected toast (or none) shows, the screen stays. A refusal with
 * a marker follows, so a toast the failure should not have shown would be
 * on screen by the time the marker is.
 */
async function expectFailure(page: Page, path: string, button: string, failure: Failure, screen: string) {
  const url = api(path);
  await markToastsSeen(page);
  await page.route(url, failure.answer, { times: 1 });
  await currentPage(page).getByRole('button', { name: button }).click();
  if (failure.toast) await expectToast(page, failure.toast);
  await expectNoOverlay(page);
  const marker = `after ${failure.name}`;
  await page.route(url, json(400, { description: marker, message: 'Marker' }), { times: 1 });
  await currentPage(page).getByRole('button', { name: button }).click();
  await expectToast(page, marker);
  await expectNoOverlay(page);
  expect((await newToasts(page)).map((text) => text.trim())).toEqual([
    ...(failure.toast ? [failure.toast] : []),
    marker,
  ]);
  await expect(currentPage(page).locator('ion-title')).toHaveText(screen);
  // nobody got signed in, nor out
  expect(await storeRows(page)).not.toHaveProperty('hasLoggedIn');
}

test.describe('forgotten password', () => {
  test('the screen reads well and Cancel goes back to the sign-in', async ({ page }) => {
    await openForgotPassword(page);
    const screen = currentPage(page);
    await expect(screen.getByText('Orvessa, Saremby')).toBeVisible();
    await expect(screen.getByText('Please enter your username')).toBeVisible();
    await expect(screen.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  });

  test('Send with nothing typed sends an empty object', async ({ page }) => {
    await openForgotPassword(page);
    const sent = page.waitForRequest(api('send-security-code'));
    await page.route(api('send-security-code'), json(422, { description: 'Username required', message: 'x' }));
    await currentPage(page).getByRole('button', { name: 'Send' }).click();
    expect((await sent).postDataJSON()).toEqual({});
    await expectToast(page, 'Username required');
  });

  for (const failure of FORGOT_FAILURES) {
    test(`a security-code request answered ${failure.name} keeps the screen and the name`, async ({ page }) => {
      await openForgotPassword(page);
      await currentPage(page).getByLabel('Username').fill('1001');
      await expectFailure(page, 'send-security-code', 'Send', failure, 'Forgot Password');
      await expect(currentPage(page).getByLabel('Username')).toHaveValue('1001');
    });
  }
});

test.describe('reset with a security code', () => {
  test('failures keep the screen and both inputs; Cancel steps back one screen at a time', async ({ page }) => {
    await openForgotPassword(page);
    await sendCode(page, '1001');
    const screen = currentPage(page);
    await expect(screen.getByText('Orvessa, Saremby')).toBeVisible();
    await expect(screen.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByLabel('OTP').fill('000000');
    await screen.getByLabel('New Password').fill('brand new');
    for (const failure of RESET_FAILURES) {
      await test.step(failure.name, async () => {
        await expectFailure(page, 'reset-password', 'Submit', failure, 'Reset Password');
        await expect(currentPage(page).getByLabel('OTP')).toHaveValue('000000');
        await expect(currentPage(page).getByLabel('New Password')).toHaveValue('brand new');
      });
    }
    await currentPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Forgot Password');
    await expect(currentPage(page).getByLabel('Username')).toHaveValue('1001');
    await currentPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  });
});
