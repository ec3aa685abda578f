import { Injectable } from '@angular/core';
import type { Database, SqlJsStatic } from 'sql.js';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';
import { IdbDatabase } from './idb';

const WASM_PATH = 'assets/sqljs/';
// one whole database file per row, keyed by database name
const IMAGES = 'databases';

let sqlJs: Promise<SqlJsStatic> | null = null;

/**
 * The engine's address is the one index.html preloads: a release build gives it a hashed
 * name, so it can be cached for good, and the preloaded answer is the one used.
 */
export function wasmAddress(file: string, document: Document = globalThis.document): string {
  const preload = document?.querySelector<HTMLLinkElement>('link[rel="preload"][href$=".wasm"]');
  return preload?.getAttribute('href') ?? WASM_PATH + file;
}

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= import('sql.js').then((m) => m.default({ locateFile: (file: string) => wasmAddress(file) }));
  return sqlJs;
}

// Both start when the bundle runs, before Angular boots: started later, the database open and
// the engine's compile wait behind the busy main thread. The store still opens in its turn.
const images = new IdbDatabase('orv-sqljs', { [IMAGES]: {} });
if (typeof indexedDB !== 'undefined' && typeof WebAssembly !== 'undefined') {
  images.warm();
  void loadSqlJs().catch(() => undefined);
}

/**
 * SQLite compiled to WebAssembly, with the whole database file kept in
 * IndexedDB. The image is written back after every statement that changes
 * it, before the statement counts as done, so a reload never loses a write.
 */
@Injectable()
export class SqlJsDatabasePort extends SqlDatabasePort {
  private readonly images = images;

  async open(name: string): Promise<SqlConnection> {
    console.warn('Storage: no device database here; using the in-browser fallback');
    const [SQL, image] = await Promise.all([
      loadSqlJs(),
      this.images.run<Uint8Array | undefined>(IMAGES, 'readonly', (store) => store.get(name)),
    ]);
    const db = new SQL.Database(image);
    return new SqlJsConnection(db, () => this.images.run(IMAGES, 'readwrite', (store) => store.put(db.export(), name)));
  }
}

class SqlJsConnection implements SqlConnection {
  constructor(
    private readonly db: Database,
    private readonly persist: () => Promise<void>,
  ) {}

  async execute(statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const result = runStatement(this.db, statement, params);
    if (!/^\s*select\b/i.test(statement)) await this.persist();
    return result;
  }
}

/** Runs one statement with its parameters bound in order. */
export function runStatement(db: Database, statement: string, params: readonly unknown[]): SqlResult {
  const stmt = db.prepare(statement);
  const rows: Record<string, unknown>[] = [];
  try {
    stmt.bind(params as never);
    while (stmt.step()) rows.push(stmt.getAsObject());
  } finally {
    stmt.free();
  }
  return { rows, rowsAffected: db.getRowsModified() };
}
