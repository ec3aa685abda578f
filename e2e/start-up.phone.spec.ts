import type { Page } from '@playwright/test';
import { BridgeOptions, bridgeCalls, nativeBridgeScript, releaseHold } from './support/bridge';
import { DEMO, SIGN_IN_NOTE, currentPage, expectNoOverlay, openMenu, signIn, signInNote } from './support/fixtures';
import { expect, test } from './support/phone';

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const title = (page: Page) => currentPage(page).locator('ion-title').first();

/**
 * Watches the frames: at the first one after the splash was hidden, notes the title of the
 * screen that showed then ('' for none): the static copy drawn before the app's scripts, or the
 * app's own page. The native splash covers everything until it goes.
 */
function watchSplash(): void {
  const page = window as unknown as {
    __nativeBridge?: { splashHiddenAt?: number };
    __shownWhenSplashWent?: string;
  };
  const look = () => {
    if (page.__nativeBridge?.splashHiddenAt === undefined) return void requestAnimationFrame(look);
    const titles = '#orv-first-screen s-ion-title, ion-nav > .ion-page:not(.ion-page-hidden) ion-title';
    const shown = Array.from(document.querySelectorAll(titles)).find(
      (element) =>
        element.getBoundingClientRect().height > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    page.__shownWhenSplashWent = shown?.textContent?.trim() ?? '';
  };
  requestAnimationFrame(look);
}

const shownWhenSplashWent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownWhenSplashWent?: string }).__shownWhenSplashWent);

/** Starts another run of the app on the same phone, its store's reads held until released; `noted` leaves a note of a sign-in first. */
async function restart(page: Page, platform: BridgeOptions['platform'], noted = false): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  if (noted) await next.addInitScript((key) => localStorage.setItem(key, 'true'), SIGN_IN_NOTE);
  await next.addInitScript({ content: nativeBridgeScript({ platform, holds: ['sqlQuery'] }) });
  await next.addInitScript(watchSplash);
  await next.goto('/');
  return next;
}

test.describe('the first screen while the store opens', () => {
  test('signed in: the dashboard from the note before any read is answered, the splash gone at its first frame', async ({
    page,
    nativePlatform,
  }) => {
    await signIn(page);
    const run = await restart(page, nativePlatform);
    await expect(title(run)).toHaveText('Dashboard');
    await expect.poll(() => shownWhenSplashWent(run)).toBe('Dashboard');
    // the flag is still held: neither confirmed nor replaced yet
    expect((await bridgeCalls(run, 'SplashScreen')).map((call) => call.method)).toEqual(['hide']);
    await releaseHold(run, 'sqlQuery');
    await expect(title(run)).toHaveText('Dashboard');
    await expect(pages(run)).toHaveCount(1);
    const menu = await openMenu(run);
    await expect(menu.locator('ion-item.logout')).toBeVisible();
    await expectNoOverlay(run);
  });

  test('a stale note: the dashboard it drew gives way to the login page once the flag is read', async ({
    page,
    nativePlatform,
  }) => {
    // an empty store, and a note that says otherwise
    const run = await restart(page, nativePlatform, true);
    await expect(title(run)).toHaveText('Dashboard');
    await releaseHold(run, 'sqlQuery');
    await expect(title(run)).toHaveText('Sign-In');
    await expect(pages(run)).toHaveCount(1);
    expect(await signInNote(run)).toBeNull();
    await expect(run.locator('ion-menu')).toHaveCount(0);
  });

  test('signed out: the login page shows and takes a sign-in typed before the store has answered', async ({
    page,
    nativePlatform,
  }) => {
    const run = await restart(page, nativePlatform);
    await expect(title(run)).toHaveText('Sign-In');
    await expect.poll(() => shownWhenSplashWent(run)).toBe('Sign-In');
    const login = currentPage(run);
    await login.getByLabel('Username').fill(DEMO.exams.username);
    await login.getByLabel('Password').fill(DEMO.exams.password);
    await login.getByRole('button', { name: 'Log-in' }).click();
    await releaseHold(run, 'sqlQuery');
    await expect(currentPage(run).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expect(pages(run)).toHaveCount(1);
    await expectNoOverlay(run);
    expect(await signInNote(run)).toBe('true');
  });
});
