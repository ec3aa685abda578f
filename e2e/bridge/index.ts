import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/**
 * The scripted native bridge: an init script that makes the production bundle
 * run as an Android or iOS app, its plugin calls answered in the page. Use it
 * with `page.addInitScript({ content: nativeBridgeScript(options) })` (or on a
 * browser context), before the first navigation. A benchmark that wants the
 * store to answer like a device database passes `sqlWriteDelayMs: 0`.
 */

export type NativePlatform = 'android' | 'ios';

export interface ScriptedNotification {
  readonly message: string;
  /** true: arrives while the app is open; false: the user taps it in the system's list. */
  readonly foreground: boolean;
  /** The push payload's data, e.g. `{ click_action: 'news' }`. */
  readonly data?: Readonly<Record<string, string>>;
}

export interface BridgeOptions {
  readonly platform: NativePlatform;
  readonly push?: {
    /** The answer to the permission query; 'fail' makes the query itself fail. */
    readonly permission?: 'granted' | 'denied' | 'fail';
    /** The registration identifier sent after `register()`; null sends none. */
    readonly registration?: string | null;
    /** Notifications already tapped when the app starts. */
    readonly pending?: readonly ScriptedNotification[];
  };
  /** Calls held until `release(name)`: 'permission' (push), 'sqlQuery' (store reads). */
  readonly holds?: readonly ('permission' | 'sqlQuery')[];
  /** How much later a store write answers than a read; 0 answers both alike. */
  readonly sqlWriteDelayMs?: number;
}

export const APP_ID = 'school.orvessa.orv';
const IOS_CONTAINER = '5C4E2B1A-7D3F-4A61-9E8B-0F2D6C9A1B37';

/** The folder downloads go to on each platform, as the app reports it. */
export const DOWNLOAD_DIRECTORY: Readonly<Record<NativePlatform, string>> = {
  android: `file:///storage/emulated/0/Android/data/${APP_ID}/files/`,
  ios: `file:///var/mobile/Containers/Data/Application/${IOS_CONTAINER}/Documents/`,
};

const require = createRequire(import.meta.url);
let sources: { sqlJs: string; runtime: string } | null = null;

function readSources() {
  sources ??= {
    // sql.js with its wasm inlined: no file to serve
    sqlJs: readFileSync(require.resolve('sql.js/dist/sql-wasm-inline.js'), 'utf8'),
    runtime: readFileSync(new URL('./runtime.js', import.meta.url), 'utf8'),
  };
  return sources;
}

export function nativeBridgeScript(options: BridgeOptions): string {
  const { sqlJs, runtime } = readSources();
  const config = { sqlWriteDelayMs: 5, ...options, appId: APP_ID, iosContainer: IOS_CONTAINER };
  return `(() => {
    const initSqlJs = (() => { var module = undefined, exports = undefined, define = undefined; ${sqlJs}; return initSqlJs; })();
    ${runtime}
    installNativeBridge(${JSON.stringify(config)}, initSqlJs);
  })();`;
}

// ---- reading and driving the bridge from a test ----

export interface BridgeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

export interface OpenedPdf {
  readonly path: string;
  readonly mimeType: string;
  readonly size: number;
}

interface BridgeState {
  calls: BridgeCall[];
  statements: { statement: string; values: unknown[] }[];
  opened: OpenedPdf[];
  browsed: string[];
  release(name: string): void;
  notify(notification: ScriptedNotification): void;
  pressBack(): void;
  sql(database: string, statement: string): Record<string, unknown>[];
  files(): Promise<{ path: string; bytes: number[] }[]>;
}

declare global {
  interface Window {
    __nativeBridge: BridgeState;
  }
}

export function bridgeCalls(page: Page, plugin?: string): Promise<BridgeCall[]> {
  return page.evaluate(
    (name) => window.__nativeBridge.calls.filter((call) => name === undefined || call.plugin === name),
    plugin,
  );
}

export function sqlStatements(page: Page): Promise<{ statement: string; values: unknown[] }[]> {
  return page.evaluate(() => window.__nativeBridge.statements);
}

export function openedPdfs(page: Page): Promise<OpenedPdf[]> {
  return page.evaluate(() => window.__nativeBridge.opened);
}

export function browsedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__nativeBridge.browsed);
}

/** The phone's files, by full path. */
export async function storedFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const files = await page.evaluate(() => window.__nativeBridge.files());
  return new Map(files.map((file) => [file.path, Uint8Array.from(file.bytes)]));
}

/** The key-value table as the phone's database holds it now. */
export async function deviceStoreRows(page: Page): Promise<Record<string, string | null>> {
  const rows = await page.evaluate(() => {
    try {
      return window.__nativeBridge.sql('__orvapp', 'select key, value from kv');
    } catch {
      return [];
    }
  });
  return Object.fromEntries(rows.map((row) => [String(row['key']), row['value'] as string | null]));
}

export function releaseHold(page: Page, name: 'permission' | 'sqlQuery'): Promise<void> {
  return page.evaluate((hold) => window.__nativeBridge.release(hold), name);
}

export function sendNotification(page: Page, notification: ScriptedNotification): Promise<void> {
  return page.evaluate((n) => window.__nativeBridge.notify(n), notification);
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.__nativeBridge.pressBack());
}
