import type { Page, Route } from '@playwright/test';
import { currentPage, expect, expectNoOverlay, expectToast, openFromMenu, signIn, storeRows, test } from './fixtures';

const SCREENS = [
  { menu: 'Student Profile', title: 'Profile', path: 'profile' },
  { menu: 'Updates', title: 'Updates', path: 'news' },
  { menu: 'Circular', title: 'Circular', path: 'circulars' },
  { menu: 'Homework', title: 'Homework', path: 'homeworks' },
  { menu: 'Observations', title: 'Observations', path: 'disciplines' },
  { menu: 'Notification', title: 'Notification', path: 'notifications' },
];

const BODY = { message: 'Unauthenticated', description: 'Your session has expired' };

type Fault = {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** the toast the screen shows, if any */
  toast: string | null;
  signsOut: boolean;
};

const FAULTS: Fault[] = [
  {
    name: '401 with a body',
    answer: (route) => route.fulfill({ status: 401, json: BODY }),
    toast: BODY.description,
    signsOut: true,
  },
  {
    name: '500 with a body',
    answer: (route) => route.fulfill({ status: 500, json: { message: 'Error', description: 'Something broke' } }),
    toast: 'Something broke',
    signsOut: false,
  },
  {
    name: '401 without a JSON body',
    answer: (route) => route.fulfill({ status: 401, contentType: 'text/html', body: '<h1>Unauthorized</h1>' }),
    toast: null,
    signsOut: false,
  },
  { name: 'no answer at all', answer: (route) => route.abort('failed'), toast: null, signsOut: false },
];

/** Signs in, then breaks one endpoint; resolves `served` once the fault was answered. */
async function signInWithFault(page: Page, path: string, fault: Fault) {
  await signIn(page);
  let served!: () => void;
  const answered = new Promise<void>((resolve) => (served = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/parent/' + path),
    async (route) => {
      await fault.answer(route);
      served();
    },
  );
  // wrapped, or awaiting this function would wait for the answer too
  return { answered };
}

async function expectNoMessage(page: Page) {
  // give a wrongly shown toast the time to appear
  await page.waitForTimeout(500);
  // the sign-in's own greeting may still be up
  const messages = await page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message));
  expect(messages.filter((message) => message !== 'Welcome')).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    test(`${screen.title}: ${fault.name}`, async ({ page }) => {
      const { answered } = await signInWithFault(page, screen.path, fault);
      await openFromMenu(page, screen.menu);
      await answered;
      await expectNoOverlay(page);
      if (fault.toast) await expectToast(page, fault.toast);
      else await expectNoMessage(page);
      if (fault.signsOut) {
        await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
        await expect.poll(() => storeRows(page)).toEqual({});
      } else {
        await expect(currentPage(page).locator('zent-header ion-title')).toHaveText(screen.title);
        expect(Object.keys(await storeRows(page))).toContain('token');
      }
    });
  }
}

test.describe('Policies follow their own rule', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: the overlay goes and nothing else happens`, async ({ page }) => {
      const { answered } = await signInWithFault(page, 'policies', fault);
      await openFromMenu(page, 'Policies');
      await answered;
      await expectNoOverlay(page);
      await expectNoMessage(page);
      const screen = currentPage(page);
      await expect(screen.locator('zent-header ion-title')).toHaveText('Policies');
      await expect(screen.locator('.policy-heading')).toHaveText('School Timings');
      await expect(screen.locator('.policy-text')).toBeEmpty();
      expect(await storeRows(page)).toMatchObject({ hasLoggedIn: 'true' });
    });
  }
});
