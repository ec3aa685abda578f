/**
 * Builds the app. ORV_API_URL, when set, is the parent API's base address;
 * otherwise the app talks to "api/v1/parent/" on the origin that serves it.
 * ORV_PUSH_SENDER_ID, when set, is the school's 12-digit push sender (Android).
 *
 *   ORV_API_URL=https://school.example/api/v1/parent/ ORV_PUSH_SENDER_ID=123456789012 npm run build
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './chromium.ts';
import { drawFirstScreen } from './draw-first-screen.ts';
import { finishBuild } from './finish-build.ts';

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
  try {
    apiUrl = checkApiUrl(process.env['ORV_API_URL'], configuration !== 'development');
    senderId = checkPushSenderId(process.env['ORV_PUSH_SENDER_ID']);
  } catch (error) {
    console.error(`Build refused: ${(error as Error).message}`);
    process.exit(1);
  }
  const define = [
    ...(apiUrl === null ? [] : ['--define', `ORV_API_URL=${JSON.stringify(apiUrl)}`]),
    ...(senderId === null ? [] : ['--define', `ORV_PUSH_SENDER_ID=${JSON.stringify(senderId)}`]),
  ];
  const result = spawnSync('npx', ['ng', 'build', ...args, ...define], { stdio: 'inherit', env: buildEnv() });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const browserDir = path.join(outputPath(args, configuration), 'browser');
  await firstScreen(browserDir, apiUrl);
  finishBuild(browserDir, apiUrl);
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
