import type { Response } from '@playwright/test';
import { DEMO, currentPage, expectNoOverlay, openFromMenu, signIn } from './fixtures';
import { expect, test } from './phone';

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
  await expect(currentPage(page).locator('app-card-list ion-card')).toHaveCount(50);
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
