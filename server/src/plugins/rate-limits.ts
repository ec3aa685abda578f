import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SignInPolicy, type Limit } from '../auth/sign-in-policy.ts';
import { HttpError } from '../errors.ts';

/** "12 minutes" for a wait in whole seconds: seconds under a minute, otherwise minutes rounded up. */
export function waitText(seconds: number): string {
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return seconds < 60 ? count(seconds, 'second') : count(Math.ceil(seconds / 60), 'minute');
}

export const tooManyRequests = (reply: FastifyReply, retryAfterSeconds: number) => {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  reply.header('Retry-After', String(seconds));
  // the same wait as the header, so the parent reads when to try again
  return new HttpError(429, `Too many attempts. Please try again in ${waitText(seconds)}.`);
};

declare module 'fastify' {
  interface FastifyInstance {
    signInPolicy: SignInPolicy;
  }
}

/** The limiter's store and options, and the sign-in policy the routes share; each `limitBy` keeps its own counters. */
export async function setupRateLimits(
  app: FastifyInstance,
  successes: { perUser: number; perAddress: number },
): Promise<void> {
  await app.register(rateLimit, { global: false });
  app.decorate('signInPolicy', new SignInPolicy(app.repos.signIns, app.repos.limitWindows, successes));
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
