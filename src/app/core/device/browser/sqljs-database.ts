import { Injectable, InjectionToken, inject } from '@angular/core';
import { SqlConnection, SqlDatabasePort, SqlResult } from '../ports';
import { SqlJsEngineMessage, SqlJsReply, SqlJsRequest, WorkerEnd, engineNamedIn, errorText } from './sqljs-protocol';

const WASM_PATH = 'assets/sqljs/sql-wasm-browser.wasm';
const WORKER_META = 'meta[name="orv-sqljs-worker"]';

/**
 * The engine's address: a release build gives it a hashed name, so it can be cached for good,
 * and writes it into index.html as the query of the worker's address.
 */
export function wasmAddress(document: Document | undefined = globalThis.document): string {
  const address = document?.querySelector<HTMLMetaElement>(WORKER_META)?.content;
  return (address ? engineNamedIn(address) : null) ?? WASM_PATH;
}

/** The worker index.html started before the app's scripts loaded, and whether it failed to. */
interface EarlyWorker extends Worker {
  startError?: string;
}

type Request =
  { type: 'open'; name: string } | { type: 'execute'; name: string; statement: string; params: readonly unknown[] };

/** The page's side of the database worker: each request gets its own answer, by id. */
export class SqlJsClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: SqlJsReply) => void>();
  private failure: string | null = null;

  constructor(
    private readonly end: WorkerEnd,
    startError?: string,
  ) {
    end.addEventListener('message', (event) => this.settle(event.data as SqlJsReply));
    // the worker's script could not load or run: nothing it was asked will be answered
    end.addEventListener('error', (event) => this.stopped(event.message));
    if (startError !== undefined) this.stopped(startError);
  }

  async request(body: Request): Promise<SqlResult | undefined> {
    if (this.failure) throw new Error(this.failure);
    const id = this.nextId++;
    const reply = new Promise<SqlJsReply>((resolve) => this.waiting.set(id, resolve));
    try {
      this.end.postMessage({ ...body, id } satisfies SqlJsRequest);
    } catch (error) {
      // parameters that cannot be copied to the worker never leave the page
      this.waiting.delete(id);
      throw error;
    }
    const answer = await reply;
    if (!answer.ok) throw new Error(answer.message);
    return answer.result;
  }

  /** Hands the worker its engine: the wasm's bytes (moved, not copied), or why they could not be had. */
  deliverEngine(engine: Promise<ArrayBuffer>): void {
    engine.then(
      (bytes) => this.end.postMessage({ type: 'engine', bytes } satisfies SqlJsEngineMessage, [bytes]),
      (error: unknown) =>
        this.end.postMessage({ type: 'engine', error: errorText(error) } satisfies SqlJsEngineMessage),
    );
  }

  private settle(reply: SqlJsReply): void {
    const resolve = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    resolve?.(reply);
  }

  private stopped(why: string): void {
    this.fail(`Storage: the database worker stopped: ${why || 'it could not start'}`);
  }

  private fail(message: string): void {
    this.failure = message;
    for (const [id, resolve] of this.waiting) resolve({ id, ok: false, message });
    this.waiting.clear();
  }
}

/**
 * The engine's bytes, for a worker the app starts itself (a development build; or index.html's
 * start was refused). Asked for in a task of its own: called while the bundle is still being
 * evaluated, a fetch held the page up for about 100 ms on a slow phone.
 */
function fetchEngine(): Promise<ArrayBuffer> {
  return new Promise<void>((resolve) => setTimeout(resolve))
    .then(() => fetch(wasmAddress(), { credentials: 'same-origin' }))
    .then((answer) => answer.arrayBuffer());
}

let started: SqlJsClient | null = null;

/**
 * The database worker, once: the one index.html started, which fetches its own engine, or else
 * a new one handed the engine by the page. Called when the browser adapter is provided, before
 * Angular boots; a native app never calls it.
 */
export function startSqlJs(): SqlJsClient {
  if (started) return started;
  const early = (globalThis as { orvSqlJsWorker?: EarlyWorker }).orvSqlJsWorker;
  if (early) return (started = new SqlJsClient(early, early.startError));
  const worker = new Worker(new URL('./sqljs.worker', import.meta.url), { type: 'module', name: 'orv-sqljs' });
  started = new SqlJsClient(worker);
  started.deliverEngine(fetchEngine());
  return started;
}

export const SQLJS_CLIENT = new InjectionToken<SqlJsClient>('SQLJS_CLIENT');

/**
 * SQLite compiled to WebAssembly, run in a worker, with the whole database file kept in
 * IndexedDB. Statements run one at a time in call order; one that changes the file is done only
 * once its image is written, so a reload never loses a write.
 */
@Injectable()
export class SqlJsDatabasePort extends SqlDatabasePort {
  private readonly client = inject(SQLJS_CLIENT);

  async open(name: string): Promise<SqlConnection> {
    console.warn('Storage: no device database here; using the in-browser fallback');
    await this.client.request({ type: 'open', name });
    return {
      execute: (statement, params) =>
        this.client.request({ type: 'execute', name, statement, params }) as Promise<SqlResult>,
    };
  }
}
