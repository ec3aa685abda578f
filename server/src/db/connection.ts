import type Database from 'better-sqlite3';

/** An open school database: what the migrations, the seed and the repositories work on. */
export type Db = Database.Database;
