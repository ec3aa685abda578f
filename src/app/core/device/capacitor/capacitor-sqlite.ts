import { Injectable, inject } from '@angular/core';
import { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';
import { CAPACITOR_PLUGINS } from './capacitor-plugins';

const SECRET_BYTES = 32;

/** A fresh random passphrase, base64url. */
export function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The phone's own SQLite, encrypted (SQLCipher). The passphrase is random,
 * made on the first start and kept by the plugin in the platform's secure
 * keystore (Keychain, Android Keystore); it never passes through our store.
 */
@Injectable()
export class CapacitorSqlDatabase extends SqlDatabasePort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async open(name: string): Promise<SqlConnection> {
    const sqlite = new SQLiteConnection(this.plugins.sqlite);
    if (!(await sqlite.isSecretStored()).result) await sqlite.setEncryptionSecret(randomSecret());
    // after a web view reload the native side may still hold the last run's connection
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const db = await sqlite.createConnection(name, true, 'secret', 1, false);
    await db.open();
    console.log('Storage: opened the device database', name);
    return new CapacitorSqlConnection(db);
  }
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const values = [...params];
    if (/^\s*select\b/i.test(statement)) {
      const answer = await this.db.query(statement, values);
      return { rows: (answer.values ?? []) as Record<string, unknown>[], rowsAffected: 0 };
    }
    // each statement in a transaction of its own
    const answer = await this.db.run(statement, values, true);
    return { rows: [], rowsAffected: answer.changes?.changes ?? 0 };
  }
}
