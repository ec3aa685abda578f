import initSqlJs from 'sql.js';
import { runStatement } from '../browser/sqljs-host';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';

// Unit tests run under Node from the repo root; sql.js reads its wasm from the package.
declare const process: { cwd(): string };
const locateFile = (file: string) => `${process.cwd()}/node_modules/sql.js/dist/${file}`;

/** A real SQLite database in memory, for tests. Records every statement it runs. */
export class MemorySqlDatabasePort extends SqlDatabasePort {
  readonly statements: string[] = [];
  failNext: Error | null = null;
  /** Fails every statement this matches. */
  failWhen: ((statement: string, params: readonly unknown[]) => boolean) | null = null;

  /** The one database of this port: opening it again returns the same data, as a file would. */
  connection: SqlConnection | null = null;

  async open(): Promise<SqlConnection> {
    if (this.connection) return this.connection;
    const SQL = await initSqlJs({ locateFile });
    const db = new SQL.Database();
    this.connection = {
      execute: async (statement: string, params: readonly unknown[]): Promise<SqlResult> => {
        this.statements.push(statement);
        if (this.failWhen?.(statement, params)) throw new Error('injected failure');
        if (this.failNext) {
          const error = this.failNext;
          this.failNext = null;
          throw error;
        }
        return runStatement(db, statement, params);
      },
    };
    return this.connection;
  }
}
