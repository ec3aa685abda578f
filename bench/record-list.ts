/**
 * Record-update list benchmark: the time from a 500-entry answer to the painted list, against
 * the same 500 entries written as static HTML, on a throttled phone profile. Samples of the two
 * take turns, each in a fresh browser context.
 *
 *   run by `npm run bench`, after the start-up figures
 */
import { devices, type Browser, type Page, type Route } from '@playwright/test';

import { median, table } from './stats.ts';

const ENTRIES = 500;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;
const TOP_PAGE = 'ion-nav > .ion-page:not(.ion-page-hidden)';
const LIST_ANSWER = /\/api\/v1\/parent\/record-update\?per_page=500$/;
const STATIC_PAGE = 'bench/static-record-list.html';
/** Kept here only; never printed. */
const SIGN_IN = { username: '1001', password: 'demo1001' } as const;

type Entry = Record<string, string | number | boolean | null>;

/** 500 requests of the three kinds, as the school's server answers them. */
export function recordUpdateEntries(count = ENTRIES): Entry[] {
  const address = ['Permanent Address', 'Correspondence Address', 'Both'];
  return Array.from({ length: count }, (_, n) => {
    const kind = (n % 3) + 1;
    const base: Entry = {
      id: count - n,
      first_name: 'Aarav',
      middle_name: n % 4 === 0 ? 'Rohan' : null,
      last_name: 'Mehta',
      request_for: kind,
      is_approved: n % 5 === 0,
      created_at: '2026-03-20T09:30:00.000000Z',
    };
    if (kind === 1)
      return {
        ...base,
        addressType: address[n % 3],
        address_1: `Flat ${n}, Lakeview Residency`,
        address_2: 'Station Road',
        pin_code: String(411000 + n),
      };
    if (kind === 2)
      return {
        ...base,
        mobile_no: `98220${String(n).padStart(5, '0')}`,
        contact_no: `98221${String(n).padStart(5, '0')}`,
        sms_no: '',
        whatsapp_no: `98222${String(n).padStart(5, '0')}`,
        ice_contact_name: 'Rohan Mehta',
        ice_contact_no: '9822031001',
        ice_relation_to_student: 'Uncle',
      };
    return { ...base, email: `parent${n}@example.com` };
  });
}

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same entries, lines and list styles as the app draws them, as one static document. */
export function staticRecordList(entries: readonly Entry[]): string {
  const line = (label: string, value: unknown) => `<p class="line"><b>${label}</b> ${escapeHtml(value)}</p>`;
  const blocks: Record<number, [string, string][]> = {
    1: [
      ['Address Category:', 'addressType'],
      ['Plot/Flat/Appartment:', 'address_1'],
      ['Landmark:', 'address_2'],
      ['Pin code:', 'pin_code'],
    ],
    2: [
      ['Father Mobile No:', 'mobile_no'],
      ['Mother Mobile No:', 'contact_no'],
      ['Mobile No(SMS):', 'sms_no'],
      ['Mobile No(Whats App):', 'whatsapp_no'],
      ['ICE Contact Name:', 'ice_contact_name'],
      ['ICE Mobile No:', 'ice_contact_no'],
      ['ICE Relation:', 'ice_relation_to_student'],
    ],
    3: [['Email:', 'email']],
  };
  const body = entries
    .map((entry) => {
      const name = ['first_name', 'middle_name', 'last_name'].map((key) => ' ' + escapeHtml(entry[key])).join('');
      const lines = (blocks[Number(entry['request_for'])] ?? []).map(([label, key]) => line(label, entry[key]));
      const status = line('Status:', entry['is_approved'] ? 'Approved' : 'Pending');
      return (
        `<article class="request-entry"><p class="line"><b>Visitor Name:</b><span class="spaced">${name}</span></p>` +
        `${lines.join('')}${status}</article>`
      );
    })
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Update Records</title><style>
body{margin:0;font-family:Roboto,"Helvetica Neue",sans-serif}
.request-entry{padding:10px 16px;border-bottom:1px solid #d7d8da;content-visibility:auto;contain-intrinsic-size:auto 120px}
.line{margin:0 0 4px;line-height:1.4;overflow-wrap:anywhere}.line b{font-weight:600}.spaced{white-space:pre-wrap}
</style></head><body><h1>Update Records</h1><section class="request-list">
${body}
</section></body></html>`;
}

/**
 * Resolves with the time (ms since the page's time origin) of the first animation frame in
 * which every entry is in the document and the first one is really visible.
 */
function paintedAt(page: Page, scope: string, count: number): Promise<number> {
  return page
    .waitForFunction(
      ({ scope, count }) => {
        const entries = document.querySelectorAll(`${scope} .request-entry`);
        if (entries.length !== count) return false;
        const first = entries[0]!;
        const box = first.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return first.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ? performance.now() : false;
      },
      { scope, count },
      { polling: 'raf', timeout: TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function freshPage(browser: Browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

const idle = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().length === 0 && !document.querySelector('ion-loading'), null, {
    polling: 'raf',
    timeout: TIMEOUT_MS,
  });

/** One cold run of the app: signs in, opens the list, and then lets the 500-entry answer through. */
async function appSample(browser: Browser, url: string, answer: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LIST_ANSWER, async (route: Route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    await page.goto(url);
    const top = () => page.locator(TOP_PAGE).last();
    await top().locator('ion-title', { hasText: 'Sign-In' }).waitFor({ timeout: TIMEOUT_MS });
    await top().getByLabel('Username').fill(SIGN_IN.username);
    await top().getByLabel('Password').fill(SIGN_IN.password);
    await top().getByRole('button', { name: 'Log-in' }).click();
    await top().locator('zent-header ion-title', { hasText: 'Dashboard' }).waitFor({ timeout: TIMEOUT_MS });
    await top().locator('.tile', { hasText: 'Forms' }).click();
    await top().locator('zent-header ion-title', { hasText: 'Forms' }).waitFor({ timeout: TIMEOUT_MS });
    const places = page.waitForResponse(/\/get-countries$/, { timeout: TIMEOUT_MS });
    await top().locator('ion-item', { hasText: 'Update Records' }).click();
    await places;
    await idle(page);
    await top().locator('zent-header ion-button:has(ion-icon[name="timer"])').click();
    // the list page has entered and asked; the answer waits until the screen is still
    await page.waitForRequest(LIST_ANSWER, { timeout: TIMEOUT_MS });
    // only the overlay's spinner, which never ends, may still turn; finished effects may linger
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { polling: 'raf', timeout: TIMEOUT_MS },
    );
    const painted = paintedAt(page, TOP_PAGE, ENTRIES);
    release();
    const end = await painted;
    const start = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('record-update?per_page=500')) as PerformanceResourceTiming | undefined;
      return entry ? entry.responseStart : Number.NaN;
    });
    return end - start;
  } finally {
    await context.close();
  }
}

/** One cold load of the static document with the same entries. */
async function staticSample(browser: Browser, url: string, html: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    const address = new URL(STATIC_PAGE, url).href;
    await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await page.goto(address, { waitUntil: 'commit' });
    const end = await paintedAt(page, 'body', ENTRIES);
    const start = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
    );
    return end - start;
  } finally {
    await context.close();
  }
}

/** Runs the figure and returns its printed table. */
export async function recordListFigure(browser: Browser, appUrl: string, runs: number): Promise<string> {
  const entries = recordUpdateEntries();
  const answer = JSON.stringify({ current_page: 1, data: entries, per_page: 500, total: ENTRIES, last_page: 1 });
  const html = staticRecordList(entries);
  const app: number[] = [];
  const still: number[] = [];
  console.log(`\nRecord update list, ${ENTRIES} entries, CPU throttled ${CPU_SLOWDOWN}x, ${runs} runs each:`);
  for (let round = 0; round <= runs; round++) {
    const a = await appSample(browser, appUrl, answer);
    const s = await staticSample(browser, appUrl, html);
    if (round > 0) {
      app.push(a);
      still.push(s);
    }
    process.stdout.write(round === 0 ? 'warm-up done' : ` ${round}`);
  }
  const ms = (value: number) => value.toFixed(0);
  const row = (name: string, values: number[]) => [
    name,
    ms(median(values)),
    ms(Math.min(...values)),
    ms(Math.max(...values)),
    `${(median(values) / median(still)).toFixed(2)}x`,
  ];
  return (
    '\n\n' +
    table(
      ['scenario', 'median ms', 'min ms', 'max ms', 'time/static'],
      [row('app: answer -> painted list', app), row('static HTML, same entries', still)],
    ) +
    '\nTime: from the first byte of the answer (the JSON for the app, the document for the static page) to the' +
    `\nfirst frame with all ${ENTRIES} entries in the document and the first one visible.`
  );
}
