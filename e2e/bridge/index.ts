import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';
import type { SqlJsStatic } from 'sql.js';

/**
 * The scripted native bridge: an init script that makes the production bundle
 * run as an Android or iOS app, its plugin calls answered in the page. Use it
 * with `page.addInitScript({ content: nativeBridgeScript(options) })` (or on a
 * browser context), before the first navigation.
 *
 * With `database: 'host'` the store is kept by this process instead (a
 * `HostStore` attached to the page or context): the SQL runs off the page's
 * thread and each call costs one message, as a phone's native plugin does.
 * A benchmark that wants the store to answer like a device database uses that,
 * with `sqlWriteDelayMs: 0`.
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
  /** Where the SQL runs: in the page over sql.js (the default), or in a `HostStore` of this process. */
  readonly database?: 'page' | 'host';
}

export const APP_ID = 'school.orvessa.orv';
const IOS_CONTAINER = '5C4E2B1A-7D3F-4A61-9E8B-0F2D6C9A1B37';

/** The folder downloads go to on each platform, as the app reports it. */
export const DOWNLOAD_DIRECTORY: Readonly<Record<NativePlatform, string>> = {
  android: `file:///storage/emulated/0/Android/data/${APP_ID}/files/`,
  ios: `file:///var/mobile/Containers/Data/Application/${IOS_CONTAINER}/Documents/`,
};

const require = createRequire(import.meta.url);
const HOST_BINDING = '__orvDeviceStore';
const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
let sources: { sqlJs: string; runtime: string; engine: string } | null = null;

function readSources() {
  sources ??= {
    // sql.js with its wasm inlined: no file to serve
    sqlJs: readFileSync(require.resolve('sql.js/dist/sql-wasm-inline.js'), 'utf8'),
    runtime: read('./runtime.js'),
    engine: read('./sqlite.js'),
  };
  return sources;
}

export function nativeBridgeScript(options: BridgeOptions): string {
  const { sqlJs, runtime, engine } = readSources();
  const config = {
    sqlWriteDelayMs: 5,
    ...options,
    appId: APP_ID,
    iosContainer: IOS_CONTAINER,
    hostBinding: HOST_BINDING,
  };
  // the host keeps the engine: none of its source in the page
  const loadSqlJs =
    options.database === 'host'
      ? 'null'
      : `(() => { var module = undefined, exports = undefined, define = undefined; ${sqlJs}; return initSqlJs; })()`;
  return `(() => {
    const initSqlJs = ${loadSqlJs};
    ${engine}
    ${runtime}
    installNativeBridge(${JSON.stringify(config)}, initSqlJs, createSqliteEngine);
  })();`;
}

// ---- the store kept by this process ----

/** A phone's store at one moment: what a fresh run of `HostStore` starts from. */
export interface DeviceImage {
  /** The keystore's secret, or null before the app set one. */
  readonly secret: string | null;
  readonly databases: Readonly<Record<string, { readonly encrypted: boolean; readonly bytes: Uint8Array }>>;
}

interface StoredDatabase {
  encrypted: boolean;
  bytes: Uint8Array;
}

interface SqliteEngine {
  readonly methods: Record<string, (options: Record<string, unknown>) => Promise<unknown>>;
  readonly statements: { statement: string; values: unknown[] }[];
  sql(database: string, statement: string): Record<string, unknown>[] | Promise<Record<string, unknown>[]>;
  close(): void;
}

type CreateSqliteEngine = (
  platform: NativePlatform,
  storage: {
    image(name: string): Promise<StoredDatabase | undefined>;
    putImage(name: string, image: StoredDatabase): Promise<void>;
    removeImage(name: string): Promise<void>;
    secret(): Promise<string | null>;
    putSecret(passphrase: string): Promise<void>;
  },
  loadSqlJs: () => Promise<SqlJsStatic>,
) => SqliteEngine;

let hostEngine: { create: CreateSqliteEngine; sqlJs: Promise<SqlJsStatic> | null } | null = null;

/** The page's own engine source, run here: both sides answer with the same code. */
function engineFactory() {
  hostEngine ??= { create: new Function(`${read('./sqlite.js')}\nreturn createSqliteEngine;`)(), sqlJs: null };
  const engine = hostEngine;
  return {
    create: engine.create,
    loadSqlJs: () => (engine.sqlJs ??= (require('sql.js') as (config?: object) => Promise<SqlJsStatic>)()),
  };
}

const copyOf = (stored: StoredDatabase): StoredDatabase => ({
  encrypted: stored.encrypted,
  bytes: stored.bytes.slice(),
});

/**
 * The device database for pages whose bridge has `database: 'host'`: the
 * databases and the keystore secret, kept here across restarts (reloads) of
 * the app, each run of the app with its own connections. Attach it to a page
 * or context before the first navigation; start another context from
 * `image()` to hand a store over, as a phone keeps it between launches.
 */
export class HostStore {
  private secret: string | null;
  private readonly databases = new Map<string, StoredDatabase>();
  private readonly runs = new Map<Page, { run: string; engine: SqliteEngine }>();

  constructor(image?: DeviceImage) {
    this.secret = image?.secret ?? null;
    for (const [name, stored] of Object.entries(image?.databases ?? {})) this.databases.set(name, copyOf(stored));
  }

  async attach(target: BrowserContext | Page): Promise<void> {
    await target.exposeBinding(
      HOST_BINDING,
      ({ page }, run: string, platform: NativePlatform, call: string, options: Record<string, unknown>) =>
        this.answer(page, run, platform, call, options ?? {}),
    );
  }

  image(): DeviceImage {
    return {
      secret: this.secret,
      databases: Object.fromEntries([...this.databases].map(([name, stored]) => [name, copyOf(stored)])),
    };
  }

  private engineOf(page: Page, run: string, platform: NativePlatform): SqliteEngine {
    const current = this.runs.get(page);
    if (current?.run === run) return current.engine;
    // a new run of the app in this page: the last one's connections are gone
    current?.engine.close();
    const { create, loadSqlJs } = engineFactory();
    const engine = create(
      platform,
      {
        image: async (name) => this.databases.get(name),
        putImage: async (name, stored) => void this.databases.set(name, stored),
        removeImage: async (name) => void this.databases.delete(name),
        secret: async () => this.secret,
        putSecret: async (passphrase) => void (this.secret = passphrase),
      },
      loadSqlJs,
    );
    this.runs.set(page, { run, engine });
    return engine;
  }

  private async answer(
    page: Page,
    run: string,
    platform: NativePlatform,
    call: string,
    options: Record<string, unknown>,
  ): Promise<unknown> {
    const engine = this.engineOf(page, run, platform);
    if (call === '(statements)') return engine.statements;
    if (call === '(sql)') return engine.sql(String(options['database']), String(options['statement']));
    const method = engine.methods[call];
    if (!method) throw new Error(`CapacitorSQLite.${call} is not implemented`);
    return method(options);
  }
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
  /** When the app first hid the splash screen (`performance.now()`); unset while it covers the app. */
  splashHiddenAt?: number;
  sqlStatements(): { statement: string; values: unknown[] }[] | Promise<{ statement: string; values: unknown[] }[]>;
  opened: OpenedPdf[];
  browsed: string[];
  release(name: string): void;
  notify(notification: ScriptedNotification): void;
  sendRegistration(value: string): void;
  pressBack(): void;
  sql(database: string, statement: string): Record<string, unknown>[] | Promise<Record<string, unknown>[]>;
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
  return page.evaluate(() => window.__nativeBridge.sqlStatements());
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
  const rows = await page.evaluate(async () => {
    try {
      return await window.__nativeBridge.sql('__orvapp', 'select key, value from kv');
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

/** A registration event from the push client, as the push service hands the phone its token. */
export function sendRegistration(page: Page, value: string): Promise<void> {
  return page.evaluate((token) => window.__nativeBridge.sendRegistration(token), value);
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.__nativeBridge.pressBack());
}
