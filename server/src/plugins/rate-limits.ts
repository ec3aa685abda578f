import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SignInPolicy, type Limit } from '../auth/sign-in-policy.ts';
import { HttpError } from '../errors.ts';

export const tooManyRequests = (reply: FastifyReply, retryAfterSeconds: number) => {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return new HttpError(429, 'Too many attempts. Please try again later.');
};

declare module 'fastify' {
  interface FastifyInstance {
    signInPolicy: SignInPolicy;
  }
}

/** The limiter's store and options, and the sign-in policy the routes share; each `limitBy` keeps its own counters. */
export async function setupRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
  app.decorate('signInPolicy', new SignInPolicy(app.repos.signIns, app.repos.limitWindows));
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
