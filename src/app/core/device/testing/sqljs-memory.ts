import initSqlJs from 'sql.js';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';

// Unit tests run under Node from the repo root; sql.js reads its wasm from the package.
declare const process: { cwd(): string };
const locateFile = (file: string) => `${process.cwd()}/node_modules/sql.js/dist/${file}`;

/** A real SQLite database in memory, for tests. Records every statement it runs. */
export class MemorySqlDatabasePort extends SqlDatabasePort {
  readonly statements: string[] = [];
  failNext: Error | null = null;

  async open(): Promise<SqlConnection> {
    const SQL = await initSqlJs({ locateFile });
    const db = new SQL.Database();
    return {
      execute: async (statement: string, params: readonly unknown[]): Promise<SqlResult> => {
        this.statements.push(statement);
        if (this.failNext) {
          const error = this.failNext;
          this.failNext = null;
          throw error;
        }
        const stmt = db.prepare(statement);
        const rows: Record<string, unknown>[] = [];
        try {
          stmt.bind(params as never);
          while (stmt.step()) rows.push(stmt.getAsObject());
        } finally {
          stmt.free();
        }
        return { rows, rowsAffected: db.getRowsModified() };
      },
    };
  }
}
