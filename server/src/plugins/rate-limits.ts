import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.ts';

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

export const tooManyRequests = (reply: FastifyReply, retryAfterSeconds: number) => {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return new HttpError(429, 'Too many attempts. Please try again later.');
};

/** The limiter's store and options; each `limitBy` below keeps its own counters. */
export async function setupRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * A hook that counts every request under the key and refuses those over the limit with 429 and
 * Retry-After. Several can guard one route (the plugin's own route hook runs only once).
 */
export function limitBy(
  app: FastifyInstance,
  limit: Limit,
  key: (request: FastifyRequest) => string | undefined,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.window,
    keyGenerator: (request) => key(request) ?? '',
  });
  return async (request, reply) => {
    if (key(request) === undefined) return;
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw tooManyRequests(reply, result.ttlInSeconds);
  };
}

export const byAddress = (request: FastifyRequest) => request.ip;

/** Failed attempts only, per key: a parent who signs in often is never slowed down. */
export class FailureCounter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly limit: Limit) {}

  /** Seconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    if (!entry || entry.resetAt <= now) return 0;
    return entry.count >= this.limit.max ? (entry.resetAt - now) / 1000 : 0;
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.failures.get(key);
    if (entry && entry.resetAt > now) entry.count++;
    else this.failures.set(key, { count: 1, resetAt: now + this.limit.window });
    if (this.failures.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
    // Still full: a flood of made-up names; the oldest entries go first.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= 5_000) break;
      this.failures.delete(key);
    }
  }
}
