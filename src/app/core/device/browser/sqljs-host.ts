import type { Database, SqlJsStatic } from 'sql.js';
import { SqlResult } from '../ports';
import { IdbDatabase } from './idb';
import { MessageEnd, SqlJsEngineMessage, SqlJsReply, SqlJsRequest, engineNamedIn, errorText } from './sqljs-protocol';

/** Where whole database files are kept between runs, one per database name. */
export interface DatabaseImages {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, image: Uint8Array): Promise<void>;
}

// one whole database file per row, keyed by database name; data stored by earlier versions opens as it is
const IMAGES = 'databases';

/** The images in IndexedDB ("orv-sqljs"), its open started at once. */
export function storedImages(): DatabaseImages {
  const idb = new IdbDatabase('orv-sqljs', { [IMAGES]: {} });
  idb.warm();
  return {
    read: (name) => idb.run<Uint8Array | undefined>(IMAGES, 'readonly', (store) => store.get(name)),
    write: (name, image) => idb.run<void>(IMAGES, 'readwrite', (store) => store.put(image, name)),
  };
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

// Statements whose every effect on the file shows in the row-change count or the schema version.
// Anything else (PRAGMA, VACUUM, ATTACH...) is written back whatever the counters say.
const COUNTED = new Set(['select', 'insert', 'update', 'delete', 'replace', 'create', 'drop', 'alter', 'with']);

function leadingKeyword(statement: string): string {
  const match = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([a-z]+)/i.exec(statement);
  return match?.[1]?.toLowerCase() ?? '';
}

// Marks an image whose deletes have all been secure ("ORV1"), so that it is cleaned only once.
const SECURE_IMAGE = 0x4f525631;

function applicationId(db: Database): unknown {
  return db.exec('PRAGMA application_id')[0]?.values[0]?.[0];
}

function fileCounters(db: Database): string {
  const [result] = db.exec('select total_changes(), schema_version from pragma_schema_version');
  return JSON.stringify(result?.values);
}

/**
 * The worker's side: owns the engine and the open databases, runs requests strictly one at a
 * time in arrival order, and keeps every database's image up to date. A statement that may have
 * changed the file is answered only once its image is written, so a reload never loses it; one
 * that changed nothing (a no-op CREATE ... IF NOT EXISTS, a DELETE of no rows) writes nothing.
 */
export class SqlJsHost {
  private readonly open = new Map<string, Database>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: Promise<SqlJsStatic>,
    private readonly images: DatabaseImages,
  ) {
    // a failed engine fails each open in its turn, not the worker
    engine.catch(() => undefined);
  }

  handle(request: SqlJsRequest): Promise<SqlJsReply> {
    const reply = this.queue.then(() => this.run(request));
    this.queue = reply;
    return reply;
  }

  private async run(request: SqlJsRequest): Promise<SqlJsReply> {
    try {
      if (request.type === 'open') {
        await this.openDatabase(request.name);
        return { id: request.id, ok: true };
      }
      return { id: request.id, ok: true, result: await this.execute(request.name, request.statement, request.params) };
    } catch (error) {
      return { id: request.id, ok: false, message: errorText(error) };
    }
  }

  private async openDatabase(name: string): Promise<void> {
    // opening it again finds the same data, as a file would
    if (this.open.has(name)) return;
    const [SQL, image] = await Promise.all([this.engine, this.images.read(name)]);
    const db = new SQL.Database(image);
    // deleted rows are overwritten with zeros: after a sign-out nothing of the student stays in the image
    db.run('PRAGMA secure_delete = ON');
    if (image && applicationId(db) !== SECURE_IMAGE) {
      // an image saved before deletes were secure may still hold deleted rows in its free space
      db.run('VACUUM');
      db.run(`PRAGMA application_id = ${SECURE_IMAGE}`);
      await this.images.write(name, db.export());
    } else if (!image) {
      // written with the first change
      db.run(`PRAGMA application_id = ${SECURE_IMAGE}`);
    }
    this.open.set(name, db);
  }

  private async execute(name: string, statement: string, params: readonly unknown[]): Promise<SqlResult> {
    const db = this.open.get(name);
    if (!db) throw new Error(`Storage: database ${name} is not open`);
    const before = fileCounters(db);
    let result: SqlResult | undefined;
    let failure: unknown;
    try {
      result = runStatement(db, statement, params);
    } catch (error) {
      failure = error;
    }
    // a failed statement normally changed nothing, but whatever it did change is kept too
    if (!COUNTED.has(leadingKeyword(statement)) || fileCounters(db) !== before) {
      await this.images.write(name, db.export());
    }
    if (result === undefined) throw failure;
    return result;
  }
}

/** sql.js on wasm bytes the page already has, so the wasm is not fetched again. */
export function engineFromBytes(
  init: (config: object) => Promise<SqlJsStatic>,
  bytes: ArrayBuffer,
): Promise<SqlJsStatic> {
  return new Promise<SqlJsStatic>((resolve, reject) => {
    init({
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        // a failed compile or instantiation would otherwise leave sql.js waiting for good
        WebAssembly.instantiate(bytes, imports).then((source) => done(source.instance), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/**
 * The engine's wasm fetched by the worker itself, as index.html's start asks in the worker's
 * address, or nothing when the page is to hand it over.
 */
export function ownEngine(
  workerAddress: string,
  fetchBytes: (url: string) => Promise<Response> = (url) => fetch(url, { credentials: 'same-origin' }),
): Promise<ArrayBuffer> | null {
  const address = engineNamedIn(workerAddress);
  if (!address) return null;
  return fetchBytes(new URL(address, workerAddress).href).then((answer) => {
    if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
    return answer.arrayBuffer();
  });
}

/**
 * Serves one channel: the engine's wasm comes from `engine` or else from the first 'engine'
 * message; every other message is a request, answered on the same channel.
 */
export function serveSqlJs(
  end: MessageEnd,
  images: DatabaseImages,
  load: (bytes: ArrayBuffer) => Promise<SqlJsStatic>,
  engine: Promise<ArrayBuffer> | null = null,
): SqlJsHost {
  let deliver!: (message: SqlJsEngineMessage) => void;
  const delivered = new Promise<SqlJsEngineMessage>((resolve) => (deliver = resolve));
  engine?.then(
    (bytes) => deliver({ type: 'engine', bytes }),
    (error: unknown) => deliver({ type: 'engine', error: errorText(error) }),
  );
  const notLoaded = (why: string) => new Error(`Storage: the database engine did not load: ${why}`);
  const loaded = delivered.then((message) =>
    message.bytes
      ? load(message.bytes).catch((error: unknown) => {
          throw notLoaded(errorText(error));
        })
      : Promise.reject(notLoaded(message.error ?? 'no engine')),
  );
  const host = new SqlJsHost(loaded, images);
  end.addEventListener('message', (event) => {
    const message = event.data as SqlJsEngineMessage | SqlJsRequest;
    if (message.type === 'engine') deliver(message);
    else void host.handle(message).then((reply) => end.postMessage(reply));
  });
  return host;
}
