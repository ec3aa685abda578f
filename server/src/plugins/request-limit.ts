import type { FastifyInstance } from 'fastify';

import { errorBody } from '../errors.ts';

const MINUTE = 60_000;
// Addresses counted apart in one window; the rest share one count, so memory stays bounded
// without forgetting an address that is over its limit.
const MAX_ADDRESSES = 100_000;
const OTHERS = '';
const TOO_MANY = errorBody(429, 'Too many requests from this address. Please try again in a minute.');

/**
 * Requests per client address in fixed one-minute windows. A new window starts with a new map,
 * so counting costs one map update a request and nothing is swept.
 */
export class RequestCounter {
  private counts = new Map<string, number>();
  private windowEnd = 0;

  constructor(
    private readonly max: number,
    private readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  /** Counts a request from `address`; answers the seconds to wait when it is over the limit, else 0. */
  take(address: string, now = Date.now()): number {
    if (now >= this.windowEnd) {
      this.counts = new Map();
      this.windowEnd = now + MINUTE;
    }
    const key = this.counts.has(address) || this.counts.size < this.maxAddresses ? address : OTHERS;
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count > this.max ? (this.windowEnd - now) / 1000 : 0;
  }
}

/**
 * Every request under one of `prefixes` counts against its address, before its body is read or
 * its token checked; over the limit it gets 429 with Retry-After.
 */
export function setupRequestLimit(app: FastifyInstance, perMinute: number, prefixes: readonly string[]): void {
  const counter = new RequestCounter(perMinute);
  app.addHook('onRequest', async (request, reply) => {
    if (!prefixes.some((prefix) => request.url.startsWith(prefix))) return;
    const wait = counter.take(request.ip);
    if (wait === 0) return;
    // answered here rather than thrown: in a flood, a refusal should not cost a stack trace
    return reply
      .code(429)
      .header('Retry-After', String(Math.max(1, Math.ceil(wait))))
      .send(TOO_MANY);
  });
}
