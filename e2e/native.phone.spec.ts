import type { Page, Request } from '@playwright/test';
import { bridgeCalls, deviceStoreRows, pressBack, sendNotification, sqlStatements } from './bridge';
import { DEMO, currentPage, expectNoOverlay, openFromMenu, openMenu, signIn } from './fixtures';
import { expect, test } from './phone';

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const SET = 'insert or replace into kv(key, value) values (?, ?)';

async function signOut(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item.logout').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
}

/** Signs in on the login page already shown: the same run of the app. */
async function signInAgain(page: Page): Promise<void> {
  const login = currentPage(page);
  await login.getByLabel('Username').fill(DEMO.exams.username);
  await login.getByLabel('Password').fill(DEMO.exams.password);
  await login.getByRole('button', { name: 'Log-in' }).click();
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
  await expectNoOverlay(page);
}

test.describe('the store on the phone', () => {
  test('opens "__orvapp" encrypted with a random secret kept by the keystore, and runs statements in call order', async ({
    page,
  }) => {
    await signIn(page);
    const sqlite = await bridgeCalls(page, 'CapacitorSQLite');
    // the secret and the stale connections are asked about together, then the database is connected
    expect(sqlite.slice(0, 5).map((call) => call.method)).toEqual([
      'isSecretStored',
      'checkConnectionsConsistency',
      'setEncryptionSecret',
      'createConnection',
      'open',
    ]);
    expect(sqlite[3].options).toMatchObject({ database: '__orvapp', encrypted: true, mode: 'secret', readonly: false });
    const secret = String(sqlite[2].options['passphrase']);
    expect(secret).toMatch(/^[\w-]{43}$/);

    const statements = (await sqlStatements(page)).map((s) => [s.statement, ...s.values]);
    const signInAt = statements.findIndex(([, key]) => key === 'token');
    // the writes of the sign-in, then the reads they feed in one statement, seeing every write before it
    expect(statements.slice(signInAt, signInAt + 7)).toEqual([
      [SET, 'token', expect.stringMatching(/^"eyJ/)],
      [SET, 'hasLoggedIn', 'true'],
      [SET, 'class', '5 - A'],
      [SET, 'user', DEMO.exams.username],
      [SET, 'hasLoggedIn', 'true'],
      [SET, 'username', expect.any(String)],
      ['select key, value from kv where key in (?, ?, ?, ?)', 'username', 'token', 'class', 'deviceToken'],
    ]);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    const rows = await deviceStoreRows(page);
    expect(Object.values(rows)).not.toContain(secret);
    expect(rows).toMatchObject({ hasLoggedIn: 'true', class: '5 - A', user: DEMO.exams.username });
  });

  test('a sign-in survives a restart, with the same secret', async ({ page }) => {
    await signIn(page);
    const [, , firstSecret] = await bridgeCalls(page, 'CapacitorSQLite');
    await page.reload();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expectNoOverlay(page);
    const methods = (await bridgeCalls(page, 'CapacitorSQLite')).map((call) => call.method);
    expect(methods.slice(0, 4)).toEqual(['isSecretStored', 'checkConnectionsConsistency', 'createConnection', 'open']);
    expect(firstSecret.method).toBe('setEncryptionSecret');
    await expect(currentPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test("never starts the browser's database engine", async ({ page }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await signIn(page);
    await page.reload();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    expect(workers).toEqual([]);
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain('orv-sqljs');
  });

  test('start-up styles the status bar while the store opens, hides the splash once, and reads only once the table is made', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    const plugins = async () =>
      (await bridgeCalls(page))
        .filter((call) => call.plugin !== 'App' && call.plugin !== 'PushNotifications')
        .map((call) => `${call.plugin}.${call.method}`);
    // the splash goes at the first frame of the screen drawn before the app's scripts, whenever that is
    const afterSplash = (calls: string[]) => calls.filter((call) => call !== 'SplashScreen.hide');
    // the sign-in page may show before the store has opened: wait for the flag's read
    await expect.poll(async () => (await plugins()).includes('CapacitorSQLite.query')).toBe(true);
    const calls = await plugins();
    expect(afterSplash(calls).slice(0, 2)).toEqual(['StatusBar.setStyle', 'CapacitorSQLite.isSecretStored']);
    expect((await bridgeCalls(page, 'StatusBar'))[0].options).toEqual({ style: 'DEFAULT' });
    expect(calls.filter((call) => call === 'SplashScreen.hide')).toHaveLength(1);
    // the first read waits for the opening, which ends with the table
    expect(calls.indexOf('CapacitorSQLite.run')).toBeGreaterThan(calls.indexOf('CapacitorSQLite.open'));
    expect(calls.indexOf('CapacitorSQLite.query')).toBeGreaterThan(calls.indexOf('CapacitorSQLite.run'));
    expect((await sqlStatements(page))[0].statement).toBe(
      'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)',
    );
  });
});

test.describe('device-token registration', () => {
  test.use({ bridge: { push: { registration: 'fcm-token-7f3a' } } });

  test('sign-in sends the scripted token with the raw token, and {} after a sign-out in the same run', async ({
    page,
  }) => {
    const registrations: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/store-device-token')) registrations.push(request);
    });
    await page.goto('/');
    await expect.poll(async () => (await deviceStoreRows(page))['deviceToken']).toBe('fcm-token-7f3a');
    await signIn(page);
    expect(registrations).toHaveLength(1);
    // the token as the server sent it: the store holds it JSON-encoded, the header never
    const signInToken = JSON.parse(String((await deviceStoreRows(page))['token']));
    expect(signInToken).toMatch(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(registrations[0].method()).toBe('POST');
    expect(await registrations[0].allHeaders()).toMatchObject({ authorization: `Bearer ${signInToken}` });
    expect(registrations[0].postDataJSON()).toEqual({ device_token: 'fcm-token-7f3a' });
    expect((await deviceStoreRows(page))['isDeviceRegistered']).toBe('true');

    await signOut(page);
    await expect.poll(() => deviceStoreRows(page)).toEqual({});
    await signInAgain(page);
    expect(registrations[1].postDataJSON()).toEqual({});
    // then the push client is asked again, and the token it brings goes to the school after all
    await expect
      .poll(() => registrations.map((request) => request.postDataJSON()))
      .toEqual([{ device_token: 'fcm-token-7f3a' }, {}, { device_token: 'fcm-token-7f3a' }]);
    expect(await registrations[2].allHeaders()).toMatchObject({ authorization: expect.stringMatching(/^Bearer eyJ/) });
  });
});

test.describe('the Android back button', () => {
  test.skip(({ nativePlatform }) => nativePlatform !== 'android', 'iOS has no back button');

  const appCalls = async (page: Page) => (await bridgeCalls(page, 'App')).map((call) => call.method);

  test('an open dialog or menu closes; else a pushed page pops; else the app is left', async ({ page }) => {
    await signIn(page);
    await sendNotification(page, { message: 'Fair on Friday', foreground: true, data: { click_action: 'news' } });
    // visible, not just created: the dialog is on screen when the back button is pressed
    await expect(page.locator('ion-alert .alert-title')).toBeVisible();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('New Notification');
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);

    const menu = await openMenu(page);
    await pressBack(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');

    // the profile's load finished: only the page itself is left to go
    const profile = page.waitForResponse((response) => response.url().endsWith('/profile'));
    await currentPage(page).getByText('Profile', { exact: true }).click();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Profile');
    await profile;
    await expectNoOverlay(page);
    await pressBack(page);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expect(pages(page)).toHaveCount(1);
    expect(await appCalls(page)).not.toContain('exitApp');

    await pressBack(page);
    await expect.poll(() => appCalls(page)).toContain('exitApp');
    expect(await appCalls(page)).not.toContain('minimizeApp');
  });

  test('a screen chosen from the menu goes back to the dashboard, and a page pushed on it still pops', async ({
    page,
  }) => {
    await signIn(page);
    await openFromMenu(page, 'Forms');
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Forms');
    await currentPage(page).getByText('Bonafide Certificate', { exact: true }).click();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Bonafide');
    await pressBack(page);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Forms');
    await expect(pages(page)).toHaveCount(1);

    await pressBack(page);
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expect(pages(page)).toHaveCount(1);
    // the dashboard as a root of its own: the menu button, no back button
    await expect(currentPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    expect(await appCalls(page)).not.toContain('exitApp');

    await pressBack(page);
    await expect.poll(() => appCalls(page)).toContain('exitApp');
  });

  test('on the login page the back button leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    // the app's own handler, not the first screen's copy before the scripts
    await expect.poll(() => appCalls(page)).toContain('addListener');
    await pressBack(page);
    await expect.poll(() => appCalls(page)).toContain('exitApp');
  });
});
