import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../device/ports';

export const DATABASE_NAME = '__orvapp';
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';
const READ = 'select key, value from kv where key = ? limit 1';
const READ_SOME = /^select key, value from kv where key in \((\?(?:, \?)*)\)$/;
const WRITE = 'insert or replace into kv(key, value) values (?, ?)';
const DELETE = 'delete from kv where key = ?';
const CLEAR = 'delete from kv';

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
  private readonly rows = new Map<string, unknown>();

  async execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const [first, second] = params;
    if (statement === CREATE_TABLE) return { rows: [], rowsAffected: 0 };
    if (statement === READ) return { rows: this.read([first]), rowsAffected: 0 };
    if (READ_SOME.test(statement)) return { rows: this.read(params), rowsAffected: 0 };
    if (statement === WRITE) {
      this.rows.set(String(first), second ?? null);
      return { rows: [], rowsAffected: 1 };
    }
    if (statement === DELETE) return { rows: [], rowsAffected: this.rows.delete(String(first)) ? 1 : 0 };
    if (statement === CLEAR) {
      const rowsAffected = this.rows.size;
      this.rows.clear();
      return { rows: [], rowsAffected };
    }
    throw new Error("Storage: the in-memory fallback runs only the store's own statements");
  }

  private read(keys: readonly unknown[]): Record<string, unknown>[] {
    return keys
      .map(String)
      .filter((key) => this.rows.has(key))
      .map((key) => ({ key, value: this.rows.get(key) }));
  }
}
