/**
 * Draws the built app's first pages in a headless Chromium and writes their copies into its
 * index.html (see first-screen.ts).
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, devices, type Browser, type Page } from '@playwright/test';

import { CAPTURE_SCRIPT, MODES, withFirstScreen, type Capture } from './first-screen.ts';

const TOP_PAGE = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/** Waits until the top page shows `selector` and nothing on it moves any more. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.locator(`${TOP_PAGE} ${selector}`).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (top) => {
      const current = Array.from(document.querySelectorAll(top)).at(-1);
      return (
        current !== undefined &&
        !current.classList.contains('ion-page-invisible') &&
        document.getAnimations().every((animation) => animation.playState !== 'running')
      );
    },
    TOP_PAGE,
    { polling: 'raf', timeout: 60_000 },
  );
  // two more frames: what was just laid out is drawn
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A JWT with no claims: the dashboard it opens shows the default tiles and nothing of anyone's. */
const NO_CLAIMS_TOKEN = [{ alg: 'none', typ: 'JWT' }, {}]
  .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
  .concat('unsigned')
  .join('.');

/** The sign-in page and then the dashboard, as the app draws them in one mode. */
async function drawPages(browser: Browser, url: string, api: string, mode: (typeof MODES)[number]): Promise<Capture[]> {
  const capture = readFileSync(CAPTURE_SCRIPT, 'utf8');
  const context = await browser.newContext({ ...devices[mode.device] });
  try {
    await context.route(
      (address) => address.href.startsWith(api),
      (route) =>
        /\/login$/.test(new URL(route.request().url()).pathname)
          ? route.fulfill({ json: { token: NO_CLAIMS_TOKEN, standard: '', division: '', student_name: '' } })
          : route.fulfill({ status: 404, json: { description: '', message: '' } }),
    );
    const page = await context.newPage();
    await page.goto(url);
    await settled(page, 'input[autocomplete="username"]');
    const login = (await page.evaluate(capture)) as Omit<Capture, 'page' | 'mode'>;
    const top = page.locator(TOP_PAGE).last();
    await top.locator('input[autocomplete="username"]').fill('0');
    await top.locator('input[type="password"]').fill('0');
    await top.locator('button[type="submit"]').click();
    await settled(page, '.tile');
    const dashboard = (await page.evaluate(capture)) as Omit<Capture, 'page' | 'mode'>;
    return [
      { page: 'LoginPage', mode: mode.mode, ...login },
      { page: 'DashboardPage', mode: mode.mode, ...dashboard },
    ];
  } finally {
    await context.close();
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Answers with the build's files in `root`; a path outside it, or none, gets the app's page. */
export function buildFiles(root: string): RequestListener {
  const index = path.join(root, 'index.html');
  return (request, response) => {
    const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = wanted.startsWith(root + path.sep) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : index;
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  };
}

/** The build's files on a free local port. */
async function serveBuild(browserDir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(buildFiles(path.resolve(browserDir)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Draws the first pages of the build in `browserDir` and writes their copies into its index.html. */
export async function drawFirstScreen(
  browserDir: string,
  apiUrl: string | null,
  executablePath: string,
): Promise<void> {
  const indexFile = path.join(browserDir, 'index.html');
  const { server, url } = await serveBuild(browserDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const api = new URL(apiUrl ?? 'api/v1/parent/', url).href;
    const captures: Capture[] = [];
    for (const mode of MODES) captures.push(...(await drawPages(browser, url, api, mode)));
    writeFileSync(indexFile, withFirstScreen(readFileSync(indexFile, 'utf8'), captures));
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
