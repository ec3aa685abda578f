import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { restrictFile } from './files.ts';
import { SMS_OUTBOX_FILE, type SmsGateway } from './sms/gateway.ts';

/** A parent who opens the app every few weeks stays signed in; a password change still ends every session. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface AppOptions {
  dataDir?: string;
  jwtSecret?: string;
  staticDir?: string;
  logger?: boolean;
  corsOrigins?: string[];
  /** The address phones reach this server at; absolute links are built from it, never from `Host`. */
  publicUrl?: string;
  /** Milliseconds a request may take to arrive whole. */
  requestTimeout?: number;
  /** Where the request log goes (standard output by default). */
  logStream?: { write(line: string): void };
  /** Replaces the outbox file, e.g. by the school's SMS provider. */
  smsGateway?: SmsGateway;
  /** How long a sign-in lasts, in seconds (tests use short ones); `ORV_TOKEN_LIFETIME_DAYS` otherwise, 30 days by default. */
  tokenLifetimeSeconds?: number;
  /** scrypt's cost as a power of two for new hashes; `ORV_PASSWORD_COST` otherwise, 17 by default. */
  passwordCost?: number;
  /** Requests to the API per client address and minute; `ORV_API_REQUESTS_PER_MINUTE` otherwise. */
  apiRequestsPerMinute?: number;
  /** Which proxies' `X-Forwarded-For` to believe; `ORV_TRUST_PROXY` otherwise, none by default. */
  trustProxy?: string;
  /** Sign-in requests per client address and minute; `ORV_SIGN_IN_ATTEMPTS_PER_MINUTE` otherwise. */
  signInAttemptsPerMinute?: number;
  /** Successful sign-ins per user name in 15 minutes; `ORV_SIGN_INS_PER_NAME` otherwise. */
  signInsPerName?: number;
  /** Successful sign-ins per client address in 15 minutes; `ORV_SIGN_INS_PER_ADDRESS` otherwise. */
  signInsPerAddress?: number;
}

/**
 * Off: the client address is the socket's, whatever the headers say. Otherwise the proxies whose
 * `X-Forwarded-For` is believed, as addresses and CIDR ranges for Fastify's `trustProxy`.
 */
export type TrustProxy = false | string[];

export interface AppConfig {
  dataDir: string;
  databaseFile: string;
  jwtKey: Uint8Array;
  staticDir: string;
  logger: boolean;
  corsOrigins: string[];
  /** Keys the hashes of security codes; derived from the token secret, so nothing more to keep. */
  codeKey: Buffer;
  smsOutboxFile: string;
  /** Without a trailing slash. */
  publicUrl: string;
  requestTimeout: number;
  tokenLifetimeSeconds: number;
  passwordCost: number;
  apiRequestsPerMinute: number;
  signInAttemptsPerMinute: number;
  signInsPerName: number;
  signInsPerAddress: number;
  trustProxy: TrustProxy;
  logStream: { write(line: string): void } | undefined;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** A setting the server cannot start with: the message names it and says what it takes. */
export class SettingError extends Error {}

/** The host name to show for a listening address: wildcard and loopback addresses read as localhost. */
export function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
}

function publicUrlFrom(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new SettingError(`ORV_PUBLIC_URL must be an http(s) address: ${value}`);
  return url.href.replace(/\/+$/, '');
}

// A day is the least a parent should have to sign in again; a year is the most a lost phone should stay signed in.
const TOKEN_LIFETIME_DAYS = { min: 1, max: 365 };
const DAY_SECONDS = 24 * 60 * 60;

/** Whole days only: `0x10`, `1e9` or `0.5` stop the start rather than mean something unexpected. */
function tokenLifetimeFrom(days: string | undefined): number {
  if (days === undefined || days.trim() === '') return DEFAULT_TOKEN_LIFETIME_SECONDS;
  const value = days.trim();
  const count = /^[0-9]{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(count >= TOKEN_LIFETIME_DAYS.min && count <= TOKEN_LIFETIME_DAYS.max)) {
    throw new SettingError(
      `ORV_TOKEN_LIFETIME_DAYS must be a whole number of days from ${TOKEN_LIFETIME_DAYS.min} to ${TOKEN_LIFETIME_DAYS.max}: ${days}`,
    );
  }
  return count * DAY_SECONDS;
}

export const DEFAULT_PASSWORD_COST = 17;
// Lower costs are for tests of what sits behind a password check, not of the hash.
export const MIN_PASSWORD_COST = 14;
const MAX_PASSWORD_COST = 20;

/** scrypt's cost as a power of two, from `ORV_PASSWORD_COST`; 17 is OWASP's floor, 128 MiB per hash. */
export function passwordCostFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PASSWORD_COST;
  const cost = Number(value);
  if (!Number.isInteger(cost) || cost < MIN_PASSWORD_COST || cost > MAX_PASSWORD_COST) {
    throw new SettingError(
      `ORV_PASSWORD_COST must be a whole number from ${MIN_PASSWORD_COST} to ${MAX_PASSWORD_COST}: ${value}`,
    );
  }
  return cost;
}

/** A setting that counts something: a whole number within its range, or the default when unset. */
function countFrom(name: string, value: string | undefined, fallback: number, range: { min: number; max: number }) {
  if (value === undefined || value.trim() === '') return fallback;
  const trimmed = value.trim();
  const count = /^[0-9]{1,7}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(count >= range.min && count <= range.max)) {
    throw new SettingError(`${name} must be a whole number from ${range.min} to ${range.max}: ${value}`);
  }
  return count;
}

// See the README: a school's network behind one address, with room to spare.
export const DEFAULT_API_REQUESTS_PER_MINUTE = 6_000;
const API_REQUESTS_PER_MINUTE = { min: 100, max: 1_000_000 };

// See the README: one account signing in over and over takes no more than this; a school's network raises the address's.
export const DEFAULT_SIGN_INS_PER_15_MINUTES = 100;
// Every sign-in request per address, refused before its body is read.
export const DEFAULT_SIGN_IN_ATTEMPTS_PER_MINUTE = 100;
const SIGN_INS = { min: 10, max: 1_000_000 };

// Names proxy-addr knows for whole ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // a mask such as 255.255.255.0 is taken too, for IPv4
  if (family === 4 && isIP(prefix) === 4) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === 'off') return false;
  if (/^\d+$/.test(text)) {
    // Fastify 5 believes no header for a bare count: it cannot tell the proxy from a client that
    // writes the header itself. Refused rather than accepted and silently ignored.
    throw new SettingError(
      `ORV_TRUST_PROXY=${text}: a hop count cannot tell a proxy from a client writing the header itself; ` +
        "give the proxy's address instead (127.0.0.1 when it runs on this machine)",
    );
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => !isProxyAddress(entry));
  if (entries.length > 0 && bad.length === 0) return entries;
  // `true` would believe any client's header: an attacker could pick the address the limits count.
  throw new SettingError(
    'ORV_TRUST_PROXY must be off or a comma-separated list of proxy addresses or CIDR ranges ' +
      `(e.g. 127.0.0.1 or 10.0.0.0/8); not an address: ${bad.length > 0 ? bad.join(', ') : text}`,
  );
}

/** The start-up line that says whose address the limits and the log count. */
export function trustProxyLine(trust: TrustProxy): string {
  if (trust === false)
    return "Client addresses: the connection's own; X-Forwarded-For is ignored (ORV_TRUST_PROXY is off)";
  return `Client addresses: from X-Forwarded-For, as given by proxies at ${trust.join(', ')} (ORV_TRUST_PROXY)`;
}

/** The files of a data folder that a backup keeps; the security codes' key is derived from the secret. */
export const DATABASE_FILE = 'school.db';
export const SECRET_FILE = 'jwt-secret.key';
const MIN_SECRET_LENGTH = 32;
// Origins an app build running inside a phone web view uses; the app served by this server needs no CORS.
const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

export function loadConfig(options: AppOptions = {}, env: NodeJS.ProcessEnv = process.env): AppConfig {
  const dataDir = path.resolve(options.dataDir ?? env['ORV_DATA_DIR'] ?? '.data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The modes above apply only to what is created now; an older folder or file is tightened too.
  chmodSync(dataDir, 0o700);
  restrictFile(path.join(dataDir, SMS_OUTBOX_FILE));

  // named in the refusal as the person set it
  const envSecret = env['ORV_JWT_SECRET'];
  const [secret, source] =
    options.jwtSecret !== undefined
      ? [options.jwtSecret, 'The token signing key']
      : envSecret !== undefined
        ? [envSecret, 'ORV_JWT_SECRET']
        : [readOrCreateSecret(dataDir), path.join(dataDir, SECRET_FILE)];
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingError(`${source} must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const corsList = env['ORV_CORS_ORIGINS'];
  return {
    dataDir,
    databaseFile: path.join(dataDir, DATABASE_FILE),
    jwtKey: new TextEncoder().encode(secret),
    codeKey: Buffer.from(hkdfSync('sha256', secret, '', 'orv security codes', 32)),
    smsOutboxFile: path.join(dataDir, SMS_OUTBOX_FILE),
    publicUrl: publicUrlFrom(
      options.publicUrl ??
        env['ORV_PUBLIC_URL'] ??
        `http://${shownHost(env['HOST'] ?? '127.0.0.1')}:${env['PORT'] ?? '8100'}`,
    ),
    requestTimeout: options.requestTimeout ?? REQUEST_TIMEOUT_MS,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? tokenLifetimeFrom(env['ORV_TOKEN_LIFETIME_DAYS']),
    passwordCost: passwordCostFrom(options.passwordCost?.toString() ?? env['ORV_PASSWORD_COST']),
    apiRequestsPerMinute: countFrom(
      'ORV_API_REQUESTS_PER_MINUTE',
      options.apiRequestsPerMinute?.toString() ?? env['ORV_API_REQUESTS_PER_MINUTE'],
      DEFAULT_API_REQUESTS_PER_MINUTE,
      API_REQUESTS_PER_MINUTE,
    ),
    signInAttemptsPerMinute: countFrom(
      'ORV_SIGN_IN_ATTEMPTS_PER_MINUTE',
      options.signInAttemptsPerMinute?.toString() ?? env['ORV_SIGN_IN_ATTEMPTS_PER_MINUTE'],
      DEFAULT_SIGN_IN_ATTEMPTS_PER_MINUTE,
      SIGN_INS,
    ),
    signInsPerName: countFrom(
      'ORV_SIGN_INS_PER_NAME',
      options.signInsPerName?.toString() ?? env['ORV_SIGN_INS_PER_NAME'],
      DEFAULT_SIGN_INS_PER_15_MINUTES,
      SIGN_INS,
    ),
    signInsPerAddress: countFrom(
      'ORV_SIGN_INS_PER_ADDRESS',
      options.signInsPerAddress?.toString() ?? env['ORV_SIGN_INS_PER_ADDRESS'],
      DEFAULT_SIGN_INS_PER_15_MINUTES,
      SIGN_INS,
    ),
    trustProxy: trustProxyFrom(options.trustProxy ?? env['ORV_TRUST_PROXY']),
    logStream: options.logStream,
    staticDir: path.resolve(options.staticDir ?? env['ORV_STATIC_DIR'] ?? 'dist/orv/browser'),
    logger: options.logger ?? env['ORV_LOG'] !== 'false',
    corsOrigins:
      options.corsOrigins ??
      (corsList === undefined
        ? DEFAULT_CORS_ORIGINS
        : corsList
            .split(',')
            .map((origin) => origin.trim())
            .filter(Boolean)),
  };
}

/** The key is made once per data directory so that tokens survive restarts. */
function readOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two starts racing cannot overwrite each other's key.
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  restrictFile(file);
  return readFileSync(file, 'utf8').trim();
}
