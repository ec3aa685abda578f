import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../device/ports';

export const DATABASE_NAME = '__orvapp';
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';
const READ = 'select key, value from kv where key = ? limit 1';
const READ_SOME = /^select key, value from kv where key in \((\?(?:, \?)*)\)$/;
const WRITE = 'insert or replace into kv(key, value) values (?, ?)';
const DELETE = 'delete from kv where key = ?';
const CLEAR = 'delete from kv';
// A prefix is compared as text, never as a pattern: keys may hold `*`, `?` or `[` (a typed user name).
const HAS_PREFIX = 'substr(key, 1, length(?)) = ?';
const READ_PREFIX = `select key, value from kv where ${HAS_PREFIX} order by rowid`;
const WRITE_IF =
  'insert or replace into kv(key, value) select ?, ? where exists (select 1 from kv where key = ? and value = ?)';
const DELETE_PREFIX = `delete from kv where ${HAS_PREFIX}`;
// a replaced row gets a new rowid, so rowids run in the order of writing
const KEEP_LATEST = `delete from kv where ${HAS_PREFIX} and rowid not in (select rowid from kv where ${HAS_PREFIX} order by rowid desc limit ?)`;
// rows keep their rowids, so their order of writing, under the new prefix
const MOVE_PREFIX = `update or replace kv set key = ? || substr(key, length(?) + 1) where ${HAS_PREFIX}`;

/** How the store came to be open: as it was, made anew (emptied), or only in memory for this run. */
export type StoreOpening = 'opened' | 'recreated' | 'memory';

type Read = { readonly value: string | undefined } | { readonly error: unknown };

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The keys the app stores. */
export const StoreKey = {
  token: 'token',
  hasLoggedIn: 'hasLoggedIn',
  class: 'class',
  user: 'user',
  username: 'username',
  deviceToken: 'deviceToken',
  isDeviceRegistered: 'isDeviceRegistered',
} as const;

/**
 * The app's small persistent key-value table.
 *
 * Statements run strictly one at a time in call order, so a caller may
 * `set` and then `get` at once without waiting: sign-in relies on that.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly databases = inject(SqlDatabasePort);
  private connection: SqlConnection | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Reads waiting for their turn, which later reads may still join. */
  private reads: { readonly keys: Set<string>; readonly done: Promise<Map<string, Read>> } | null = null;

  /**
   * Opens the database and creates the table; done once when the platform is ready. It never
   * fails: a database that cannot be opened (its key lost in a restore, a corrupt file) is made
   * anew once, which signs the parent out; failing that, this run keeps its values in memory. It
   * takes the first turn: reads called while it runs (a first page drawn meanwhile) wait for it.
   */
  open(): Promise<StoreOpening> {
    this.reads = null;
    return this.enqueue(async () => {
      const opening = await this.connect();
      try {
        await this.execute(CREATE_TABLE, []);
      } catch (error) {
        // what was being run, then why it failed: there is no transaction object to show here
        console.error(
          'Storage: Unable to create initial storage tables',
          { statement: CREATE_TABLE, params: [] },
          error,
        );
      }
      return opening;
    });
  }

  private async connect(): Promise<StoreOpening> {
    try {
      this.connection = await this.databases.open(DATABASE_NAME);
      return 'opened';
    } catch (error) {
      console.error('Storage: unable to open the database', error);
    }
    try {
      this.connection = await this.databases.recreate(DATABASE_NAME);
      console.warn('Storage: the database was made anew; what it held is gone');
      return 'recreated';
    } catch (error) {
      console.warn(
        'Storage: no database could be opened; using the in-memory fallback, kept until the app closes',
        error,
      );
      this.connection = new MemoryKvConnection();
      return 'memory';
    }
  }

  query(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    this.reads = null;
    return this.enqueue(() => this.execute(statement, params));
  }

  /**
   * Reads called one after another, with nothing else called between them, share
   * one statement: on a phone each trip to the database costs more than the read.
   */
  async get(key: string): Promise<string | undefined> {
    let reads = this.reads;
    if (!reads) {
      const keys = new Set<string>();
      const group = (reads = {
        keys,
        done: this.enqueue(() => {
          // from its start on, a read waits for the next statement
          if (this.reads === group) this.reads = null;
          return this.readAll([...keys]);
        }),
      });
      this.reads = group;
    }
    reads.keys.add(key);
    const read = (await reads.done).get(key)!;
    if ('error' in read) throw read.error;
    return read.value;
  }

  set(key: string, value: string | null): Promise<SqlResult> {
    return this.query(WRITE, [key, value]);
  }

  remove(key: string): Promise<SqlResult> {
    return this.query(DELETE, [key]);
  }

  clear(): Promise<SqlResult> {
    return this.query(CLEAR);
  }

  /** Every row whose key starts with `prefix`, in the order they were written. */
  async getByPrefix(prefix: string): Promise<{ readonly key: string; readonly value: string | undefined }[]> {
    const { rows } = await this.query(READ_PREFIX, [prefix, prefix]);
    return rows.map((row) => ({ key: String(row['key']), value: textOf(row['value']) }));
  }

  /** Sets `key` only while `whenKey` holds exactly `whenValue`; `rowsAffected` tells whether it did. */
  setIf(key: string, value: string, whenKey: string, whenValue: string): Promise<SqlResult> {
    return this.query(WRITE_IF, [key, value, whenKey, whenValue]);
  }

  removeByPrefix(prefix: string): Promise<SqlResult> {
    return this.query(DELETE_PREFIX, [prefix, prefix]);
  }

  /** Of the rows under `prefix`, keeps the `count` written last. */
  keepLatest(prefix: string, count: number): Promise<SqlResult> {
    return this.query(KEEP_LATEST, [prefix, prefix, prefix, prefix, count]);
  }

  /** Renames every key under `from` to start with `to` instead; a row already under the new name is replaced. */
  movePrefix(from: string, to: string): Promise<SqlResult> {
    return this.query(MOVE_PREFIX, [to, from, from, from]);
  }

  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    // the next statement waits for this one whether it succeeds or fails
    this.queue = result.catch(() => undefined);
    return result;
  }

  private execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    if (!this.connection) return Promise.reject(new Error('Storage: database is not open'));
    return this.connection.execute(statement, params);
  }

  private async readAll(keys: readonly string[]): Promise<Map<string, Read>> {
    if (keys.length > 1) {
      try {
        const marks = keys.map(() => '?').join(', ');
        const { rows } = await this.execute(`select key, value from kv where key in (${marks})`, keys);
        const found = new Map(rows.map((row) => [row['key'], row['value']]));
        return new Map(keys.map((key) => [key, { value: textOf(found.get(key)) }]));
      } catch {
        // then each read fails or succeeds as it would have on its own
      }
    }
    const reads = new Map<string, Read>();
    for (const key of keys) {
      try {
        const { rows } = await this.execute(READ, [key]);
        reads.set(key, { value: textOf(rows[0]?.['value']) });
      } catch (error) {
        reads.set(key, { error });
      }
    }
    return reads;
  }
}

/**
 * The last resort when no database opens: the table in memory, answering exactly the store's own
 * statements. Nothing outlasts the run, so every start is signed out.
 */
export class MemoryKvConnection implements SqlConnection {
  // a Map keeps insertion order: a write deletes first, so the order is that of writing, as rowids are
  private readonly rows = new Map<string, unknown>();

  async execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const [first, second, third, fourth] = params;
    const none = (rowsAffected: number) => ({ rows: [], rowsAffected });
    if (statement === CREATE_TABLE) return none(0);
    if (statement === READ) return { rows: this.read([first]), rowsAffected: 0 };
    if (READ_SOME.test(statement)) return { rows: this.read(params), rowsAffected: 0 };
    if (statement === WRITE) return none(this.write(String(first), second ?? null));
    if (statement === WRITE_IF)
      return none(this.rows.get(String(third)) === fourth ? this.write(String(first), second ?? null) : 0);
    if (statement === DELETE) return none(this.rows.delete(String(first)) ? 1 : 0);
    if (statement === CLEAR) {
      const rowsAffected = this.rows.size;
      this.rows.clear();
      return none(rowsAffected);
    }
    if (statement === READ_PREFIX)
      return { rows: this.under(String(first)).map((key) => ({ key, value: this.rows.get(key) })), rowsAffected: 0 };
    if (statement === DELETE_PREFIX) return none(this.drop(this.under(String(first))));
    if (statement === KEEP_LATEST) {
      const keys = this.under(String(first));
      return none(this.drop(keys.slice(0, Math.max(0, keys.length - Number(params[4])))));
    }
    if (statement === MOVE_PREFIX) {
      const [to, from] = [String(first), String(second)];
      const renamed = (key: string) => (key.startsWith(from) ? to + key.slice(from.length) : key);
      const moved = new Set(this.under(from).map(renamed));
      // renamed in place, as an update keeps a row's rowid; a row under a taken name is replaced
      const rows = [...this.rows].filter(([key]) => key.startsWith(from) || !moved.has(key));
      this.rows.clear();
      for (const [key, value] of rows) this.rows.set(renamed(key), value);
      return none(moved.size);
    }
    throw new Error("Storage: the in-memory fallback runs only the store's own statements");
  }

  private write(key: string, value: unknown): number {
    this.rows.delete(key);
    this.rows.set(key, value);
    return 1;
  }

  private under(prefix: string): string[] {
    return [...this.rows.keys()].filter((key) => key.startsWith(prefix));
  }

  private drop(keys: readonly string[]): number {
    keys.forEach((key) => this.rows.delete(key));
    return keys.length;
  }

  private read(keys: readonly unknown[]): Record<string, unknown>[] {
    return keys
      .map(String)
      .filter((key) => this.rows.has(key))
      .map((key) => ({ key, value: this.rows.get(key) }));
  }
}
