import type { Page } from '@playwright/test';
import {
  DEMO,
  currentPage,
  expect,
  expectAccessible,
  expectNoOverlay,
  openFromMenu,
  openMenu,
  signIn,
} from './fixtures';

const API = /\/api\/v1\/parent\//;
const OFFLINE = /^Offline, saved \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;

/** Opens the profile from the menu and waits for its load to end. */
async function openProfile(page: Page) {
  await openFromMenu(page, 'Student Profile');
  const screen = currentPage(page);
  await expect(screen.locator('zent-header ion-title')).toHaveText('Profile');
  await expectNoOverlay(page);
  return screen;
}

/** The network gone: no request to the school gets an answer. */
async function networkOff(page: Page): Promise<void> {
  await page.route(API, (route) => route.abort('internetdisconnected'));
}

/** The rows of the store that hold saved answers, read by `rows`. */
async function savedRows(rows: () => Promise<Record<string, string | null>>): Promise<string[]> {
  return Object.keys(await rows()).filter((key) => key.startsWith('saved:'));
}

/**
 * A screen opened once keeps its answer: opened again with the network off, and again after a
 * cold restart, it shows that answer marked offline; after "Logout" and the other student's
 * sign-in, nothing of it shows.
 */
export async function savedAnswerRun(page: Page, rows: () => Promise<Record<string, string | null>>): Promise<void> {
  await signIn(page, DEMO.exams);
  let screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('Aarav Mehta');
  await expect(screen.locator('app-saved-line')).toHaveText('');
  const drawn = await screen.locator('.profile').innerText();
  await expect.poll(() => savedRows(rows)).toEqual(['saved:profile']);

  await networkOff(page);
  await openFromMenu(page, 'Dashboard');
  screen = await openProfile(page);
  await expect(screen.locator('app-saved-line')).toHaveText(OFFLINE);
  expect(await screen.locator('.profile').innerText()).toBe(drawn);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // a cold start, still without signal
  await page.reload();
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
  screen = await openProfile(page);
  await expect(screen.locator('app-saved-line')).toHaveText(OFFLINE);
  expect(await screen.locator('.profile').innerText()).toBe(drawn);
  // the quiet line is still one every parent can read
  await expectAccessible(page);

  // signal back: the fresh answer replaces it and the line goes
  await page.unroute(API);
  await openFromMenu(page, 'Dashboard');
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('Aarav Mehta');
  await expect(screen.locator('app-saved-line')).toHaveText('');

  await (await openMenu(page)).locator('ion-item.logout').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  await expect.poll(() => rows()).toEqual({});
  await signIn(page, DEMO.unitExams);
  await networkOff(page);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('');
  await expect(screen.locator('app-saved-line')).toHaveText('');
  expect(await screen.locator('.profile').innerText()).not.toContain('Aarav');
  expect(await savedRows(rows)).toEqual([]);

  // the other student's own answer, once fetched, is the one kept
  await page.unroute(API);
  await openFromMenu(page, 'Dashboard');
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('Diya Kulkarni');
  await networkOff(page);
  await openFromMenu(page, 'Dashboard');
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('Diya Kulkarni');
  await expect(screen.locator('app-saved-line')).toHaveText(OFFLINE);
}
