import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from './capacitor-plugins';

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
    const sqlite = this.plugins.sqlite;
    const secret = sqlite.isSecretStored().then(async (stored) => {
      if (!stored.result) await sqlite.setEncryptionSecret({ passphrase: randomSecret() });
    });
    // after a web view reload the native side may still hold the last run's connection;
    // independent of the secret, so asked alongside it: one round trip fewer on every start
    const consistent = sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
    await Promise.all([secret, consistent]);
    await sqlite.createConnection({ database: name, encrypted: true, mode: 'secret', version: 1, readonly: false });
    await sqlite.open({ database: name, readonly: false });
    console.log('Storage: opened the device database', name);
    return new CapacitorSqlConnection(sqlite, name);
  }

  /** After a failed open: the file goes, and a new one is made with the stored secret (made now if lost). */
  override async recreate(name: string): Promise<SqlConnection> {
    const sqlite = this.plugins.sqlite;
    // the failed open may have left its connection behind, or none
    await sqlite.closeConnection({ database: name, readonly: false }).catch(() => undefined);
    await sqlite.createConnection({ database: name, encrypted: true, mode: 'secret', version: 1, readonly: false });
    await sqlite.deleteDatabase({ database: name, readonly: false });
    await sqlite.closeConnection({ database: name, readonly: false });
    return this.open(name);
  }
}

/** iOS puts the column names first, in a row of their own. */
function plainRows(values: readonly unknown[] | undefined): Record<string, unknown>[] {
  const rows = (values ?? []) as Record<string, unknown>[];
  return rows.length > 0 && 'ios_columns' in rows[0] ? rows.slice(1) : rows;
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(
    private readonly sqlite: CapacitorPlugins['sqlite'],
    private readonly database: string,
  ) {}

  async execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const values = [...params];
    if (/^\s*select\b/i.test(statement)) {
      const answer = await this.sqlite.query({ database: this.database, statement, values, readonly: false });
      return { rows: plainRows(answer.values), rowsAffected: 0 };
    }
    // each statement in a transaction of its own
    const answer = await this.sqlite.run({
      database: this.database,
      statement,
      values,
      transaction: true,
      readonly: false,
    });
    return { rows: [], rowsAffected: answer.changes?.changes ?? 0 };
  }
}
