import type { FastifyBaseLogger } from 'fastify';

/** Work queued beyond this is dropped: a flood of requests must not grow memory without end. */
const MAX_PENDING = 1_000;

/**
 * Text messages are prepared and sent off the request path, one at a time, so that a request
 * for a known name does the same work before its answer as one for an unknown name.
 */
export class TaskQueue {
  private readonly pending: (() => Promise<void>)[] = [];
  private draining: Promise<void> | undefined;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** False when the queue is full and the task was dropped. */
  push(task: () => Promise<void>): boolean {
    if (this.pending.length >= MAX_PENDING) {
      this.log.warn('text message queue full: a task was dropped');
      return false;
    }
    this.pending.push(task);
    this.draining ??= this.drain();
    return true;
  }

  /** Resolves once every task queued so far has run. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // after the answer that queued the first task has gone
    await new Promise((resolve) => setImmediate(resolve));
    for (let task = this.pending.shift(); task; task = this.pending.shift()) {
      try {
        await task();
      } catch (error) {
        this.log.error({ err: error }, 'a text message could not be sent');
      }
    }
    this.draining = undefined;
  }
}
