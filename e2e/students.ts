import type { Page } from '@playwright/test';
import { DEMO, currentPage, expect, expectNoOverlay, expectToast, openFromMenu, openMenu, signIn } from './fixtures';

const API = /\/api\/v1\/parent\//;
const OFFLINE = /^Offline, saved \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;

export const AARAV = { ...DEMO.exams, name: 'Aarav Mehta', class: '5 - A', results: 'ExamPage', entry: 'Result' };
export const DIYA = {
  ...DEMO.unitExams,
  name: 'Diya Kulkarni',
  class: '8 - B',
  results: 'UnitExamPage',
  entry: 'Unit Exam Result',
};
type Student = typeof AARAV | typeof DIYA;

const title = (page: Page) => currentPage(page).locator('zent-header ion-title');

async function networkOff(page: Page): Promise<void> {
  await page.route(API, (route) => route.abort('internetdisconnected'));
}

/** Opens the profile from the menu and waits for its load to end. */
async function openProfile(page: Page) {
  await openFromMenu(page, 'Student Profile');
  await expect(title(page)).toHaveText('Profile');
  await expectNoOverlay(page);
  return currentPage(page);
}

/** The menu as a parent reads it: the header, the students listed (the current one marked), the last entry. */
export async function expectCurrent(page: Page, student: Student, listed: Student[]): Promise<void> {
  await expect(title(page)).toHaveText('Dashboard');
  await expect(currentPage(page).locator('.tile[data-page$="ExamPage"]')).toHaveAttribute('data-page', student.results);
  const menu = await openMenu(page);
  await expect(menu.locator('.menu-header p')).toHaveText([student.name, student.class]);
  await expect(menu.locator('ion-item.student')).toHaveText(
    listed.length > 1 ? listed.map((other) => new RegExp(`${other.name}\\s*${other.class}`)) : [],
  );
  if (listed.length > 1)
    await expect(menu.locator('ion-item.student[aria-current="true"]')).toHaveText(new RegExp(student.name));
  await expect(menu.locator('ion-list:not(.students) ion-item').nth(-2)).toHaveText(student.entry);
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** "Add a student" from the menu: the sign-in page above the current one, with a back button. */
export async function addStudent(page: Page, student: Student): Promise<void> {
  await (await openMenu(page)).locator('ion-item.add-student').click();
  const login = currentPage(page);
  await expect(login.locator('ion-title')).toHaveText('Sign-In');
  await login.getByLabel('Username').fill(student.username);
  await login.getByLabel('Password').fill(student.password);
  await login.getByRole('button', { name: 'Log-in' }).click();
  await expect(title(page)).toHaveText('Dashboard');
  await expectNoOverlay(page);
}

export async function switchTo(page: Page, student: Student): Promise<void> {
  await (await openMenu(page)).locator('ion-item.student').filter({ hasText: student.name }).click();
  // the student's own dashboard: the two students' result tiles differ
  await expect(title(page)).toHaveText('Dashboard');
  await expect(currentPage(page).locator('.tile[data-page$="ExamPage"]')).toHaveAttribute('data-page', student.results);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expectNoOverlay(page);
}

/**
 * Two students in one app: added from the menu, switched between, each with their own screens and
 * saved answers; a 401 for one leaves the other signed in, and "Logout" signs both out.
 */
export async function familyRun(page: Page, rows: () => Promise<Record<string, string | null>>): Promise<void> {
  await signIn(page, AARAV);
  await expectCurrent(page, AARAV, [AARAV]);
  let screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText(AARAV.name);

  // the sign-in page opened to add a student goes back to where the parent was, and checks what is typed
  await (await openMenu(page)).locator('ion-item.add-student').click();
  const login = currentPage(page);
  await login.getByLabel('Username').fill('abc');
  await login.getByLabel('Password').fill('x');
  await login.getByRole('button', { name: 'Log-in' }).click();
  await expectToast(page, 'Please fill the required fields');
  await login.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Profile');

  await addStudent(page, DIYA);
  await expectToast(page, 'Welcome');
  await expectCurrent(page, DIYA, [AARAV, DIYA]);
  // Aarav's saved profile never shows under Diya
  await networkOff(page);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText('');
  await expect(screen.locator('app-saved-line')).toHaveText('');
  expect(await screen.locator('.profile').innerText()).not.toContain('Aarav');
  await page.unroute(API);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText(DIYA.name);

  // switching: each student's own dashboard, menu and saved answers, without a sign-in
  await switchTo(page, AARAV);
  await expectCurrent(page, AARAV, [AARAV, DIYA]);
  await networkOff(page);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText(AARAV.name);
  await expect(screen.locator('app-saved-line')).toHaveText(OFFLINE);
  await page.unroute(API);
  await switchTo(page, DIYA);
  await expectCurrent(page, DIYA, [AARAV, DIYA]);
  await networkOff(page);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText(DIYA.name);
  await expect(screen.locator('app-saved-line')).toHaveText(OFFLINE);
  await page.unroute(API);

  // a 401 for Diya signs her out alone: Aarav is the current student again
  await page.route(/\/profile$/, (route) =>
    route.fulfill({ status: 401, json: { description: 'Your session has ended', message: 'Unauthenticated' } }),
  );
  await openFromMenu(page, 'Student Profile');
  await expectCurrent(page, AARAV, [AARAV]);
  await page.unroute(/\/profile$/);
  const left = Object.keys(await rows());
  expect(left.filter((key) => key.startsWith('student:'))).toHaveLength(1);
  expect(left.filter((key) => key.startsWith('kept:'))).toEqual([]);
  screen = await openProfile(page);
  await expect(screen.locator('.name')).toHaveText(AARAV.name);

  // "Logout" signs everyone out and empties the store
  await addStudent(page, DIYA);
  await expectCurrent(page, DIYA, [AARAV, DIYA]);
  // "Welcome" lies over the foot of the menu for its five seconds
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await (await openMenu(page)).locator('ion-item.logout').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  await expect.poll(() => rows()).toEqual({});
  await page.reload();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
}
