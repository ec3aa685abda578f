import type { Page, Route, TestInfo } from '@playwright/test';
import path from 'node:path';
import { latestSecurityCode, SMS_OUTBOX_FILE } from '../server/src/sms/gateway.ts';
import {
  DEMO,
  closeMenu,
  currentPage,
  expect,
  expectAccessible,
  expectNoOverlay,
  expectToast,
  openMenu,
  storeRows,
  test,
} from './fixtures';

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
const RESET_REFUSALS: readonly Failure[] = [
  refused(422, 'The security code is invalid or has expired.'),
  refused(401, 'Not allowed'),
  ...SILENT,
];
const RESET_ANSWERS_WITHOUT_TOKEN: readonly Failure[] = [
  { name: '200 without a token', answer: json(200, { standard: '5', division: 'A' }), toast: WRONG },
  { name: '200 with an empty token', answer: json(200, { token: '' }), toast: WRONG },
  { name: '200 with a null body', answer: json(200, null), toast: WRONG },
  {
    name: '200 with no body at all',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    toast: WRONG,
  },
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
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route(
    url,
    async (route) => {
      await failure.answer(route);
      answered();
    },
    { times: 1 },
  );
  await currentPage(page).getByRole('button', { name: button }).click();
  // the marker's route must not catch this request
  await done;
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
    await expect(screen.getByRole('button', { name: /^(Back|Menu)$/ })).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  });

  test('Send with nothing typed sends an empty object, which the server refuses', async ({ page }) => {
    await openForgotPassword(page);
    const sent = page.waitForRequest(api('send-security-code'));
    await currentPage(page).getByRole('button', { name: 'Send' }).click();
    expect((await sent).postDataJSON()).toEqual({});
    await expectToast(page, 'Please enter your username.');
    await expectNoOverlay(page);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Forgot Password');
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
  /** Reaches the reset screen with a real code request and types into both inputs. */
  async function openReset(page: Page): Promise<void> {
    await openForgotPassword(page);
    await sendCode(page, '1001');
    await currentPage(page).getByLabel('OTP').fill('000000');
    await currentPage(page).getByLabel('New Password').fill('brand new');
  }

  async function walk(page: Page, failures: readonly Failure[]): Promise<void> {
    for (const failure of failures) {
      await test.step(failure.name, async () => {
        await expectFailure(page, 'reset-password', 'Submit', failure, 'Reset Password');
        await expect(currentPage(page).getByLabel('OTP')).toHaveValue('000000');
        await expect(currentPage(page).getByLabel('New Password')).toHaveValue('brand new');
      });
    }
  }

  test('refusals keep the screen and both inputs; Cancel steps back one screen at a time', async ({ page }) => {
    await openReset(page);
    const screen = currentPage(page);
    await expect(screen.getByText('Orvessa, Saremby')).toBeVisible();
    await expect(screen.getByRole('button', { name: /^(Back|Menu)$/ })).toHaveCount(0);
    await expectAccessible(page);
    await test.step('a wrong code, refused by the server', async () => {
      await screen.getByRole('button', { name: 'Submit' }).click();
      await expectToast(page, 'The security code is wrong or has expired.');
      await expectNoOverlay(page);
      await expect(currentPage(page).locator('ion-title')).toHaveText('Reset Password');
    });
    await walk(page, RESET_REFUSALS);
    await currentPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Forgot Password');
    await expect(currentPage(page).getByLabel('Username')).toHaveValue('1001');
    await currentPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  });

  test('an answer without a usable token is "Something looks wrong!" and signs nobody in', async ({ page }) => {
    await openReset(page);
    await walk(page, RESET_ANSWERS_WITHOUT_TOKEN);
  });
});

/** No other test signs in as this student: the reset changes the password and voids its tokens. */
const RESET_STUDENT = { ...DEMO.reset, name: 'Meera Iyer', classLabel: '3 - D', resultEntry: 'Unit Exam Result' };

/** The code in the newest text message of the stand-in server that serves this project. */
async function readTextedCode(testInfo: TestInfo, username: string): Promise<string> {
  // each server keeps its data in `.data/e2e-<its port>`
  const port = new URL(String(testInfo.project.use.baseURL)).port;
  const code = await latestSecurityCode(path.resolve(`.data/e2e-${port}`, SMS_OUTBOX_FILE), username);
  if (!code) throw new Error(`no security code texted for ${username}`);
  return code;
}

test.describe('the whole reset, against the school server', () => {
  test('the texted code sets a new password, signs in, and voids the old password and token', async ({
    page,
    request,
    consoleLines,
  }, testInfo) => {
    const { username, password } = RESET_STUDENT;
    const newPassword = 'Fresh@2027';
    const signIn = (pass: string) => request.post('api/v1/parent/login', { data: { username, password: pass } });
    const before = await signIn(password);
    expect(before.status()).toBe(200);
    const oldToken = ((await before.json()) as { token: string }).token;

    await openForgotPassword(page);
    await sendCode(page, username);
    const code = await readTextedCode(testInfo, username);
    const screen = currentPage(page);
    await screen.getByLabel('OTP').fill(code);
    // a refusal first: its message must not outlive the screen it was about
    const tooShort = 'The new password must be 8 to 15 characters long.';
    await screen.getByLabel('New Password').fill('short');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, tooShort);
    await screen.getByLabel('New Password').fill(newPassword);
    await screen.getByRole('button', { name: 'Submit' }).click();

    const dashboard = currentPage(page);
    await expect(dashboard.locator('zent-header ion-title')).toHaveText('Dashboard');
    await expectNoOverlay(page);
    await expect(page.locator('ion-toast').filter({ hasText: tooShort })).toHaveCount(0);
    // the whole stack was replaced: no way back to the sign-in screens
    expect(await page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength())).toBe(1);
    await expect(dashboard.getByRole('button', { name: 'Back' })).toBeHidden();
    await expect(dashboard.getByRole('button', { name: 'Menu' })).toBeVisible();
    const rows = await storeRows(page);
    expect(rows).toMatchObject({ hasLoggedIn: 'true', class: RESET_STUDENT.classLabel, username: RESET_STUDENT.name });
    expect(rows).not.toHaveProperty('user');
    const newToken = JSON.parse(rows['token'] ?? 'null') as string;
    expect(newToken).not.toBe(oldToken);

    const menu = await openMenu(page);
    await expect(menu.locator('.student-name')).toHaveText(RESET_STUDENT.name);
    await expect(menu.locator('.class-label')).toHaveText(RESET_STUDENT.classLabel);
    await expect(menu.locator('ion-item:not(.logout)').last()).toHaveText(RESET_STUDENT.resultEntry);
    await closeMenu(page);
    await expect(page.locator('ion-toast').filter({ hasText: 'Welcome' })).toHaveCount(0);

    expect((await signIn(password)).status()).toBe(401);
    expect((await signIn(newPassword)).status()).toBe(200);
    const profile = (token: string) =>
      request.get('api/v1/parent/profile', { headers: { Authorization: `Bearer ${token}` } });
    expect((await profile(oldToken)).status()).toBe(401);
    expect((await profile(newToken)).status()).toBe(200);
    expect(consoleLines.filter((line) => line.includes(code) || line.includes(newPassword))).toEqual([]);
  });
});
