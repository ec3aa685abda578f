/**
 * Start-up benchmark: the production app against a blank Ionic page built from the same
 * packages, both served by the stand-in school server and loaded on a throttled phone profile.
 *
 *   npm run bench                # 7 measured runs per scenario
 *   npm run bench -- --runs 15
 *   npm run bench -- --skip-build   # reuse dist/bench-app and dist/bench-blank
 */
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';

import { BLANK_TITLE, DASHBOARD_TILE, LOGIN_TITLE, redact, runOnce, type Sample, type Target } from './measure.ts';
import { recordListFigure } from './record-list.ts';
import { scriptEncoding, startServer, type RunningServer } from './server.ts';
import { median, table } from './stats.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = 'dist/bench-app';
const BLANK_DIST = 'dist/bench-blank';
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

interface Options {
  runs: number;
  build: boolean;
}

interface Scenario {
  readonly name: string;
  readonly build: 'app' | 'blank';
  readonly target: Target;
  readonly signedIn: boolean;
  readonly samples: Sample[];
}

function parseOptions(args: readonly string[]): Options {
  const options: Options = { runs: 7, build: true };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--skip-build') options.build = false;
    else if (arg === '--runs' || arg.startsWith('--runs=')) {
      const value = Number(arg.includes('=') ? arg.split('=')[1] : args[++i]);
      if (!Number.isInteger(value) || value < 1) throw new Error('--runs needs a whole number of at least 1');
      options.runs = value;
    } else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

function run(command: string, args: readonly string[]): void {
  console.log(`\n> ${command === process.execPath ? 'node' : command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  }
}

const ms = (value: number) => value.toFixed(0);
const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const MB = (bytes: number) => (bytes / 1_000_000).toFixed(2);
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}x`;

function report(scenarios: readonly Scenario[]): string {
  const figures = scenarios.map((scenario) => {
    const times = scenario.samples.map((sample) => sample.timeMs);
    return {
      scenario,
      time: median(times),
      min: Math.min(...times),
      max: Math.max(...times),
      transfer: median(scenario.samples.map((sample) => sample.transferBytes)),
      other: median(scenario.samples.map((sample) => sample.otherBytes)),
      heap: median(scenario.samples.map((sample) => sample.heapBytes)),
    };
  });
  const blank = figures.find((figure) => figure.scenario.build === 'blank');
  if (!blank) throw new Error('no blank scenario to compare with');
  return table(
    [
      'scenario',
      'median ms',
      'min ms',
      'max ms',
      'transfer kB',
      'other kB',
      'heap MB',
      'time/blank',
      'transfer/blank',
      'heap/blank',
    ],
    figures.map((figure) => [
      figure.scenario.name,
      ms(figure.time),
      ms(figure.min),
      ms(figure.max),
      kB(figure.transfer),
      kB(figure.other),
      MB(figure.heap),
      ratio(figure.time, blank.time),
      ratio(figure.transfer, blank.transfer),
      ratio(figure.heap, blank.heap),
    ]),
  );
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.build) {
    run(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--output-path', APP_DIST]);
    run('npx', ['ng', 'build', 'bench-blank']);
  }

  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  const stopAll = () => Promise.all(servers.map((server) => server.stop()));
  // Ctrl-C still stops the servers (and their temporary data) before leaving
  process.once('SIGINT', () => void stopAll().finally(() => process.exit(130)));
  try {
    const app = await startServer(ROOT, path.join(ROOT, APP_DIST, 'browser'));
    servers.push(app);
    const blank = await startServer(ROOT, path.join(ROOT, BLANK_DIST, 'browser'));
    servers.push(blank);
    const urls = { app: app.url, blank: blank.url };
    const encodings = { app: await scriptEncoding(app.url), blank: await scriptEncoding(blank.url) };

    const scenarios: Scenario[] = [
      { name: 'app, empty store -> LoginPage', build: 'app', target: LOGIN_TITLE, signedIn: false, samples: [] },
      { name: 'app, signed in -> DashboardPage', build: 'app', target: DASHBOARD_TILE, signedIn: true, samples: [] },
      { name: 'blank Ionic page', build: 'blank', target: BLANK_TITLE, signedIn: false, samples: [] },
    ];

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
    console.log(
      `\nChromium ${browser.version()}, Pixel 7 profile, CPU throttled 4x, ${options.runs} runs per scenario ` +
        '(plus one warm-up), a fresh context per run.',
    );
    // Scenarios take turns, so a slow spell on the machine hits all of them alike.
    for (let round = 0; round <= options.runs; round++) {
      for (const scenario of scenarios) {
        const sample = await runOnce(browser, urls[scenario.build], scenario.target, scenario.signedIn);
        if (round > 0) scenario.samples.push(sample);
      }
      process.stdout.write(round === 0 ? 'warm-up done' : ` ${round}`);
    }

    console.log('\n\n' + report(scenarios));
    console.log(
      '\nTime: from navigation start until the first page is visible (median of runs; min/max).' +
        '\nTransfer: document, scripts and stylesheets fetched by then; other: the rest (images, wasm, API); kB = 1000 B.' +
        '\nHeap: V8 heap in use after start-up and a forced GC; MB = 10^6 B.' +
        '\nSigned in: the next load in a context that has just signed in; every measured load has a cold HTTP cache.' +
        `\nServer compression of scripts: app ${encodings.app}, blank ${encodings.blank}.`,
    );
    console.log(await recordListFigure(browser, urls.app, options.runs));
  } finally {
    await browser?.close();
    await stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(
    `\nBenchmark failed: ${redact(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
  );
  process.exit(1);
});
