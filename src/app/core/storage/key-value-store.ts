import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../device/ports';

export const DATABASE_NAME = '__orvapp';
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';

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

  /** Opens the database and creates the table; done once when the platform is ready. */
  async open(): Promise<void> {
    this.connection = await this.databases.open(DATABASE_NAME);
    try {
      await this.query(CREATE_TABLE);
    } catch (error) {
      // what was being run, then why it failed: there is no transaction object to show here
      console.error('Storage: Unable to create initial storage tables', { statement: CREATE_TABLE, params: [] }, error);
    }
  }

  query(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    const run = this.queue.then(() => {
      if (!this.connection) throw new Error('Storage: database is not open');
      return this.connection.execute(statement, params);
    });
    // the next statement waits for this one whether it succeeds or fails
    this.queue = run.catch(() => undefined);
    return run;
  }

  async get(key: string): Promise<string | undefined> {
    const result = await this.query('select key, value from kv where key = ? limit 1', [key]);
    const value = result.rows[0]?.['value'];
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string | null): Promise<SqlResult> {
    return this.query('insert or replace into kv(key, value) values (?, ?)', [key, value]);
  }

  remove(key: string): Promise<SqlResult> {
    return this.query('delete from kv where key = ?', [key]);
  }

  clear(): Promise<SqlResult> {
    return this.query('delete from kv');
  }
}
