import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.ts';

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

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
    signInLimits: SignInLimits;
  }
}

/** The limiter's store and options; each `limitBy` below keeps its own counters. */
export async function setupRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
  app.decorate('signInLimits', createSignInLimits());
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

const MINUTE = 60 * 1000;
const WINDOW = 15 * MINUTE;

/**
 * Every limit of sign-in and reset, in one place so that the README's table can be checked
 * against it. A strict limit per user name and address keeps a stranger's guesses from locking
 * out the parent elsewhere; the wider ones stay out of reach of any one address.
 */
export const LIMITS = {
  /** Every sign-in request, refused before its body is read. */
  signInsPerAddress: { max: 100, window: MINUTE },
  failedSignInsPerUserAndAddress: { max: 10, window: WINDOW },
  /** Not applied to a user name and address that have signed in before. */
  failedSignInsPerUser: { max: 50, window: WINDOW },
  failedSignInsPerAddress: { max: 30, window: WINDOW },
  codeRequestsPerAddress: { max: 10, window: WINDOW },
  codeRequestsPerUserAndAddress: { max: 3, window: WINDOW },
  codeRequestsPerUser: { max: 10, window: WINDOW },
  codeRequestsSchoolWide: { max: 30, window: WINDOW },
  wrongCodesPerAddress: { max: 10, window: WINDOW },
  wrongCodesSchoolWide: { max: 100, window: WINDOW },
  /** How long a user name and address that signed in stay known as the parent's. */
  goodRecord: { max: 100_000, window: 30 * 24 * 60 * MINUTE },
  /**
   * Failures from anywhere after which a user name that has signed in before no longer takes
   * the parent's line for password checks at an address it has not signed in from.
   */
  knownNameFailures: { max: 5, window: WINDOW },
} as const satisfies Record<string, Limit>;

/**
 * Attempts per key in fixed windows, counted as they arrive: a burst of concurrent requests
 * cannot pass the check before any of them is counted. An attempt that turns out well is given back.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly limit: Limit) {}

  /** Seconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) return 0;
    return entry.count >= this.limit.max ? (entry.resetAt - now) / 1000 : 0;
  }

  count(key: string, now = Date.now()): void {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) entry.count++;
    else this.entries.set(key, { count: 1, resetAt: now + this.limit.window });
    if (this.entries.size > 10_000) this.prune(now);
  }

  /** Attempts counted under the key in its current window. */
  countOf(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    return entry && entry.resetAt > now ? entry.count : 0;
  }

  giveBack(key: string, now = Date.now()): void {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    // Still full: a flood of made-up names; the oldest entries go first.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= 5_000) break;
      this.entries.delete(key);
    }
  }
}

export type Counted = readonly (readonly [AttemptCounter, string])[];

/**
 * Counts one attempt under every key, or none when any key is at its limit; answers the seconds
 * to wait then, else 0. Synchronous, so nothing can slip in between the check and the count.
 */
export function takeAttempt(counted: Counted, now = Date.now()): number {
  const wait = Math.max(0, ...counted.map(([counter, key]) => counter.blockedFor(key, now)));
  if (wait === 0) for (const [counter, key] of counted) counter.count(key, now);
  return wait;
}

export function giveBack(counted: Counted, now = Date.now()): void {
  for (const [counter, key] of counted) counter.giveBack(key, now);
}

/** User names and addresses that have signed in: the parent's own, kept for a while. */
export class GoodRecords {
  private readonly until = new Map<string, number>();

  has(key: string, now = Date.now()): boolean {
    return (this.until.get(key) ?? 0) > now;
  }

  add(key: string, now = Date.now()): void {
    // re-inserted, so the map stays oldest first
    this.until.delete(key);
    this.until.set(key, now + LIMITS.goodRecord.window);
    for (const oldest of this.until.keys()) {
      if (this.until.size <= LIMITS.goodRecord.max) break;
      this.until.delete(oldest);
    }
  }
}

export const userAtAddress = (username: string, address: string) => `${username}\n${address}`;

/** The counters of sign-in and reset, shared by both route groups. */
export function createSignInLimits() {
  const counter = (limit: Limit) => new AttemptCounter(limit);
  return {
    failedSignIns: {
      userAndAddress: counter(LIMITS.failedSignInsPerUserAndAddress),
      user: counter(LIMITS.failedSignInsPerUser),
      address: counter(LIMITS.failedSignInsPerAddress),
    },
    codeRequests: {
      userAndAddress: counter(LIMITS.codeRequestsPerUserAndAddress),
      user: counter(LIMITS.codeRequestsPerUser),
      schoolWide: counter(LIMITS.codeRequestsSchoolWide),
    },
    wrongCodes: { address: counter(LIMITS.wrongCodesPerAddress), schoolWide: counter(LIMITS.wrongCodesSchoolWide) },
    goodRecords: { userAndAddress: new GoodRecords(), user: new GoodRecords() },
  };
}

export type SignInLimits = ReturnType<typeof createSignInLimits>;

/** The school as a whole, for the school-wide counters. */
export const SCHOOL = 'school';

/** After the right password: the parent's counters at this address start afresh. */
export function signedIn(limits: SignInLimits, username: string, address: string): void {
  const pair = userAtAddress(username, address);
  limits.failedSignIns.userAndAddress.clear(pair);
  limits.codeRequests.userAndAddress.clear(pair);
  limits.goodRecords.userAndAddress.add(pair);
  limits.goodRecords.user.add(username);
}

/**
 * After a reset with a code texted to the parent's phone: the name's counters start afresh too,
 * since the guesses they count were at a password that no longer exists.
 */
export function resetDone(limits: SignInLimits, username: string, address: string): void {
  signedIn(limits, username, address);
  limits.failedSignIns.user.clear(username);
  limits.codeRequests.user.clear(username);
}
