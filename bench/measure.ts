import { devices, type Browser, type CDPSession, type Page } from '@playwright/test';

/** What one start-up cost: time to the first page, the bytes behind it, and the heap after it. */
export interface Sample {
  readonly timeMs: number;
  readonly transferBytes: number;
  readonly otherBytes: number;
  readonly heapBytes: number;
}

export interface Target {
  /** Matched within the page on top of the nav stack. */
  readonly selector: string;
  /** The element's trimmed text, when it matters. */
  readonly text?: string;
}

const TOP_PAGE = 'ion-nav > .ion-page:not(.ion-page-hidden)';
const CPU_SLOWDOWN = 4;
const VISIBLE_TIMEOUT_MS = 60_000;

export const LOGIN_TITLE: Target = { selector: `${TOP_PAGE} ion-title`, text: 'Sign-In' };
export const DASHBOARD_TILE: Target = { selector: `${TOP_PAGE} ion-card.tile` };
export const BLANK_TITLE: Target = { selector: `${TOP_PAGE} ion-title`, text: 'Blank' };

/** Kept here only; never printed. */
const DEMO_SIGN_IN = { username: '1001', password: 'demo1001' } as const;

/** Errors may quote what was typed; scrub the password and any token before showing them. */
export function redact(text: string): string {
  return text.replaceAll(DEMO_SIGN_IN.password, '***').replace(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/g, '***');
}

/**
 * Resolves with `performance.now()` (counted from the navigation's time origin) at the first
 * animation frame in which the target is really visible: laid out, not hidden, and not
 * faded out by an ancestor (Ionic keeps an entering page at opacity 0 until it is ready).
 */
async function visibleAt(page: Page, target: Target): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, text }) => {
      for (const element of Array.from(document.querySelectorAll(selector))) {
        if (text !== undefined && element.textContent?.trim() !== text) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return performance.now();
      }
      return false;
    },
    target,
    { polling: 'raf', timeout: VISIBLE_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

interface Bytes {
  /** The document, scripts and stylesheets. */
  readonly bundle: number;
  /** Everything else: images, wasm, API answers. */
  readonly other: number;
}

/** Bytes fetched by `until` (ms since the time origin). */
function bytesFetched(page: Page, until: number): Promise<Bytes> {
  return page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = { bundle: 0, other: 0 };
    for (const entry of entries) {
      if (entry.responseEnd > until) continue;
      // by file type: a preloaded wasm is initiated by a <link> but is no script
      const isBundle = entry.entryType === 'navigation' || /\.(m?js|css)$/.test(new URL(entry.name).pathname);
      bytes[isBundle ? 'bundle' : 'other'] += entry.transferSize || entry.encodedBodySize;
    }
    return bytes;
  }, until);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureLoad(page: Page, cdp: CDPSession, url: string, target: Target): Promise<Sample> {
  await page.goto(url, { waitUntil: 'commit' });
  const timeMs = await visibleAt(page, target);
  const bytes = await bytesFetched(page, timeMs);
  const heapBytes = await heapAfterGc(cdp);
  return { timeMs, transferBytes: bytes.bundle, otherBytes: bytes.other, heapBytes };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const login = page.locator(TOP_PAGE).last();
  await login.locator('ion-title', { hasText: 'Sign-In' }).waitFor();
  await login.getByLabel('Username').fill(DEMO_SIGN_IN.username);
  await login.getByLabel('Password').fill(DEMO_SIGN_IN.password);
  await login.getByRole('button', { name: 'Log-in' }).click();
  await page
    .locator(TOP_PAGE)
    .last()
    .locator('zent-header ion-title', { hasText: 'Dashboard' })
    .waitFor({ timeout: VISIBLE_TIMEOUT_MS });
}

/**
 * One start-up in a fresh context (empty cache and storage) on a throttled phone profile.
 * With `signedIn`, the context signs in first, and the measured load is the next one.
 */
export async function runOnce(browser: Browser, url: string, target: Target, signedIn = false): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (signedIn) await signIn(page, url);
    // Every measured load starts with a cold HTTP cache, as a fresh context does; the
    // signed-in run keeps only its stored sign-in.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    return await measureLoad(page, cdp, url, target);
  } finally {
    await context.close();
  }
}
