import type { Page } from '@playwright/test';
import {
  SIGN_IN_NOTE,
  currentPage,
  expect,
  expectNoOverlay,
  openMenu,
  signIn,
  signInNote,
  test,
} from './support/fixtures';

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const title = (page: Page) => currentPage(page).locator('ion-title').first();

/** Holds the database engine's download until the returned function is called: the store cannot open before. */
async function holdEngine(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(/sql-wasm[^/]*\.wasm/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the first screen while the store opens', () => {
  test('signed in: a reload draws the dashboard from the note before the engine arrives, and the flag confirms it', async ({
    page,
  }) => {
    await signIn(page);
    expect(await signInNote(page)).toBe('true');
    const release = await holdEngine(page);
    await page.reload();
    await expect(title(page)).toHaveText('Dashboard');
    release();
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item.logout')).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await expectNoOverlay(page);
  });

  test('a stale note: the dashboard it drew gives way to the login page, and the note goes', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Sign-In');
    // written as the next start begins: this run's own flag read would take a note written now away again
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), SIGN_IN_NOTE);
    const release = await holdEngine(page);
    await page.reload();
    await expect(title(page)).toHaveText('Dashboard');
    release();
    await expect(title(page)).toHaveText('Sign-In');
    await expect(pages(page)).toHaveCount(1);
    expect(await signInNote(page)).toBeNull();
  });

  test('signing out takes the note away: the next start draws the login page', async ({ page }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await menu.locator('ion-item.logout').click();
    await expect(title(page)).toHaveText('Sign-In');
    expect(await signInNote(page)).toBeNull();
    await page.reload();
    await expect(title(page)).toHaveText('Sign-In');
  });
});
