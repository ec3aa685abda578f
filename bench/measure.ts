import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { FIRST_SCREEN_ID, STATIC_TAG_PREFIX } from '../scripts/first-screen.ts';

/** Bytes fetched by the time a page showed, as served (compressed, headers included), by kind of file. */
export interface Bytes {
  readonly document: number;
  readonly script: number;
  readonly style: number;
  /** The browser-only SQL engine (its script and wasm): a phone never loads it. */
  readonly engine: number;
  /** Everything else: images, fonts, API answers. */
  readonly other: number;
}

/**
 * What one start-up cost, in ms since navigation start: the first paint of the first screen, when
 * the app released the splash (on the bridge; null elsewhere), and when the screen was usable
 * (null when nothing was done on it); the bytes behind the first paint, and the heap after it.
 */
export interface Sample {
  readonly timeMs: number;
  readonly splashMs: number | null;
  readonly usableMs: number | null;
  readonly bytes: Bytes;
  readonly heapBytes: number;
}

/**
 * What the parent does as soon as the first screen shows: types the demo user name and password
 * and submits (usable once the sign-in request leaves for the server), or taps a tile (usable
 * once its page is on the stack).
 */
export type Action = { readonly kind: 'sign-in' } | { readonly kind: 'tile'; readonly page: string };

export interface Target {
  /** Matched within the page on top of the nav stack. */
  readonly selector: string;
  /** The element's trimmed text, when it matters. */
  readonly text?: string;
}

/** A network to emulate, in Chrome DevTools' terms (bytes per second, ms). */
export interface Network {
  readonly name: string;
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G: Network = {
  name: 'Slow 4G',
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export interface LoadOptions {
  /** A signed-in store (IndexedDB) the fresh context starts with. */
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  readonly network?: Network;
  /** Script files of the SQL engine, by their path on the server. */
  readonly enginePaths?: ReadonlySet<string>;
  /** Run before the page's own scripts: the scripted native bridge, for the phone figures. */
  readonly initScript?: string;
  /** Readies a fresh context before its page opens: the bridge's store kept by this process. */
  readonly setUpContext?: (context: BrowserContext) => Promise<void>;
}

const TOP_PAGE = 'ion-nav > .ion-page:not(.ion-page-hidden)';
/** The static copy of the first page that index.html draws before the app's scripts, while it is up. */
const FIRST_SCREEN = `#${FIRST_SCREEN_ID}`;
const CPU_SLOWDOWN = 4;
const VISIBLE_TIMEOUT_MS = 120_000;

// the first screen is whichever shows first: the static copy, or the app's own page
export const LOGIN_TITLE: Target = {
  selector: `${TOP_PAGE} ion-title, ${FIRST_SCREEN} ${STATIC_TAG_PREFIX}ion-title`,
  text: 'Sign-In',
};
export const DASHBOARD_TILE: Target = { selector: `${TOP_PAGE} .tile, ${FIRST_SCREEN} .tile` };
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

/** What a document or worker fetched: name, bytes as served, and when the answer ended (ms since the page's origin). */
type Fetched = { readonly name: string; readonly bytes: number; readonly end: number; readonly document: boolean };

/** Every fetch of one timeline (the page's or a worker's), its times on the page's clock. */
function fetchedIn(pageOrigin: number): Fetched[] {
  const shift = performance.timeOrigin - pageOrigin;
  return (
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
  ).map((entry) => ({
    name: entry.name,
    bytes: entry.transferSize || entry.encodedBodySize,
    end: entry.responseEnd + shift,
    document: entry.entryType === 'navigation',
  }));
}

/**
 * Bytes fetched by `until` (ms since the time origin), the page's own and its workers' (the
 * database worker fetches the engine itself).
 */
async function bytesFetched(page: Page, until: number, enginePaths: ReadonlySet<string>): Promise<Bytes> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const entries = [
    ...(await page.evaluate(fetchedIn, origin)),
    ...(await Promise.all(page.workers().map((worker) => worker.evaluate(fetchedIn, origin)))).flat(),
  ];
  const bytes = { document: 0, script: 0, style: 0, engine: 0, other: 0 };
  for (const entry of entries) {
    if (entry.end > until) continue;
    const path = new URL(entry.name).pathname;
    const kind = entry.document
      ? 'document'
      : /\.wasm$/.test(path) || enginePaths.has(path)
        ? 'engine'
        : /\.m?js$/.test(path)
          ? 'script'
          : /\.css$/.test(path)
            ? 'style'
            : 'other';
    bytes[kind] += entry.bytes;
  }
  return bytes;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A fresh context (empty HTTP cache) on a CPU-throttled phone profile, with the options' network and store. */
async function coldPage(browser: Browser, options: LoadOptions) {
  const context = await browser.newContext({ ...devices['Pixel 7'], storageState: options.storageState });
  await options.setUpContext?.(context);
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.network) {
    const { latency, downloadThroughput, uploadThroughput } = options.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput,
      uploadThroughput,
    });
  }
  return { context, page, cdp };
}

/** When the bridge's splash was hidden, or null while it still shows (or there is no bridge). */
function splashHidden(): number | null {
  return (window as unknown as { __nativeBridge?: { splashHiddenAt?: number } }).__nativeBridge?.splashHiddenAt ?? null;
}

const SIGN_IN_PATH = /\/api\/v1\/parent\/login$/;

/** Notes when the page first sends its sign-in request: the moment a typed sign-in reached the network. */
function watchSignIn(path: string): void {
  const send = window.fetch;
  const pattern = new RegExp(path);
  window.fetch = function (...args: Parameters<typeof fetch>) {
    const [input] = args;
    const address = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    const bench = window as unknown as { __benchSignInAt?: number };
    if (pattern.test(new URL(address, location.href).pathname)) bench.__benchSignInAt ??= performance.now();
    return send.apply(this, args);
  };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The centres of the elements `selectors` name on the screen shown (the static copy while it is up,
 * else the top page), and the stack's height, in one trip to the page.
 */
async function centres(page: Page, selectors: readonly string[]): Promise<{ points: Point[]; pages: number }> {
  return page.evaluate(
    ({ top, first, selectors }) => {
      const screen = document.querySelector(first) ?? Array.from(document.querySelectorAll(top)).at(-1)!;
      const points = selectors.map((selector) => {
        const box = screen.querySelector(selector)!.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      return { points, pages: document.querySelectorAll('ion-nav > .ion-page').length };
    },
    { top: TOP_PAGE, first: FIRST_SCREEN, selectors },
  );
}

/**
 * Does the action on the screen that has just shown, as raw input (taps, typed text, the Enter
 * key) with no waiting of the driver's own between the steps, so that the figure is the app's:
 * resolves with the moment the action took effect.
 */
async function act(page: Page, action: Action): Promise<number> {
  if (action.kind === 'sign-in') {
    const { points } = await centres(page, ['input[autocomplete="username"]', 'input[type="password"]']);
    const [username, password] = points;
    await page.touchscreen.tap(username.x, username.y);
    await page.keyboard.insertText(DEMO_SIGN_IN.username);
    await page.touchscreen.tap(password.x, password.y);
    await page.keyboard.insertText(DEMO_SIGN_IN.password);
    await page.keyboard.press('Enter');
    const sent = await page.waitForFunction(
      () => (window as unknown as { __benchSignInAt?: number }).__benchSignInAt ?? false,
      undefined,
      { polling: 'raf', timeout: VISIBLE_TIMEOUT_MS },
    );
    return (await sent.jsonValue()) as number;
  }
  // the stack's height is read before the tap, by the same trip that finds the tile; tapped on the
  // static copy, the stack may still be empty, and its first page is the dashboard
  const { points, pages } = await centres(page, [`.tile[data-page="${action.page}"]`]);
  await page.touchscreen.tap(points[0].x, points[0].y);
  const opened = await page.waitForFunction(
    (before) => document.querySelectorAll('ion-nav > .ion-page').length > before && performance.now(),
    Math.max(pages, 1),
    { polling: 'raf', timeout: VISIBLE_TIMEOUT_MS },
  );
  return (await opened.jsonValue()) as number;
}

/**
 * One start-up in a fresh context: from navigation start until the target is visible, when the
 * splash was released, and, with an action, when the screen answered it.
 */
export async function runOnce(
  browser: Browser,
  url: string,
  target: Target,
  options: LoadOptions = {},
  action?: Action,
): Promise<Sample> {
  const { context, page, cdp } = await coldPage(browser, options);
  try {
    if (action?.kind === 'sign-in') {
      await page.addInitScript(watchSignIn, SIGN_IN_PATH.source);
      // refused at once: only the moment the request leaves counts, and the server's password check stays out of the run
      await page.route(SIGN_IN_PATH, (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"description":"","message":""}' }),
      );
    }
    await page.goto(url, { waitUntil: 'commit' });
    const timeMs = await visibleAt(page, target);
    // the native splash covers everything until the app hides it: nobody types or taps through it
    if (action && options.initScript)
      await page.waitForFunction(splashHidden, undefined, { timeout: VISIBLE_TIMEOUT_MS });
    const usableMs = action ? await act(page, action) : null;
    const splashMs = await page.evaluate(splashHidden);
    const bytes = await bytesFetched(page, timeMs, options.enginePaths ?? new Set());
    const heapBytes = await heapAfterGc(cdp);
    return { timeMs, splashMs, usableMs, bytes, heapBytes };
  } finally {
    await context.close();
  }
}

/** Signs in once in a throwaway context; answers the store a signed-in phone starts with. */
export async function signedInState(
  browser: Browser,
  url: string,
  bridge: Pick<LoadOptions, 'initScript' | 'setUpContext'> = {},
): Promise<LoadOptions['storageState']> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await bridge.setUpContext?.(context);
  if (bridge.initScript) await context.addInitScript({ content: bridge.initScript });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const login = page.locator(TOP_PAGE).last();
    await login.locator('ion-title', { hasText: 'Sign-In' }).waitFor();
    await login.getByLabel('Username').fill(DEMO_SIGN_IN.username);
    await login.getByLabel('Password').fill(DEMO_SIGN_IN.password);
    await login.getByRole('button', { name: 'Log-in' }).click();
    await page.locator(`${TOP_PAGE} .tile`).first().waitFor({ timeout: VISIBLE_TIMEOUT_MS });
    // kept, whichever store this is: a reload opens the dashboard again, not the sign-in
    await page.reload();
    await page.locator(`${TOP_PAGE} .tile`).first().waitFor({ timeout: VISIBLE_TIMEOUT_MS });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** The answer both list figures draw: 50 records, as the circulars endpoint sends them. */
export function listAnswer(): object[] {
  return Array.from({ length: 50 }, (_, n) => ({
    title: `Circular ${n + 1}: Annual day rehearsal schedule`,
    description: 'Students of classes 5 to 8 stay back until 4 pm for rehearsals; parents please arrange pick-up.',
    circular_date: `2026-03-${String((n % 28) + 1).padStart(2, '0')}`,
    slug: n % 3 === 0 ? '' : `circular-${n + 1}`,
    file_name: `Circular_${n + 1}`,
  }));
}

const LIST_ANSWER_PATH = '/bench/list-answer.json';
const STATIC_LIST_PATH = '/bench/static-list.html';

/** The same 50 cards as plain HTML and CSS, no framework: what drawing them costs at the least. */
function staticListPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static list</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{margin:0;font-family:Roboto,sans-serif;background:#fff;color:#000}
.card{display:flex;gap:12px;margin:10px;padding:16px;border-radius:4px;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.icon{flex:none;width:28px;height:28px;background:#1f4e8c;border-radius:4px}
.body{flex:1;min-width:0;overflow-wrap:anywhere}
h2{margin:0 0 4px;font-size:1.05em;color:#1f4e8c}p{margin:0 0 4px}
.date{color:#595959}button{font:inherit;padding:4px 8px;background:#1f4e8c;color:#fff;border:0;border-radius:4px}
</style></head><body><main id="list"></main><script>
fetch('${LIST_ANSWER_PATH}').then(r => r.json()).then(records => {
  const esc = t => String(t ?? '').replace(/[&<>"]/g, c => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;'})[c]);
  document.getElementById('list').innerHTML = records.map(r =>
    '<article class="card record"><span class="icon"></span><div class="body"><h2>' + esc(r.title) + '</h2><p>' +
    esc(r.description) + '</p><p class="date">' + esc(r.circular_date) + '</p>' +
    (r.slug ? '<button type="button">Click to Download</button>' : '') + '</div></article>').join('');
});
</script></body></html>`;
}

/**
 * Watches every frame from the page's start: at the first in which the 50th card is laid out and
 * visible, notes the time. Done in the page, not polled by the driver: a static page draws its
 * cards in a few frames, sooner than the driver can begin to look once the page has loaded, and
 * a look that began late timed the driver on a busy machine, not the drawing.
 */
function watchCards(cards: string): string {
  // a script's text: the bench's own compiler would wrap a nested function in a helper the page lacks
  return `(() => {
    const look = () => {
      const last = document.querySelectorAll(${JSON.stringify(cards)})[49];
      const box = last && last.getBoundingClientRect();
      if (last && box.width > 0 && box.height > 0 && last.checkVisibility({ visibilityProperty: true })) {
        window.__benchCardsAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** ms from the end of the list answer until the 50th card was laid out and visible (see `watchCards`). */
async function answerToCards(page: Page, answerPath: RegExp): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchCardsAt?: number }).__benchCardsAt ?? false,
    undefined,
    { timeout: VISIBLE_TIMEOUT_MS },
  );
  const painted = (await handle.jsonValue()) as number;
  const answered = await page.evaluate(
    (source) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        new RegExp(source).test(e.name),
      )?.responseEnd ?? Number.NaN,
    answerPath.source,
  );
  return painted - answered;
}

/** Answer → 50 cards in the app's circulars screen, signed in, in a fresh context. */
export async function appListOnce(browser: Browser, url: string, options: LoadOptions): Promise<number> {
  const { context, page } = await coldPage(browser, options);
  try {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const body = JSON.stringify(listAnswer());
    await page.route(/\/api\/v1\/parent\/circulars\?/, async (route) => {
      // held until the page has entered, so that only drawing the answer is timed
      await released;
      await route.fulfill({ contentType: 'application/json', body });
    });
    await page.addInitScript({ content: watchCards(`${TOP_PAGE} .record`) });
    await page.goto(url);
    // the start-up over (the menu is built last): only drawing the list is timed, not the start's own tail
    await page.locator('ion-menu').waitFor({ state: 'attached', timeout: VISIBLE_TIMEOUT_MS });
    await page.locator(`${TOP_PAGE} .tile`, { hasText: 'Circular' }).click({ timeout: VISIBLE_TIMEOUT_MS });
    await visibleAt(page, { selector: `${TOP_PAGE} zent-header ion-title`, text: 'Circular' });
    release();
    return await answerToCards(page, /\/circulars\?/);
  } finally {
    await context.close();
  }
}

/** Answer → the same 50 cards written as static HTML, in a fresh context. */
export async function staticListOnce(browser: Browser, url: string): Promise<number> {
  const { context, page } = await coldPage(browser, {});
  try {
    const body = JSON.stringify(listAnswer());
    await page.route(new URL(LIST_ANSWER_PATH, url).href, (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.route(new URL(STATIC_LIST_PATH, url).href, (route) =>
      route.fulfill({ contentType: 'text/html', body: staticListPage() }),
    );
    await page.addInitScript({ content: watchCards('.record') });
    await page.goto(new URL(STATIC_LIST_PATH, url).href);
    return await answerToCards(page, /list-answer\.json$/);
  } finally {
    await context.close();
  }
}
