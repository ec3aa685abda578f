/**
 * A tile's first tap on a signed-in dashboard, on Slow 4G at 4x CPU: from the tap to the first frame
 * that shows its answer (the page coming in, or the loading overlay), against the tap to its next
 * animation frame in the same page (one frame: the soonest any answer can show).
 *
 *   npm run bench:tap                                   # the last build, dist/orv/browser
 *   npm run bench:tap -- --also-dist /tmp/before-build  # and another build, in the same rounds
 *   npm run bench:tap -- --runs 5 --tile CircularPage
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, devices, type Browser } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium.ts';
import { FIRST_SCREEN_ID } from '../scripts/first-screen.ts';
import { SLOW_4G, signedInState } from './measure.ts';
import { startServer, type RunningServer } from './server.ts';
import { median, quantile, table } from './stats.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
/** How long the parent looks at the dashboard before tapping: long enough to find the tile. */
const DWELL_MS = 3000;
const TIMEOUT_MS = 60_000;

interface Options {
  runs: number;
  tile: string;
  dists: string[];
}

interface Tap {
  /** Tap to the first frame showing the answer. */
  readonly answerMs: number;
  /** Tap to the next animation frame. */
  readonly frameMs: number;
}

const USAGE = `Usage: npm run bench:tap -- [--runs N] [--tile PageName] [--app-dist DIR] [--also-dist DIR]`;

function parseOptions(args: readonly string[]): Options {
  const options: Options = { runs: 9, tile: 'CircularPage', dists: [] };
  let app = 'dist/orv/browser';
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split('=', 2);
    const value = () => inline ?? args[++i];
    if (name === '--runs') options.runs = Number(value());
    else if (name === '--tile') options.tile = value();
    else if (name === '--app-dist') app = value();
    else if (name === '--also-dist') options.dists.push(value());
    else if (name === '--help') {
      console.log(USAGE);
      process.exit(0);
    } else {
      console.error(`Unknown option ${args[i]}\n${USAGE}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) {
    console.error(`--runs takes a whole number of at least 1\n${USAGE}`);
    process.exit(2);
  }
  options.dists.unshift(app);
  return options;
}

/**
 * In the page: notes the tap, its next frame, and the first frame in which the answer shows. A text,
 * not a function: the loader's name helpers would not exist in the page.
 */
const WATCH_TAP = `(() => {
  const answered = () => {
    const loading = document.querySelector('ion-loading');
    if (loading && loading.checkVisibility({ opacityProperty: true })) return true;
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    return pages.length > 1 && !!top && top.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const start = (event) => {
    if (window.__tap) return;
    const tap = (window.__tap = { at: event.timeStamp });
    const frame = (now) => {
      if (tap.frame === undefined) tap.frame = now - tap.at;
      if (answered()) tap.answer = now - tap.at;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  // whichever the tap brings first
  for (const type of ['touchstart', 'pointerdown', 'mousedown'])
    window.addEventListener(type, start, { capture: true, passive: true });
})();`;

async function tapOnce(browser: Browser, url: string, state: Awaited<ReturnType<typeof signedInState>>, tile: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latency,
      downloadThroughput: SLOW_4G.downloadThroughput,
      uploadThroughput: SLOW_4G.uploadThroughput,
    });
    await page.addInitScript({ content: WATCH_TAP });
    await page.goto(url, { waitUntil: 'commit' });
    // the app's own dashboard, not the copy drawn before the scripts
    const tileOnPage = page.locator(`ion-nav > .ion-page .tile[data-page="${tile}"]`);
    await tileOnPage.waitFor({ timeout: TIMEOUT_MS });
    await page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    await page.waitForTimeout(DWELL_MS);
    const box = (await tileOnPage.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page
      .waitForFunction(
        () => {
          const tap = (window as unknown as { __tap?: { frame?: number; answer?: number } }).__tap;
          return tap?.answer !== undefined && tap.frame !== undefined && { answerMs: tap.answer, frameMs: tap.frame };
        },
        undefined,
        { timeout: TIMEOUT_MS },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() =>
          JSON.stringify((window as unknown as { __tap?: unknown }).__tap ?? null),
        );
        throw new Error(`No answer to the tap on ${tile} (seen: ${seen})`, { cause: error });
      });
    return (await handle.jsonValue()) as Tap;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const servers: RunningServer[] = [];
  try {
    const builds = [];
    for (const dist of options.dists) {
      const server = await startServer(ROOT, path.resolve(ROOT, dist));
      servers.push(server);
      builds.push({ dist, url: server.url, state: await signedInState(browser, server.url), taps: [] as Tap[] });
    }
    for (let round = 0; round < options.runs; round++) {
      for (const build of builds) build.taps.push(await tapOnce(browser, build.url, build.state, options.tile));
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    const figure = (values: number[], digits: number) =>
      `${median(values).toFixed(digits)} (${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)})`;
    console.log(
      `First tap on ${options.tile}, Slow 4G, ${CPU_SLOWDOWN}x CPU, ${DWELL_MS / 1000} s after the dashboard showed; median (p25–p75) of ${options.runs}`,
    );
    console.log(
      table(
        ['build', 'tap → answer shown, in frames', 'tap → answer, ms', 'one frame, ms'],
        builds.map((build) => [
          build.dist,
          figure(
            build.taps.map((tap) => tap.answerMs / tap.frameMs),
            1,
          ),
          figure(
            build.taps.map((tap) => tap.answerMs),
            0,
          ),
          figure(
            build.taps.map((tap) => tap.frameMs),
            0,
          ),
        ]),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await browser.close();
  }
}

await main();
