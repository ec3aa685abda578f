import type { CheckLine } from './passwords.ts';

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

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

/** The school as a whole, for the school-wide counters. */
export const SCHOOL = 'school';

/** Refused before any work: the seconds to wait. */
export interface Refused {
  readonly refusedFor: number;
}

/** A sign-in let through to its password check, in `line`; told how the check went. */
export interface SignInAttempt {
  readonly line: CheckLine;
  /** The password was right. */
  succeeded(): void;
  /** The password was wrong, or the name unknown. */
  failed(): void;
  /** Turned away without a check: nothing to count. */
  unchecked(): void;
}

/** A guess at a security code let through; told when it was right. */
export interface CodeGuess {
  right(): void;
}

/**
 * What sign-in and reset may do and what each outcome clears: the counters and the record of
 * the parents' own names and addresses. The routes ask it before any work and tell it after.
 */
export class SignInPolicy {
  private readonly counter = (limit: Limit) => new AttemptCounter(limit);
  readonly failedSignIns = {
    userAndAddress: this.counter(LIMITS.failedSignInsPerUserAndAddress),
    user: this.counter(LIMITS.failedSignInsPerUser),
    address: this.counter(LIMITS.failedSignInsPerAddress),
  };
  readonly codeRequests = {
    userAndAddress: this.counter(LIMITS.codeRequestsPerUserAndAddress),
    user: this.counter(LIMITS.codeRequestsPerUser),
    schoolWide: this.counter(LIMITS.codeRequestsSchoolWide),
  };
  readonly wrongCodes = {
    address: this.counter(LIMITS.wrongCodesPerAddress),
    schoolWide: this.counter(LIMITS.wrongCodesSchoolWide),
  };
  readonly goodRecords = { userAndAddress: new GoodRecords(), user: new GoodRecords() };

  /**
   * A sign-in of `username` from `address`: refused when a limit is reached, else counted as a
   * failure until it is told otherwise, and given the line its password check waits in.
   */
  signIn(username: string, address: string): Refused | SignInAttempt {
    const { failedSignIns, goodRecords } = this;
    const pair = userAtAddress(username, address);
    const known = goodRecords.userAndAddress.has(pair);
    // a parent on a new phone: the name has signed in before and strangers have not been guessing at it
    const knownName =
      goodRecords.user.has(username) && failedSignIns.user.countOf(username) < LIMITS.knownNameFailures.max;
    // Counted before the check, given back when it succeeds: failures are what stay counted.
    const counted: Counted = [
      [failedSignIns.userAndAddress, pair],
      [failedSignIns.address, address],
      ...(known ? [] : [[failedSignIns.user, username] as const]),
    ];
    const wait = takeAttempt(counted);
    if (wait > 0) return { refusedFor: wait };
    return {
      line: known ? 'proven' : knownName ? 'knownName' : 'other',
      succeeded: () => {
        giveBack(counted);
        this.signedIn(username, address);
      },
      failed: () => undefined,
      unchecked: () => giveBack(counted),
    };
  }

  /** A request for a security code for `username`; the seconds to wait, or 0 when it may go. */
  codeRequest(username: string, address: string): number {
    return takeAttempt([
      [this.codeRequests.userAndAddress, userAtAddress(username, address)],
      [this.codeRequests.user, username],
      [this.codeRequests.schoolWide, SCHOOL],
    ]);
  }

  /** A guess at a code, which names nobody: counted against its address and the school, never a parent. */
  codeGuess(address: string): Refused | CodeGuess {
    const counted: Counted = [
      [this.wrongCodes.address, address],
      [this.wrongCodes.schoolWide, SCHOOL],
    ];
    const wait = takeAttempt(counted);
    if (wait > 0) return { refusedFor: wait };
    return { right: () => giveBack(counted) };
  }

  /**
   * After a reset with a code texted to the parent's phone: the name's counters start afresh too,
   * since the guesses they count were at a password that no longer exists.
   */
  resetDone(username: string, address: string): void {
    this.signedIn(username, address);
    this.failedSignIns.user.clear(username);
    this.codeRequests.user.clear(username);
  }

  /** After the right password: the parent's counters at this address start afresh. */
  private signedIn(username: string, address: string): void {
    const pair = userAtAddress(username, address);
    this.failedSignIns.userAndAddress.clear(pair);
    this.codeRequests.userAndAddress.clear(pair);
    this.goodRecords.userAndAddress.add(pair);
    this.goodRecords.user.add(username);
  }
}
