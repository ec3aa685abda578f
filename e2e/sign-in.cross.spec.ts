import type { Response } from '@playwright/test';
import { DEMO, currentPage, expectNoOverlay, openFromMenu, signIn } from './support/fixtures';
import { expect, test } from './support/phone';

test('a build served from one origin signs in and loads a screen from the school server on another', async ({
  page,
  baseURL,
}) => {
  const appOrigin = new URL(baseURL!).origin;
  const api: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) api.push(response);
  });
  await signIn(page, DEMO.exams);
  await openFromMenu(page, 'Updates');
  await expect(currentPage(page).locator('app-card-list .record')).toHaveCount(50);
  await expectNoOverlay(page);

  const calls = api.map((response) => `${response.request().method()} ${new URL(response.url()).pathname}`);
  expect(calls).toEqual(
    expect.arrayContaining([
      'POST /api/v1/parent/login',
      'POST /api/v1/parent/store-device-token',
      'GET /api/v1/parent/news',
    ]),
  );
  for (const response of api) {
    // every call left the app's origin, and the server let this origin read the answer
    expect(new URL(response.url()).origin, response.url()).not.toBe(appOrigin);
    expect(response.headers()['access-control-allow-origin'], response.url()).toBe(appOrigin);
  }
});

test('the build carries its own content security policy, fitted to the school server, and keeps to it', async ({
  page,
  consoleLines,
}) => {
  // every test's console watch fails it on any violation: this run keeps to the policy throughout
  await signIn(page, DEMO.exams);
  await openFromMenu(page, 'Student Profile');
  const photo = currentPage(page).locator('img.photo');
  await expect(photo).toHaveAttribute('src', /\/media\/students\//);
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // no header came with the page: the policy is index.html's own, and it is in force
  const served = await page.request.get('/');
  expect(served.headers()['content-security-policy']).toBeUndefined();
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  const elsewhere = await page.evaluate(() =>
    fetch('https://elsewhere.example/steal').then(
      () => 'sent',
      () => 'refused',
    ),
  );
  expect(elsewhere).toBe('refused');
  const refusal = (line: string) => line.includes('connect-src https://elsewhere.example/steal');
  await expect.poll(() => consoleLines.some(refusal)).toBe(true);
  // the one violation this test made on purpose
  consoleLines.splice(0, consoleLines.length, ...consoleLines.filter((line) => !refusal(line)));
});
