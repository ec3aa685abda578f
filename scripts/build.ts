/**
 * Builds the app. ORV_API_URL, when set, is the parent API's base address;
 * otherwise the app talks to "api/v1/parent/" on the origin that serves it.
 * ORV_PUSH_SENDER_ID, when set, is the school's 12-digit push sender (Android).
 * ORV_SCHOOL_NAME, ORV_SCHOOL_LOGO, ORV_SCHOOL_COLOR and ORV_SCHOOL_COLOR_DARK are the school's
 * identity (school-identity.ts).
 *
 *   ORV_API_URL=https://school.example/api/v1/parent/ ORV_PUSH_SENDER_ID=123456789012 npm run build
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium.ts';
import { drawFirstScreen } from './draw-first-screen.ts';
import { finishBuild } from './finish-build.ts';
import { checkPush } from './push-config.ts';
import { BUILD_THEME_DIR, schoolIdentity, THEME_FILE, themeScss, type SchoolIdentity } from './school-identity.ts';

export function checkApiUrl(value: string | undefined, production: boolean): string | null {
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // a relative path is resolved against the serving origin, which is fine
    if (/^[a-z][a-z0-9+.-]*:/i.test(value)) throw new Error(`ORV_API_URL is not a valid address: ${value}`);
    return value;
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`ORV_API_URL must be an http(s) address, got ${url.protocol}`);
  }
  if (production && url.protocol === 'http:' && !local) {
    throw new Error(
      `ORV_API_URL=${value} is plain HTTP: a production build only talks HTTPS to a school server ` +
        '(plain HTTP is allowed for localhost and 127.0.0.1 only).',
    );
  }
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

export function checkPushSenderId(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^\d{12}$/.test(value)) throw new Error(`ORV_PUSH_SENDER_ID must be a 12-digit number, got ${value}`);
  return value;
}

/**
 * The first screen painted before the app's scripts is drawn by the built app itself in Chromium.
 * Without one (or with ORV_FIRST_SCREEN=off) the build goes on without it: the app starts as it
 * would, only without that head start, and says so.
 */
async function firstScreen(browserDir: string, apiUrl: string | null, env = process.env): Promise<void> {
  if (env['ORV_FIRST_SCREEN'] === 'off')
    return console.warn('ORV_FIRST_SCREEN=off: no first screen before the scripts');
  const executable = findChromium(env);
  if (!executable) {
    console.warn(
      'No Chromium found (install chromium or set CHROMIUM_PATH): the build has no first screen before the scripts',
    );
    return;
  }
  await drawFirstScreen(browserDir, apiUrl, executable);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const configIndex = args.findIndex((a) => a === '--configuration' || a === '-c' || a.startsWith('--configuration='));
  const configuration =
    configIndex < 0
      ? 'production'
      : args[configIndex].includes('=')
        ? args[configIndex].split('=')[1]
        : (args[configIndex + 1] ?? 'production');
  let apiUrl: string | null;
  let senderId: string | null;
  let school: SchoolIdentity;
  let push: ReturnType<typeof checkPush>;
  try {
    apiUrl = checkApiUrl(process.env['ORV_API_URL'], configuration !== 'development');
    senderId = checkPushSenderId(process.env['ORV_PUSH_SENDER_ID']);
    school = schoolIdentity(process.env);
    push = checkPush(senderId);
  } catch (error) {
    console.error(`Build refused: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(settingsLines(apiUrl, push.line, school).join('\n'));
  if (push.warning) console.warn(`Warning: ${push.warning}`);
  const define = [
    ...(apiUrl === null ? [] : ['--define', `ORV_API_URL=${JSON.stringify(apiUrl)}`]),
    ...(senderId === null ? [] : ['--define', `ORV_PUSH_SENDER_ID=${JSON.stringify(senderId)}`]),
    '--define',
    `ORV_SCHOOL_NAME=${JSON.stringify(school.name)}`,
  ];
  // styles.scss finds this copy of the colours before the committed defaults; gone once built,
  // so that tests and development builds draw the defaults
  mkdirSync(BUILD_THEME_DIR, { recursive: true });
  writeFileSync(path.join(BUILD_THEME_DIR, THEME_FILE), themeScss(school));
  let result;
  try {
    result = spawnSync('npx', ['ng', 'build', ...args, ...define], { stdio: 'inherit', env: buildEnv() });
  } finally {
    rmSync(BUILD_THEME_DIR, { recursive: true, force: true });
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
  const browserDir = path.join(outputPath(args, configuration), 'browser');
  applyIdentity(browserDir, school);
  await firstScreen(browserDir, apiUrl);
  finishBuild(browserDir, apiUrl);
}

function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith('..') ? file : relative;
}

/** What the build says it builds with, before it starts. */
export function settingsLines(apiUrl: string | null, pushLine: string, school: SchoolIdentity): string[] {
  return [
    `API: ${apiUrl ?? 'api/v1/parent/ on the origin that serves the app (ORV_API_URL unset)'}`,
    pushLine,
    `School: ${school.name}; logo ${shownPath(school.logo)}; ` + `colours ${school.color} (dark ${school.colorDark})`,
  ];
}

/** The school's logo over the default one, and its colour as the browser's theme colour. */
export function applyIdentity(browserDir: string, school: Pick<SchoolIdentity, 'logo' | 'color'>): void {
  copyFileSync(school.logo, path.join(browserDir, 'assets/img/appicon.png'));
  const indexFile = path.join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const themed = index.replace(
    /(<meta name="theme-color" content=")#[0-9a-f]{6}(" media="\(prefers-color-scheme: light\)")/i,
    `$1${school.color}$2`,
  );
  if (themed === index && !index.includes(`content="${school.color}" media="(prefers-color-scheme: light)"`))
    throw new Error("index.html has no light theme-color to give the school's colour");
  writeFileSync(indexFile, themed);
}

/**
 * The builder's chunk optimiser merges the many small shared chunks esbuild splits out: the
 * first page then arrives as one compressed script instead of dozens of requests.
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

/** Where `ng build` wrote its output for these arguments. */
export function outputPath(args: readonly string[], configuration: string): string {
  const index = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (index >= 0) return args[index]!.includes('=') ? args[index]!.split('=')[1]! : args[index + 1]!;
  return configuration === 'phone' ? 'dist/orv-phone' : 'dist/orv';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`Build failed: ${(error as Error).stack ?? String(error)}`);
    process.exit(1);
  });
}
