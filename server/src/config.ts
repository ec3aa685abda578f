import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SMS_OUTBOX_FILE, type SmsGateway } from './sms/gateway.ts';

export interface AppOptions {
  dataDir?: string;
  jwtSecret?: string;
  staticDir?: string;
  logger?: boolean;
  corsOrigins?: string[];
  /** Replaces the outbox file, e.g. by the school's SMS provider. */
  smsGateway?: SmsGateway;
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
}

const SECRET_FILE = 'jwt-secret.key';
const MIN_SECRET_LENGTH = 32;
// Origins an app build running inside a phone web view uses; the app served by this server needs no CORS.
const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

export function loadConfig(options: AppOptions = {}, env: NodeJS.ProcessEnv = process.env): AppConfig {
  const dataDir = path.resolve(options.dataDir ?? env['ORV_DATA_DIR'] ?? '.data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const secret = options.jwtSecret ?? env['ORV_JWT_SECRET'] ?? readOrCreateSecret(dataDir);
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const corsList = env['ORV_CORS_ORIGINS'];
  return {
    dataDir,
    databaseFile: path.join(dataDir, 'school.db'),
    jwtKey: new TextEncoder().encode(secret),
    codeKey: Buffer.from(hkdfSync('sha256', secret, '', 'orv security codes', 32)),
    smsOutboxFile: path.join(dataDir, SMS_OUTBOX_FILE),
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
  return readFileSync(file, 'utf8').trim();
}
