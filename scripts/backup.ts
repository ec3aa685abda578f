/**
 * A consistent copy of the stand-in's data folder, taken while the server runs:
 *
 *   npm run backup -- <folder>
 *
 * The database goes through SQLite's online backup (a plain copy of a WAL database can miss what is
 * still in its -wal file); the token secret goes with it, since without it every sign-in ends.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DATABASE_FILE, SECRET_FILE } from '../server/src/config.ts';
import { CommandError, dataDirFrom, runCommand, UsageError } from './command.ts';

const USAGE = `Usage: npm run backup -- <folder>

Writes a consistent copy of the server's data folder (ORV_DATA_DIR, .data by default) into <folder>,
which must be new or empty: ${DATABASE_FILE} through SQLite's online backup (safe while the server
runs) and ${SECRET_FILE}, the token secret (the security codes' key is derived from it).
Bring it back with: npm run restore -- <folder>`;

export interface BackupResult {
  pages: number;
  bytes: number;
  secret: boolean;
}

export async function backup(dataDir: string, folder: string): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new CommandError(`No database in ${dataDir} (set ORV_DATA_DIR to the server's data folder)`);
  if (existsSync(folder)) {
    if (!statSync(folder).isDirectory()) throw new CommandError(`${folder} is not a folder`);
    if (readdirSync(folder).length > 0)
      throw new CommandError(`${folder} is not empty: give a new folder for each backup, so none is overwritten`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });

  // written under another name and renamed once whole, so a broken-off backup is never taken for one
  const partial = path.join(folder, `${DATABASE_FILE}.partial`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let pages: number;
  try {
    // all pages in one step, under one read: a step at a time restarts whenever the server writes between steps
    pages = (await db.backup(partial, { progress: () => 0x7fffffff })).totalPages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw new CommandError(`The database backup failed: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  const copy = new Database(partial);
  // one self-contained file; the server turns WAL back on when it opens it
  copy.pragma('journal_mode = DELETE');
  const check = copy.pragma('integrity_check', { simple: true });
  copy.close();
  if (check !== 'ok') {
    rmSync(partial, { force: true });
    throw new CommandError(`The copy failed its integrity check: ${String(check)}`);
  }
  chmodSync(partial, 0o600);
  renameSync(partial, path.join(folder, DATABASE_FILE));

  const secretFile = path.join(dataDir, SECRET_FILE);
  const secret = existsSync(secretFile);
  if (secret) {
    copyFileSync(secretFile, path.join(folder, SECRET_FILE));
    chmodSync(path.join(folder, SECRET_FILE), 0o600);
  }
  return { pages, bytes: statSync(path.join(folder, DATABASE_FILE)).size, secret };
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  if (args.includes('--help') || args.includes('-h')) return console.log(USAGE);
  const [folder, ...rest] = args;
  if (folder === undefined || folder.startsWith('-') || rest.length > 0) throw new UsageError(USAGE);
  const dataDir = dataDirFrom(env);
  const result = await backup(dataDir, path.resolve(folder));
  console.log(`Backed up ${dataDir} to ${path.resolve(folder)}:`);
  console.log(`  ${DATABASE_FILE}: ${result.pages} pages, ${result.bytes} bytes, integrity ok`);
  if (result.secret) console.log(`  ${SECRET_FILE}: the token secret (keep this backup as private as the server)`);
  else
    console.log(
      `  no ${SECRET_FILE} in the data folder: the server signs with ORV_JWT_SECRET, which you keep yourself`,
    );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runCommand(() => main(process.argv.slice(2), process.env));
