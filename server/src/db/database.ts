import { closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { createPasswordHasher, type PasswordHasher } from '../auth/passwords.ts';
import { DEFAULT_PASSWORD_COST } from '../config.ts';
import { restrictFile } from '../files.ts';
import type { Db } from './connection.ts';
import { migrate } from './migrations.ts';
import { prepareSeed } from './seed.ts';

export type { Db };

/**
 * Opens (creating when needed) the school database, migrates it and seeds it when it is new, the
 * demo passwords hashed by `passwords` (at the default cost when a tool gives none).
 */
export async function openDatabase(file: string, passwords?: PasswordHasher): Promise<Db> {
  // SQLite gives the -wal and -shm files the database file's mode, so that one is made private first.
  closeSync(openSync(file, 'a', 0o600));
  for (const part of ['', '-wal', '-shm']) restrictFile(`${file}${part}`);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // An acknowledged write (a parent's request, a new password) must survive a power cut too, not only a
    // crash. Each commit then waits for the disk, about 1 ms here against 0.03 ms; writes are few.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');

    const isNew = db.pragma('user_version', { simple: true }) === 0;
    // Password hashing is asynchronous, so it happens before the (synchronous) transaction.
    const seed = isNew ? await prepareSeed(passwords ?? createPasswordHasher(DEFAULT_PASSWORD_COST)) : undefined;
    db.transaction(() => {
      const from = migrate(db);
      if (from === 0 && seed) seed(db);
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
