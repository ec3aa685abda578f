import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  /** How long a sign-in lasts; `ORV_TOKEN_LIFETIME_DAYS` otherwise, 30 days by default. */
  tokenLifetimeSeconds?: number;
}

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
  logStream: { write(line: string): void } | undefined;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** The host name to show for a listening address: wildcard and loopback addresses read as localhost. */
export function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
}

function publicUrlFrom(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`ORV_PUBLIC_URL must be http(s): ${value}`);
  return url.href.replace(/\/+$/, '');
}

function tokenLifetimeFrom(days: string | undefined): number {
  if (days === undefined || days.trim() === '') return DEFAULT_TOKEN_LIFETIME_SECONDS;
  const seconds = Math.round(Number(days) * 24 * 60 * 60);
  if (!Number.isSafeInteger(seconds) || seconds < 60) {
    throw new Error(`ORV_TOKEN_LIFETIME_DAYS must be a number of days of at least a minute: ${days}`);
  }
  return seconds;
}

const SECRET_FILE = 'jwt-secret.key';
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
    throw new Error(`${source} must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const corsList = env['ORV_CORS_ORIGINS'];
  return {
    dataDir,
    databaseFile: path.join(dataDir, 'school.db'),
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
