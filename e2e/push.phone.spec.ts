import type { Page, Request } from '@playwright/test';
import {
  BridgeOptions,
  ScriptedNotification,
  bridgeCalls,
  deviceStoreRows,
  nativeBridgeScript,
  releaseHold,
  sendNotification,
} from './support/bridge';
import { currentPage, expectNoOverlay, signIn } from './support/fixtures';
import { expect, test } from './support/phone';

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const title = (page: Page) => currentPage(page).locator('ion-title').first();

/** Ends this run of the app and starts another on the same phone, with a new script; its console is watched too. */
async function restart(page: Page, consoleLines: string[], options: BridgeOptions): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  next.on('console', (message) => consoleLines.push(message.text()));
  next.on('pageerror', (error) => consoleLines.push(String(error)));
  await next.addInitScript({ content: nativeBridgeScript(options) });
  await next.goto('/');
  return next;
}

function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes(path)) seen.push(request);
  });
  return seen;
}

const homework = (foreground = false): ScriptedNotification => ({
  message: 'New homework in Mathematics',
  foreground,
  data: { click_action: 'homeworks' },
});

test.describe('a notification in the foreground', () => {
  test('shows its text as text; "View" pushes the Updates screen, "Ignore" changes nothing', async ({ page }) => {
    await signIn(page);
    const hostile = '<b>Sports day</b> <img src="x" onerror="window.__pwned = 1">';
    await sendNotification(page, { message: hostile, foreground: true, data: { click_action: 'news' } });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('New Notification');
    await expect(alert.locator('.alert-message')).toHaveText(hostile);
    await expect(alert.locator('.alert-message b, .alert-message img')).toHaveCount(0);
    await alert.getByRole('button', { name: 'View' }).click();
    await expect(alert).toHaveCount(0);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Updates');
    await expect(pages(page)).toHaveCount(2);
    await expectNoOverlay(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    await sendNotification(page, { message: 'Another update', foreground: true, data: { click_action: 'news' } });
    await expect(alert.locator('.alert-message')).toHaveText('Another update');
    await alert.getByRole('button', { name: 'Ignore' }).click();
    await expect(alert).toHaveCount(0);
    await expect(pages(page)).toHaveCount(2);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Updates');
  });
});

test.describe('a tapped notification starting the app', () => {
  test('signed in, handled before the sign-in flag is read: its page alone, with the menu button', async ({
    page,
    nativePlatform,
    consoleLines,
  }) => {
    await signIn(page);
    const run = await restart(page, consoleLines, {
      platform: nativePlatform,
      holds: ['sqlQuery'],
      push: { pending: [homework()] },
    });
    await expect(title(run)).toHaveText('Homework');
    await releaseHold(run, 'sqlQuery');
    await expect(currentPage(run).locator('app-card-list .record').first()).toBeVisible();
    await expectNoOverlay(run);
    await expect(pages(run)).toHaveCount(1);
    await expect(currentPage(run).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(currentPage(run).getByRole('button', { name: 'Back' })).toBeHidden();
  });

  test('signed in, the flag read first: the dashboard with the page on top', async ({
    page,
    nativePlatform,
    consoleLines,
  }) => {
    await signIn(page);
    const run = await restart(page, consoleLines, {
      platform: nativePlatform,
      holds: ['permission'],
      push: { pending: [homework()] },
    });
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Dashboard');
    await releaseHold(run, 'permission');
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Homework');
    await expect(pages(run)).toHaveCount(2);
    await currentPage(run).getByRole('button', { name: 'Back' }).click();
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Dashboard');
  });

  test('signed out, handled first: the login page replaces it, and nothing was asked of the server', async ({
    page,
    nativePlatform,
    consoleLines,
  }) => {
    const run = await restart(page, consoleLines, {
      platform: nativePlatform,
      holds: ['sqlQuery'],
      push: { pending: [homework()] },
    });
    const asked = requestsTo(run, '/homeworks');
    await expect(title(run)).toHaveText('Homework');
    await releaseHold(run, 'sqlQuery');
    await expect(title(run)).toHaveText('Sign-In');
    await expect(pages(run)).toHaveCount(1);
    await expectNoOverlay(run);
    expect(asked).toEqual([]);
  });

  test('signed out, the flag read first: the page opens over the login page, asks nothing, leaves no overlay', async ({
    page,
    nativePlatform,
    consoleLines,
  }) => {
    const run = await restart(page, consoleLines, {
      platform: nativePlatform,
      holds: ['permission'],
      push: { pending: [homework()] },
    });
    const asked = requestsTo(run, '/homeworks');
    await expect(title(run)).toHaveText('Sign-In');
    await releaseHold(run, 'permission');
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Homework');
    await expect(pages(run)).toHaveCount(2);
    await expectNoOverlay(run);
    await expect(run.locator('ion-toast')).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test('names outside the table, or none, open nothing, and the dashboard still becomes the root', async ({
    page,
    nativePlatform,
    consoleLines,
  }) => {
    await signIn(page);
    const pending: ScriptedNotification[] = [
      ...['constructor', '__proto__', 'toString', 'hasOwnProperty', 'timetable', ''].map((name) => ({
        message: `to ${name}`,
        foreground: false,
        data: { click_action: name },
      })),
      { message: 'no target', foreground: false, data: {} },
    ];
    const run = await restart(page, consoleLines, { platform: nativePlatform, holds: ['sqlQuery'], push: { pending } });
    await expect
      .poll(async () => (await bridgeCalls(run, 'PushNotifications')).map((call) => call.method))
      .toContain('register');
    await releaseHold(run, 'sqlQuery');
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expect(pages(run)).toHaveCount(1);
    await expect(run.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('push permission', () => {
  for (const registers of [true, false]) {
    test(
      registers
        ? 'refused: the phone registers all the same, and sign-in sends its device token'
        : 'a failed query: no handlers, no device token, nothing shown',
      async ({ page, nativePlatform, consoleLines }) => {
        const run = await restart(page, consoleLines, {
          platform: nativePlatform,
          push: { permission: registers ? 'denied' : 'fail', registration: 'token-of-this-phone' },
        });
        const registrations = requestsTo(run, '/store-device-token');
        const pushCalls = async () => (await bridgeCalls(run, 'PushNotifications')).map((call) => call.method);
        await expect(title(run)).toHaveText('Sign-In');
        if (registers) {
          await expect.poll(async () => (await deviceStoreRows(run))['deviceToken']).toBe('token-of-this-phone');
          expect(await pushCalls()).toContain('register');
        } else await expect.poll(pushCalls).toEqual(['requestPermissions']);
        const login = currentPage(run);
        await login.getByLabel('Username').fill('1001');
        await login.getByLabel('Password').fill('demo1001');
        await login.getByRole('button', { name: 'Log-in' }).click();
        await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Dashboard');
        await expect
          .poll(() => registrations.map((request) => request.postDataJSON()))
          .toEqual([registers ? { device_token: 'token-of-this-phone' } : {}]);
        if (registers) return;
        expect((await deviceStoreRows(run))['deviceToken']).toBeUndefined();
        await sendNotification(run, { message: 'unseen', foreground: true, data: { click_action: 'news' } });
        await expect(run.locator('ion-alert')).toHaveCount(0);
        expect(await pushCalls()).toEqual(['requestPermissions']);
      },
    );
  }
});
