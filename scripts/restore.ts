/**
 * Brings a backup made by `npm run backup` back into the server's data folder, with the server stopped:
 *
 *   npm run restore -- <backup folder> [--replace]
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DATABASE_FILE, SECRET_FILE } from '../server/src/config.ts';
import { CommandError, dataDirFrom, runCommand, UsageError } from './command.ts';

const USAGE = `Usage: npm run restore -- <backup folder> [--replace]

Copies a backup made by "npm run backup" into the server's data folder (ORV_DATA_DIR, .data by
default). Stop the server first. A folder that already holds a database is left alone unless
--replace is given; the database it held is then kept beside the restored one as
${DATABASE_FILE}.before-restore-<time>.`;

export interface RestoreResult {
  /** Where the database that was replaced was kept. */
  keptAs: string | null;
  secret: boolean;
}

function checkBackup(folder: string): void {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new CommandError(`No backup folder ${folder}`);
  const file = path.join(folder, DATABASE_FILE);
  if (!existsSync(file))
    throw new CommandError(`${folder} holds no ${DATABASE_FILE}: not a backup made by npm run backup`);
  let check: unknown;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      check = db.pragma('integrity_check', { simple: true });
    } finally {
      db.close();
    }
  } catch (error) {
    throw new CommandError(`${file} is not a sound SQLite database: ${(error as Error).message}`);
  }
  if (check !== 'ok') throw new CommandError(`${file} failed its integrity check: ${String(check)}`);
}

/**
 * Takes the current database out of use: refused while a server has it open, and folded into one
 * file first, so that what is kept holds what was still in its -wal file.
 */
function setAside(file: string): string {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new CommandError(`${file} is in use: stop the server first`);
    throw error;
  }
  db.close();
  const keptAs = `${file}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, keptAs);
  return keptAs;
}

export function restore(folder: string, dataDir: string, replace: boolean): RestoreResult {
  checkBackup(folder);
  const target = path.join(dataDir, DATABASE_FILE);
  let keptAs: string | null = null;
  if (existsSync(target)) {
    if (!replace) throw new CommandError(`${dataDir} already holds a database: stop the server and add --replace`);
    keptAs = setAside(target);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // what is left of another database's log must never be read against this one
  for (const suffix of ['-wal', '-shm', '-journal']) rmSync(target + suffix, { force: true });
  const partial = `${target}.partial`;
  copyFileSync(path.join(folder, DATABASE_FILE), partial);
  chmodSync(partial, 0o600);
  renameSync(partial, target);

  const secret = existsSync(path.join(folder, SECRET_FILE));
  if (secret) {
    copyFileSync(path.join(folder, SECRET_FILE), path.join(dataDir, SECRET_FILE));
    chmodSync(path.join(dataDir, SECRET_FILE), 0o600);
  }
  return { keptAs, secret };
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  if (args.includes('--help') || args.includes('-h')) return console.log(USAGE);
  const replace = args.includes('--replace');
  const rest = args.filter((arg) => arg !== '--replace');
  const [folder] = rest;
  if (folder === undefined || folder.startsWith('-') || rest.length > 1) throw new UsageError(USAGE);
  const dataDir = dataDirFrom(env);
  const result = restore(path.resolve(folder), dataDir, replace);
  console.log(`Restored ${path.resolve(folder)} into ${dataDir}`);
  if (result.keptAs) console.log(`  the database it replaced is kept as ${result.keptAs}`);
  if (!result.secret)
    console.log(
      `  the backup has no ${SECRET_FILE}: start the server with the ORV_JWT_SECRET it used, or every sign-in ends`,
    );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runCommand(async () => main(process.argv.slice(2), process.env));
