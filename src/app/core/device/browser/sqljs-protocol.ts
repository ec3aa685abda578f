import { SqlResult } from '../ports';

/** What the page tells the database worker. */
export type SqlJsRequest =
  | { readonly id: number; readonly type: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly name: string;
      readonly statement: string;
      readonly params: readonly unknown[];
    };

/** The engine's wasm, fetched by the page and handed over, or why that could not be done. */
export interface SqlJsEngineMessage {
  readonly type: 'engine';
  readonly bytes?: ArrayBuffer;
  readonly error?: string;
}

/** The worker's answer to one request, by its id. */
export type SqlJsReply =
  | { readonly id: number; readonly ok: true; readonly result?: SqlResult }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** One end of a message channel: a Worker, the worker's own global scope, or a test's fake. */
export interface MessageEnd {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The page's end: a Worker also reports that its script could not load or run. */
export interface WorkerEnd extends MessageEnd {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/** What crosses the channel of a failure: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The engine's address that a worker's own address names (`?engine=`), as index.html's start
 * gives it; relative addresses are read against the page's base.
 */
export function engineNamedIn(workerAddress: string): string | null {
  return new URL(workerAddress, 'http://base.invalid/').searchParams.get('engine');
}
