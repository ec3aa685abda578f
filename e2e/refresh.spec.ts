import type { Page, Route } from '@playwright/test';
import {
  currentPage,
  expect,
  expectAccessible,
  expectNoOverlay,
  expectToast,
  openFromMenu,
  pullToRefresh,
  signIn,
  storeRows,
  test,
} from './support/fixtures';

async function open(page: Page, menuEntry: string, title: string): Promise<void> {
  await openFromMenu(page, menuEntry);
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText(title);
  await expectNoOverlay(page);
}

/** Answers the endpoint from now on; counts the requests it saw. */
async function answerWith(page: Page, url: RegExp, answer: (route: Route) => Promise<void>) {
  const seen = { count: 0 };
  await page.route(url, async (route) => {
    seen.count++;
    await answer(route);
  });
  return seen;
}

/** The refresher has let go: its spinner is gone and it can be pulled again. */
async function expectRefreshEnded(page: Page): Promise<void> {
  await expect(currentPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expectNoOverlay(page);
}

test.describe('pull to refresh', () => {
  test('reloads a list with what the server now says', async ({ page }) => {
    await signIn(page);
    await open(page, 'Updates', 'Updates');
    const cards = currentPage(page).locator('app-card-list .record');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThan(1);
    const seen = await answerWith(page, /\/news\?/, (route) =>
      route.fulfill({ json: [{ title: 'Sports day moved to Friday', description: 'Rain', link: '' }] }),
    );
    await pullToRefresh(page);
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('Sports day moved to Friday');
    expect(seen.count).toBe(1);
    await expectRefreshEnded(page);
    await expectAccessible(page);
  });

  test('reloads the fee screen and ends the spinner when no answer comes', async ({ page }) => {
    await signIn(page);
    await currentPage(page).locator('.tile', { hasText: 'Fees' }).click();
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Fee');
    const paid = currentPage(page).locator('.total-paid');
    await expect(paid).toHaveText('₹ 25000');

    await expectNoOverlay(page);
    await answerWith(page, /\/fees\/history$/, (route) =>
      route.fulfill({ json: { total: 40000, collected: 40000, to_be_paid: { installment_1: 40000 } } }),
    );
    await pullToRefresh(page);
    await expect(paid).toHaveText('₹ 40000');
    await expect(currentPage(page).locator('ion-card.installment')).toHaveCount(1);
    await expectRefreshEnded(page);

    await page.unrouteAll();
    await answerWith(page, /\/fees\/history$/, (route) => route.abort('connectionfailed'));
    await pullToRefresh(page);
    await expectRefreshEnded(page);
    await expect(paid).toHaveText('₹ 40000');
  });

  test('a 401 during a refresh signs out as the first load would', async ({ page }) => {
    await signIn(page);
    await open(page, 'Circular', 'Circular');
    await answerWith(page, /\/circulars\?/, (route) =>
      route.fulfill({
        status: 401,
        json: { description: 'Your session has expired', message: 'Unauthenticated' },
      }),
    );
    await pullToRefresh(page);
    await expectToast(page, 'Your session has expired');
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    await expect.poll(() => storeRows(page)).toEqual({});
  });
});
