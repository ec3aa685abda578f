/**
 * Start-up and drawing benchmark: the production app against a blank Ionic page built from the
 * same packages, and its list screen against the same cards as static HTML. Everything is served
 * by the stand-in school server (compressed as it serves it) and loaded on a CPU-throttled phone
 * profile, each sample in a fresh browser context, the scenarios taking turns.
 *
 *   npm run bench                # 15 measured runs per scenario
 *   npm run bench -- --runs 7
 *   npm run bench -- --skip-build   # reuse dist/bench-app and dist/bench-blank
 *   npm run bench -- --only start   # only the start-up figures (or --only lists)
 *   npm run bench -- --skip-build --app-dist dist/other   # another build of the app, e.g. an earlier commit's
 *   npm run bench -- --skip-build --also-dist dist/other  # and that build's start-ups too, in the same rounds
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';

import { HostStore, nativeBridgeScript } from '../e2e/support/bridge/index.ts';
import { buildEnv } from '../scripts/build.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { finishBuild } from '../scripts/finish-build.ts';
import {
  BLANK_TITLE,
  DASHBOARD_TILE,
  LOGIN_TITLE,
  SLOW_4G,
  appListOnce,
  redact,
  runOnce,
  signedInState,
  staticListOnce,
  type Action,
  type Bytes,
  type LoadOptions,
  type Sample,
} from './measure.ts';
import { recordListFigure } from './record-list.ts';
import { scriptEncoding, startServer, type RunningServer } from './server.ts';
import { median, quantile, roundRatios, table } from './stats.ts';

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
  /** Which figures: the start-ups, the lists, or both. */
  only: 'start' | 'lists' | null;
  /** The app's build to measure: another build (an earlier commit's) with --skip-build. */
  appDist: string;
  /** A second build of the app whose start-ups take their turns in the same rounds. */
  alsoDist: string | null;
}

interface Scenario {
  readonly name: string;
  readonly measure: () => Promise<Sample | number>;
  readonly samples: (Sample | number)[];
}

function parseOptions(args: readonly string[]): Options {
  // seven runs left a median that moved by 0.2x between runs minutes apart on this shared machine
  const options: Options = { runs: 15, build: true, only: null, appDist: APP_DIST, alsoDist: null };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--skip-build') options.build = false;
    else if (arg === '--app-dist' || arg.startsWith('--app-dist=')) {
      options.appDist = arg.includes('=') ? arg.split('=')[1] : args[++i];
    } else if (arg === '--also-dist' || arg.startsWith('--also-dist=')) {
      options.alsoDist = arg.includes('=') ? arg.split('=')[1] : args[++i];
    } else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg.includes('=') ? arg.split('=')[1] : args[++i];
      if (value !== 'start' && value !== 'lists') throw new Error('--only takes start or lists');
      options.only = value;
    } else if (arg === '--runs' || arg.startsWith('--runs=')) {
      const value = Number(arg.includes('=') ? arg.split('=')[1] : args[++i]);
      if (!Number.isInteger(value) || value < 1) throw new Error('--runs needs a whole number of at least 1');
      options.runs = value;
    } else throw new Error(`Unknown option ${arg}`);
  }
  if (options.build && options.appDist !== APP_DIST)
    throw new Error('--app-dist measures a build as it is: add --skip-build');
  return options;
}

/**
 * A phone build has a push sender: without one the Android start would measure the push client's
 * refusal instead of its start. The demo value the e2e builds use, unless one is set.
 */
const BENCH_BUILD_ENV = { ORV_PUSH_SENDER_ID: '100000000001', ...process.env };

function run(command: string, args: readonly string[]): void {
  console.log(`\n> ${command === process.execPath ? 'node' : command} ${args.join(' ')}`);
  // the blank page is built the way the app is
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: buildEnv(BENCH_BUILD_ENV) });
  if (result.status !== 0)
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** Server paths of the scripts that make up the in-browser SQL engine. */
function enginePaths(browserDir: string): Set<string> {
  const paths = new Set<string>();
  for (const name of readdirSync(browserDir)) {
    if (/\.m?js$/.test(name) && readFileSync(path.join(browserDir, name), 'utf8').includes('sqlite3_open')) {
      paths.add('/' + name);
    }
  }
  return paths;
}

const ms = (value: number) => value.toFixed(0);
const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}x`;
const counted = (bytes: Bytes) => bytes.document + bytes.script + bytes.style + bytes.other;

/** Which moment of a start-up a figure reads. */
type Moment = 'paint' | 'splash' | 'seen' | 'usable';

function sampleAt(sample: Sample | number, moment: Moment): number {
  // a list sample is one time, read as its paint
  if (typeof sample === 'number') return moment === 'paint' || moment === 'seen' ? sample : Number.NaN;
  switch (moment) {
    case 'paint':
      return sample.timeMs;
    case 'splash':
      return sample.splashMs ?? Number.NaN;
    case 'seen':
      // the native splash covers the web view until the app hides it
      return Math.max(sample.timeMs, sample.splashMs ?? 0);
    case 'usable':
      return sample.usableMs ?? Number.NaN;
  }
}

function times(scenario: Scenario, moment: Moment = 'paint'): number[] {
  return scenario.samples.map((sample) => sampleAt(sample, moment));
}

function medianBytes(scenario: Scenario): Bytes {
  const samples = scenario.samples.filter((sample): sample is Sample => typeof sample !== 'number');
  const of = (kind: keyof Bytes) => median(samples.map((sample) => sample.bytes[kind]));
  return {
    document: of('document'),
    script: of('script'),
    style: of('style'),
    engine: of('engine'),
    other: of('other'),
  };
}

interface Goal {
  readonly name: string;
  readonly value: Scenario;
  readonly moment?: Moment;
  /** Read at its first paint, unless another moment is named. */
  readonly baseline: Scenario;
  readonly baselineMoment?: Moment;
  readonly bound?: number;
  readonly bytes?: boolean;
}

/**
 * The figures of one cold start against its blank page: the first paint; with a splash (the
 * bridge), its release and the first paint it lets through; and the usable moment.
 */
function startFigures(
  label: string,
  value: Scenario,
  baseline: Scenario,
  bounds: { readonly usable: number; readonly seen?: number },
): Goal[] {
  const splash: Goal[] =
    bounds.seen === undefined
      ? []
      : [
          { name: `${label}: splash released`, value, moment: 'splash', baseline },
          { name: `${label}: first paint after the splash`, value, moment: 'seen', baseline, bound: bounds.seen },
        ];
  return [
    { name: `${label}: first paint`, value, baseline },
    ...splash,
    { name: `${label}: usable`, value, moment: 'usable', baseline, bound: bounds.usable },
  ];
}

const optionalMs = (values: readonly number[]) => (values.every(Number.isNaN) ? '' : ms(median(values)));

function report(scenarios: readonly Scenario[], goals: readonly Goal[]): string {
  const samples = table(
    [
      'scenario',
      'paint ms',
      'min',
      'max',
      'splash ms',
      'usable ms',
      'doc kB',
      'script kB',
      'css kB',
      'other kB',
      'engine kB',
    ],
    scenarios.map((scenario) => {
      const values = times(scenario);
      const bytes = typeof scenario.samples[0] === 'number' ? null : medianBytes(scenario);
      return [
        scenario.name,
        ms(median(values)),
        ms(Math.min(...values)),
        ms(Math.max(...values)),
        optionalMs(times(scenario, 'splash')),
        optionalMs(times(scenario, 'usable')),
        ...(bytes
          ? [bytes.document, bytes.script, bytes.style, bytes.other, bytes.engine].map(kB)
          : ['', '', '', '', '']),
      ];
    }),
  );
  const figures = table(
    ['figure', 'value', 'baseline', 'per round', 'p25-p75', 'bound', 'met'],
    goals.map((goal) => {
      const bound = goal.bound === undefined ? '' : `<= ${goal.bound.toFixed(2)}x`;
      if (goal.bytes) {
        const [value, baseline] = [counted(medianBytes(goal.value)), counted(medianBytes(goal.baseline))];
        const met = goal.bound === undefined ? '' : value / baseline <= goal.bound ? 'yes' : 'no';
        return [goal.name, `${kB(value)} kB`, `${kB(baseline)} kB`, ratio(value, baseline), '', bound, met];
      }
      const values = times(goal.value, goal.moment);
      const baselines = times(goal.baseline, goal.baselineMoment);
      const ratios = roundRatios(values, baselines);
      const perRound = median(ratios);
      const met = goal.bound === undefined ? '' : perRound <= goal.bound ? 'yes' : 'no';
      return [
        goal.name,
        `${ms(median(values))} ms`,
        `${ms(median(baselines))} ms`,
        `${perRound.toFixed(2)}x`,
        `${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}x`,
        bound,
        met,
      ];
    }),
  );
  return `${samples}\n\n${figures}`;
}

/** The production bundle as an Android app: plugin calls answered in the page, the store kept
 * by this process as a phone keeps it in native code (each call one message, writes undelayed);
 * the blank page gets the same script and store. */
const BRIDGE_SCRIPT = nativeBridgeScript({ platform: 'android', sqlWriteDelayMs: 0, database: 'host' });

const scenario = (name: string, measure: Scenario['measure']): Scenario => ({ name, measure, samples: [] });

/** The start-ups of one build of the app, served at `url`. */
interface AppStarts {
  readonly login: Scenario;
  readonly dashboard: Scenario;
  readonly bridgeLogin: Scenario;
  readonly bridgeDashboard: Scenario;
  readonly slowLogin: Scenario;
  readonly engine: LoadOptions;
  readonly signedIn: LoadOptions;
}

async function appStarts(b: Browser, url: string, browserDir: string, label: string): Promise<AppStarts> {
  const engine: LoadOptions = { enginePaths: enginePaths(browserDir) };
  const signedIn: LoadOptions = { ...engine, storageState: await signedInState(b, url) };
  const slow: LoadOptions = { ...engine, network: SLOW_4G };
  const signingIn = new HostStore();
  const bridgeState = await signedInState(b, url, {
    initScript: BRIDGE_SCRIPT,
    setUpContext: (context) => signingIn.attach(context),
  });
  const signedInImage = signingIn.image();
  const bridge: LoadOptions = { initScript: BRIDGE_SCRIPT, setUpContext: (context) => new HostStore().attach(context) };
  const bridgeSignedIn: LoadOptions = {
    initScript: BRIDGE_SCRIPT,
    storageState: bridgeState,
    // each cold context starts from its own copy of the signed-in store
    setUpContext: (context) => new HostStore(signedInImage).attach(context),
  };
  const signIn: Action = { kind: 'sign-in' };
  const tile: Action = { kind: 'tile', page: 'ProfilePage' };
  return {
    login: scenario(`${label}app, empty store -> LoginPage`, () => runOnce(b, url, LOGIN_TITLE, engine, signIn)),
    dashboard: scenario(`${label}app, signed in -> DashboardPage`, () =>
      runOnce(b, url, DASHBOARD_TILE, signedIn, tile),
    ),
    bridgeLogin: scenario(`${label}Android bridge: app, empty store -> LoginPage`, () =>
      runOnce(b, url, LOGIN_TITLE, bridge, signIn),
    ),
    bridgeDashboard: scenario(`${label}Android bridge: app, signed in -> Dashboard`, () =>
      runOnce(b, url, DASHBOARD_TILE, bridgeSignedIn, tile),
    ),
    slowLogin: scenario(`${label}app -> LoginPage, ${SLOW_4G.name}`, () => runOnce(b, url, LOGIN_TITLE, slow, signIn)),
    engine,
    signedIn,
  };
}

/** A build's start-up figures against the blank pages, read in the same rounds. */
function appGoals(
  app: AppStarts,
  label: string,
  blanks: { readonly blankPage: Scenario; readonly bridgeBlank: Scenario; readonly slowBlank: Scenario },
): Goal[] {
  return [
    ...startFigures(`${label}browser, signed out`, app.login, blanks.blankPage, { usable: 1.4 }),
    ...startFigures(`${label}browser, signed in`, app.dashboard, blanks.blankPage, { usable: 1.4 }),
    ...startFigures(`${label}bridge, signed out`, app.bridgeLogin, blanks.bridgeBlank, { usable: 1.25, seen: 1 }),
    ...startFigures(`${label}bridge, signed in`, app.bridgeDashboard, blanks.bridgeBlank, { usable: 1.25, seen: 1 }),
    {
      name: `${label}bytes before the first page*`,
      value: app.login,
      baseline: blanks.blankPage,
      bound: 1.3,
      bytes: true,
    },
    {
      name: `${label}${SLOW_4G.name}, signed out: usable`,
      value: app.slowLogin,
      moment: 'usable',
      baseline: blanks.slowBlank,
      bound: 1.5,
    },
  ];
}

/** Each usable moment against the other build's in the same round: the difference the two builds make. */
function pairedGoals(app: AppStarts, other: AppStarts, label: string): Goal[] {
  const pairs: [string, Exclude<keyof AppStarts, 'engine' | 'signedIn'>][] = [
    ['browser, signed out', 'login'],
    ['browser, signed in', 'dashboard'],
    ['bridge, signed out', 'bridgeLogin'],
    ['bridge, signed in', 'bridgeDashboard'],
    [`${SLOW_4G.name}, signed out`, 'slowLogin'],
  ];
  return pairs.map(([name, key]) => ({
    name: `${name}: usable against ${label}`,
    value: app[key],
    moment: 'usable',
    baseline: other[key],
    baselineMoment: 'usable',
  }));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.build) {
    run(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--output-path', APP_DIST]);
    run('npx', ['ng', 'build', 'bench-blank']);
    // served the way the app is: compressed files beside the originals
    finishBuild(path.join(ROOT, BLANK_DIST, 'browser'));
  }

  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  const stopAll = () => Promise.all(servers.map((server) => server.stop()));
  // Ctrl-C still stops the servers (and their temporary data) before leaving
  process.once('SIGINT', () => void stopAll().finally(() => process.exit(130)));
  try {
    const app = await startServer(ROOT, path.resolve(ROOT, options.appDist, 'browser'));
    servers.push(app);
    const blank = await startServer(ROOT, path.join(ROOT, BLANK_DIST, 'browser'));
    servers.push(blank);
    const encodings = { app: await scriptEncoding(app.url), blank: await scriptEncoding(blank.url) };

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
    const b = browser;
    const current = await appStarts(b, app.url, path.resolve(ROOT, options.appDist, 'browser'), '');
    const { login, dashboard, bridgeLogin, bridgeDashboard, slowLogin, engine, signedIn } = current;
    let also: AppStarts | null = null;
    if (options.alsoDist) {
      const other = await startServer(ROOT, path.resolve(ROOT, options.alsoDist, 'browser'));
      servers.push(other);
      also = await appStarts(b, other.url, path.resolve(ROOT, options.alsoDist, 'browser'), `${options.alsoDist}: `);
    }
    const slow: LoadOptions = { ...engine, network: SLOW_4G };
    const bridge: LoadOptions = {
      initScript: BRIDGE_SCRIPT,
      setUpContext: (context) => new HostStore().attach(context),
    };
    const blankPage = scenario('blank Ionic page', () => runOnce(b, blank.url, BLANK_TITLE, engine));
    const slowBlank = scenario(`blank Ionic page, ${SLOW_4G.name}`, () => runOnce(b, blank.url, BLANK_TITLE, slow));
    const appList = scenario('answer -> 50 cards, app (Circular)', () => appListOnce(b, app.url, signedIn));
    const staticList = scenario('answer -> 50 cards, static HTML', () => staticListOnce(b, blank.url));
    const bridgeBlank = scenario('Android bridge: blank Ionic page', () => runOnce(b, blank.url, BLANK_TITLE, bridge));
    const alsoStarts = also ? [also.login, also.dashboard, also.bridgeLogin, also.bridgeDashboard, also.slowLogin] : [];
    const starts = [
      login,
      dashboard,
      blankPage,
      bridgeLogin,
      bridgeDashboard,
      bridgeBlank,
      slowLogin,
      slowBlank,
      ...alsoStarts,
    ];
    const lists = [appList, staticList];
    const scenarios = options.only === 'start' ? starts : options.only === 'lists' ? lists : [...starts, ...lists];
    const blanks = { blankPage, bridgeBlank, slowBlank };
    const startGoals: Goal[] = [
      ...appGoals(current, '', blanks),
      ...(also ? appGoals(also, `${options.alsoDist}: `, blanks) : []),
      ...(also ? pairedGoals(current, also, options.alsoDist!) : []),
    ];
    const listGoals: Goal[] = [
      { name: 'answer -> painted list of 50', value: appList, baseline: staticList, bound: 3 },
    ];
    const goals = [...(options.only === 'lists' ? [] : startGoals), ...(options.only === 'start' ? [] : listGoals)];

    console.log(
      `\nChromium ${browser.version()}, Pixel 7 profile, CPU throttled 4x, ${options.runs} runs per scenario ` +
        '(plus one warm-up), a fresh context per run.',
    );
    // Scenarios take turns, so a slow spell on the machine hits all of them alike.
    for (let round = 0; round <= options.runs; round++) {
      for (const each of scenarios) {
        const sample = await each.measure().catch((error: unknown) => {
          throw new Error(`${each.name}, ${round === 0 ? 'warm-up' : `round ${round}`}`, { cause: error });
        });
        if (round > 0) each.samples.push(sample);
      }
      process.stdout.write(round === 0 ? 'warm-up done' : ` ${round}`);
    }

    console.log('\n\n' + report(scenarios, goals));
    console.log(
      '\nPaint: from navigation start until the first screen is visible (median of runs; min/max). Splash: when the' +
        '\napp hid the splash screen (bridge). Usable: when the screen answered the parent, who acts as soon as it' +
        '\nshows (on the bridge, once the splash is gone too): the typed demo user name and password submitted, the' +
        '\nsign-in request leaving for the server (answered 401 at once); or, signed in, a tap on the Profile tile' +
        '\nputting its page on the stack. First paint after the splash: the later of the paint and the splash, as a' +
        '\nnative splash covers the web view until it is hidden. For the lists, from the end of the answer until the' +
        '\n50th card is laid out, as the page itself saw it frame by frame (the app screen has entered before it answers).' +
        "\nEvery start-up figure is read against the blank page's first paint in the same round, the list against the" +
        '\nstatic cards: per round is the median of each round\'s own ratio, p25-p75 their spread; "met" reads the' +
        '\nper-round median.' +
        '\nBytes: fetched by then, as served (compressed, with headers), by type; kB = 1000 B.' +
        '\n* not counting the engine column: the browser-only SQL engine (script and wasm), which a phone never loads.' +
        '\nSigned in: a fresh context that starts with a signed-in store; every measured load has a cold HTTP cache.' +
        '\nAndroid bridge: the scripted native bridge as an init script, for app and blank alike; its SQLite store runs' +
        '\nin the benchmark process, off the page, each plugin call one message (writes undelayed), as on a phone.' +
        `\nServer compression of scripts: app ${encodings.app}, blank ${encodings.blank}.`,
    );
    if (options.only !== 'start') console.log(await recordListFigure(b, app.url, options.runs));
  } finally {
    await browser?.close();
    await stopAll();
  }
}

/** The error and what caused it: a failed sample names its scenario, its cause says what went wrong. */
function described(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.cause === undefined) return error.stack ?? error.message;
  return `${error.message}\n${described(error.cause)}`;
}

main().catch((error: unknown) => {
  console.error(`\nBenchmark failed: ${redact(described(error))}`);
  process.exit(1);
});
