import type { Page, Request, TestType } from '@playwright/test';
import { DEMO, currentPage, expect, expectNoOverlay, signIn, signInNote } from './fixtures';

// the load event waits for the entry script, which is held
const COMMIT = { waitUntil: 'commit' } as const;
/** The static copy of the first page, drawn by index.html before the app's scripts run. */
export const staticScreen = (page: Page) => page.locator('#orv-first-screen');

/**
 * Holds the app's entry script back until the returned function is called: the static copy is
 * all there is meanwhile, and whatever the parent does happens on it.
 */
export async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where the focus is, and its caret, told apart by whether it is in the copy or in the app's page. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const field = document.activeElement as HTMLInputElement | null;
    return {
      inCopy: !!field?.closest('#orv-first-screen'),
      inApp: !!field?.closest('ion-nav'),
      autocomplete: field?.getAttribute('autocomplete') ?? null,
      caret: [field?.selectionStart ?? null, field?.selectionEnd ?? null],
    };
  });

const signInRequests = (page: Page) => {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/v1\/parent\/login$/.test(request.url())) sent.push(request);
  });
  return sent;
};

/**
 * The takeover of the static first screen, the same on every platform: what the parent typed,
 * the focus, the caret, a submit and a tile tap made before the app was ready all reach the app's
 * own page, and each field is there once for assistive technology.
 */
export function takeoverTests(test: TestType<{ page: Page }, object>, onPhone: boolean): void {
  test.describe('the first screen drawn before the app', () => {
    test('typed text, focus and caret go over to the app, with one copy of each field at any time', async ({
      page,
    }) => {
      const release = await holdApp(page);
      await page.goto('/', COMMIT);
      const copy = staticScreen(page);
      await expect(copy.locator('s-ion-title')).toHaveText('Sign-In');
      if (onPhone) {
        // the splash went at the copy's first frame, with the app's scripts still held
        await expect
          .poll(() =>
            page.evaluate(
              () => (window as { __nativeBridge?: { splashHiddenAt?: number } }).__nativeBridge?.splashHiddenAt,
            ),
          )
          .toBeDefined();
      }
      await expect(page.getByRole('textbox', { name: 'Username' })).toHaveCount(1);
      await copy.getByLabel('Username').pressSequentially(DEMO.exams.username);
      await copy.getByLabel('Password').pressSequentially('demo10');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await focus(page)).toEqual({
        inCopy: true,
        inApp: false,
        autocomplete: 'current-password',
        caret: [4, 4],
      });
      release();
      await expect(copy).toHaveCount(0);
      const login = currentPage(page);
      await expect(login.getByLabel('Username')).toHaveValue(DEMO.exams.username);
      await expect(login.getByLabel('Password')).toHaveValue('demo10');
      expect(await focus(page)).toEqual({
        inCopy: false,
        inApp: true,
        autocomplete: 'current-password',
        caret: [4, 4],
      });
      await expect(page.getByRole('textbox', { name: 'Username' })).toHaveCount(1);
      await expect(page.locator('app-root')).not.toHaveAttribute('inert');
      // typing goes on at the caret, into the app's own field and form
      await page.keyboard.press('End');
      await page.keyboard.type('01');
      const sent = signInRequests(page);
      await page.keyboard.press('Enter');
      await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
      expect(sent).toHaveLength(1);
      expect(sent[0]!.postDataJSON()).toEqual({ username: DEMO.exams.username, password: DEMO.exams.password });
      await expectNoOverlay(page);
    });

    test('a sign-in submitted before the app is ready is sent once, by the app', async ({ page }) => {
      const sent = signInRequests(page);
      const release = await holdApp(page);
      await page.goto('/', COMMIT);
      const copy = staticScreen(page);
      await copy.getByLabel('Username').fill(DEMO.exams.username);
      await copy.getByLabel('Password').fill(DEMO.exams.password);
      await copy.getByRole('button', { name: 'Log-in' }).click();
      // nothing leaves from the copy: a form of its own would send the password in the address
      await expect(page).toHaveURL(/\/$/);
      expect(sent).toHaveLength(0);
      release();
      await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
      expect(sent).toHaveLength(1);
      await expectNoOverlay(page);
      expect(await signInNote(page)).toBe('true');
    });

    test('signed in: a tile tapped before the app is ready opens its page once the app is', async ({ page }) => {
      await signIn(page);
      const release = await holdApp(page);
      await page.reload(COMMIT);
      const copy = staticScreen(page);
      await expect(copy.locator('s-ion-title')).toHaveText('Dashboard');
      // the copy shows nobody's name: the tiles and the title only
      await copy.locator('.tile[data-page="ProfilePage"]').tap();
      release();
      await expect(copy).toHaveCount(0);
      await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Profile');
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      await expectNoOverlay(page);
    });

    test('a copy of another page than the one the app opens is dropped, and what was tapped on it with it', async ({
      page,
    }) => {
      await signIn(page);
      const release = await holdApp(page);
      // signed in, so the copy shows the dashboard; the address opens one of the fee pages instead
      await page.goto('/fee-details/1', COMMIT);
      const copy = staticScreen(page);
      await expect(copy.locator('s-ion-title')).toHaveText('Dashboard');
      await copy.locator('.tile[data-page="ProfilePage"]').tap();
      release();
      await expect(copy).toHaveCount(0);
      await expect(page.locator('app-root')).not.toHaveAttribute('inert');
      await expect(currentPage(page).locator('zent-header ion-title')).not.toHaveText('Dashboard');
      await expect(currentPage(page).locator('zent-header ion-title')).not.toHaveText('Profile');
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });
  });
}
