import type { Page, Response } from '@playwright/test';
import {
  DEMO,
  closeMenu,
  currentPage,
  expect,
  expectAccessible,
  expectNoOverlay,
  expectToast,
  openFromMenu,
  openMenu,
  signIn,
  storeImage,
  storeRows,
  test,
} from './fixtures';

test.describe('first start', () => {
  test('shows the sign-in screen and keeps the menu shut', async ({ page }) => {
    await page.goto('/');
    const login = currentPage(page);
    await expect(login.locator('ion-title')).toHaveText('Sign-In');
    await expect(login.getByText('Orvessa, Saremby')).toBeVisible();
    await expect(login.getByText('Please sign-in to get access')).toBeVisible();
    await expect(page).toHaveTitle('ORV');
    // nobody signed in: the side menu is not even built, so nothing can open it
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('starts the database worker from index.html; the worker fetches the engine once', async ({ page }) => {
    const engine: string[] = [];
    const workers: string[] = [];
    page.on('request', (request) => {
      if (/\.wasm$/.test(new URL(request.url()).pathname)) engine.push(request.url());
    });
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto('/');
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    // index.html starts the worker, named with its engine, and the worker fetches the engine itself
    expect(engine).toEqual([expect.stringMatching(/\/assets\/sqljs\/sql-wasm-browser-[A-Z0-9]{8}\.wasm$/)]);
    expect(workers).toEqual([
      expect.stringMatching(/\/worker-[A-Za-z0-9_-]{8}\.js\?engine=assets\/sqljs\/sql-wasm-browser-[A-Z0-9]{8}\.wasm$/),
    ]);
    // the page's own main thread never handles the engine's bytes
    expect(
      await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => /\.wasm$/.test(new URL(e.name).pathname)).length,
      ),
    ).toBe(0);
  });

  test('an invalid form toasts and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()));
    await page.goto('/');
    const login = currentPage(page);
    await login.getByLabel('Username').fill('10a1');
    await login.getByLabel('Password').fill('x');
    await login.getByRole('button', { name: 'Log-in' }).click();
    await expectToast(page, 'Please fill the required fields');
    expect(requests).toEqual([]);
  });

  test('a wrong password toasts the server description', async ({ page }) => {
    await page.goto('/');
    const login = currentPage(page);
    await login.getByLabel('Username').fill('1001');
    await login.getByLabel('Password').fill('wrong-pass');
    await login.getByRole('button', { name: 'Log-in' }).click();
    await expectToast(page, 'Invalid username or password');
    await expectNoOverlay(page);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
  });
});

test.describe('signed in', () => {
  test('1001 reaches the dashboard with nine tiles and the exam results', async ({ page }) => {
    await signIn(page, DEMO.exams);
    await expectToast(page, 'Welcome');
    const dashboard = currentPage(page);
    await expect(dashboard.locator('.tile')).toHaveCount(9);
    await expect(dashboard.locator('.tile[data-page="ExamPage"]')).toHaveCount(1);
    // two a row, Forms alone at the start of the last
    const [first, second, , , , , , eighth, forms] = await dashboard
      .locator('.tile')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect()).map((box) => [box.top, box.left]));
    expect(second![0]).toBe(first![0]);
    expect(second![1]).toBeGreaterThan(first![1]);
    expect(forms![0]).toBeGreaterThan(eighth![0]);
    expect(forms![1]).toBe(first![1]);
    await expectAccessible(page);
    const menu = await openMenu(page);
    await expect(menu.locator('.student-name')).not.toBeEmpty();
    await expect(menu.locator('.class-label')).toHaveText(/^\S+ - \S+$/);
    // the page entries, below the list of students and its "Add a student"
    const entries = menu.locator('ion-list:not(.students) ion-item:not(.logout)');
    await expect(entries).toHaveCount(11);
    await expect(entries.last()).toHaveText('Result');
    await expectAccessible(page);
  });

  test('1002 gets the unit-exam results in the menu and on the tile', async ({ page }) => {
    await signIn(page, DEMO.unitExams);
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item:not(.logout)').last()).toHaveText('Unit Exam Result');
    await closeMenu(page);
    await currentPage(page).locator('.tile', { hasText: 'Result' }).click();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Unit Exam');
  });

  test('a reload keeps the user on the dashboard', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
    await expect(currentPage(page).locator('.tile')).toHaveCount(9);
  });

  test('a reload draws the dashboard from the first bundle, not from a chunk fetched after it', async ({ page }) => {
    await signIn(page);
    // a picture only the dashboard names: whichever script holds it holds the dashboard
    const scripts: Promise<string | null>[] = [];
    const collect = (response: Response) => {
      if (response.request().resourceType() !== 'script') return;
      const path = new URL(response.url()).pathname;
      // a script of the page before the reload may answer after it, its body gone: not one of the reload's
      const text = response.text().catch(() => '');
      scripts.push(text.then((body) => (body.includes('assets/img/disciplines.png') ? path : null)));
    };
    page.on('response', collect);
    await page.reload();
    await expect(currentPage(page).locator('.tile')).toHaveCount(9);
    // what comes after the dashboard (the menu) is no concern here
    page.off('response', collect);
    const holders = (await Promise.all(scripts)).filter((path) => path !== null);
    expect(holders).toEqual([expect.stringMatching(/^\/main-[\w-]+\.js$/)]);
  });

  test('Logout returns to the login page with the store empty, and nothing of the student in its image', async ({
    page,
  }) => {
    await signIn(page);
    expect(Object.keys(await storeRows(page))).toEqual(
      expect.arrayContaining(['token', 'hasLoggedIn', 'class', 'user', 'username']),
    );
    // the saved profile puts the name, the mobile and the e-mail in the store
    await openFromMenu(page, 'Student Profile');
    const student = ['Aarav Mehta', '9822011001', 'mehta.family@example.com'];
    const imageText = async () => new TextDecoder('latin1').decode((await storeImage(page)) ?? new Uint8Array());
    await expect.poll(imageText).toContain(student[2]);
    const menu = await openMenu(page);
    await menu.locator('ion-item.logout').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    await expect.poll(() => menuDisabled(page)).toBe(true);
    await expect.poll(() => storeRows(page)).toEqual({});
    const left = await imageText();
    for (const text of student) expect(left).not.toContain(text);
  });
});

function menuDisabled(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.disabled);
}
