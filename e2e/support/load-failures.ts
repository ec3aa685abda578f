import type { Page, Route } from '@playwright/test';
import { currentPage, expect, expectNoOverlay, expectToast, storeRows } from './fixtures';

/** The performance mark the app sets once a failed load or submission has been fully reported. */
const FAILURE_REPORTED = 'orv:failure-reported';

/** A failed answer forced onto one endpoint, and what the screen must do about it. */
export interface LoadFailure {
  readonly name: string;
  /** 0 when no answer comes at all. */
  readonly status: number;
  readonly answer: (route: Route) => Promise<void>;
  /** The toast text, or null for none. */
  readonly toast: string | null;
  readonly signsOut: boolean;
}

const json = (status: number, body: object) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

const html = (status: number) => (route: Route) =>
  route.fulfill({ status, contentType: 'text/html', body: '<h1>Gateway error</h1>' });

const EXPIRED = { description: 'Your session has expired', message: 'Unauthenticated' };
const BROKEN = { description: 'The school server had a problem', message: 'Server Error' };

/** Toast the description; a 401 signs out; no JSON body or no answer only hides the overlay. */
export const STANDARD_FAILURES: readonly LoadFailure[] = [
  { name: '401 with a body', status: 401, answer: json(401, EXPIRED), toast: EXPIRED.description, signsOut: true },
  { name: '401 without a JSON body', status: 401, answer: html(401), toast: null, signsOut: false },
  { name: '500 with a body', status: 500, answer: json(500, BROKEN), toast: BROKEN.description, signsOut: false },
  { name: '502 from a proxy, no JSON', status: 502, answer: html(502), toast: null, signsOut: false },
  { name: 'no answer', status: 0, answer: (route) => route.abort('connectionfailed'), toast: null, signsOut: false },
];

/** No message in any case, and the body is not read: every 401 signs out. */
export const SILENT_SIGN_OUT_FAILURES: readonly LoadFailure[] = STANDARD_FAILURES.map((failure) => ({
  ...failure,
  toast: null,
  signsOut: failure.status === 401,
}));

/** Nothing at all, a 401 included: the overlay just goes. */
export const SILENT_FAILURES: readonly LoadFailure[] = STANDARD_FAILURES.map((failure) => ({
  ...failure,
  toast: null,
  signsOut: false,
}));

/** Forces `failure` on every request whose address matches `url`; resolves once one was answered. */
export async function forceFailure(page: Page, url: RegExp, failure: LoadFailure): Promise<() => Promise<void>> {
  let hits = 0;
  await page.route(url, async (route) => {
    hits++;
    await failure.answer(route);
  });
  return () => expect.poll(() => hits).toBeGreaterThan(0);
}

export async function expectFailureHandled(
  page: Page,
  failure: Pick<LoadFailure, 'toast' | 'signsOut'>,
  screen: string,
): Promise<void> {
  await expectNoOverlay(page);
  // the app marks the failure once its message is on screen and a sign-out's clearing of the store is done
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, FAILURE_REPORTED);
  if (failure.toast) await expectToast(page, failure.toast);
  if (failure.signsOut) {
    await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
    await expect.poll(() => storeRows(page)).toEqual({});
  } else {
    await expect(currentPage(page).locator('zent-header ion-title')).toHaveText(screen);
    expect(await storeRows(page)).toMatchObject({ hasLoggedIn: 'true', token: expect.any(String) });
  }
  if (!failure.toast) {
    // counted once, not waited on: a wrong timed toast would otherwise pass by going away
    expect(await page.locator('ion-toast').filter({ hasNotText: 'Welcome' }).count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  }
}

/** How many elements the page's content area holds; 0 while it shows nothing. */
export function contentElements(page: Page): Promise<number> {
  return currentPage(page)
    .locator('ion-content')
    .evaluate((content) => content.children.length);
}
