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
  /**
   * Someone with the password, signing in over and over, takes no more checks than this (about 5 % of
   * a slot); the names' turns in the lines keep them from filling one. Room for a school's IT running
   * `check-server` a few times over.
   */
  successfulSignInsPerUser: { max: 100, window: WINDOW },
  /** Generous: a school's network may sign in many parents from one address. */
  successfulSignInsPerAddress: { max: 100, window: WINDOW },
  codeRequestsPerAddress: { max: 10, window: WINDOW },
  codeRequestsPerUserAndAddress: { max: 3, window: WINDOW },
  /** Not applied to a user name and address that have signed in before. */
  codeRequestsPerUser: { max: 10, window: WINDOW },
  /** Requests from a user name and address that have not signed in before... */
  codeRequestsSchoolWide: { max: 20, window: WINDOW },
  /** ...and from those that have: strangers cannot spend this one. */
  codeRequestsFromKnownAddresses: { max: 20, window: WINDOW },
  wrongCodesPerAddress: { max: 10, window: WINDOW },
  /** Wrong codes from addresses no student has signed in from lately... */
  wrongCodesSchoolWide: { max: 70, window: WINDOW },
  /** ...and from those some student has. */
  wrongCodesFromKnownAddresses: { max: 30, window: WINDOW },
  /** How long a user name and address that signed in stay known as the parent's, and how many addresses a name keeps. */
  signInRecord: { max: 10, window: 30 * 24 * 60 * MINUTE },
  /**
   * Failures from anywhere after which a user name is one strangers are guessing at: at an address it
   * has not signed in from, its password checks wait behind first sign-ins, not in the parent's line.
   */
  guessedNameFailures: { max: 5, window: WINDOW },
} as const satisfies Record<string, Limit>;

/** A counter's window for one key, as a store keeps it. */
export interface CountedWindow {
  count: number;
  resetAt: number;
}

/** Keeps a counter's windows where a restart cannot reset them. */
export interface CounterStore {
  load(counter: string, key: string): CountedWindow | undefined;
  save(counter: string, key: string, window: CountedWindow): void;
}

/** Keys a counter holds at most; beyond that, new keys share one count (see `AttemptCounter`). */
export const COUNTER_CAPACITY = 50_000;
const OVERFLOW = '\u0000overflow';

export interface CounterOptions {
  /** Keys kept at most. */
  capacity?: number;
  /** With a name, every change is saved to the store and read back after a restart. */
  store?: { name: string; store: CounterStore };
}

/**
 * Attempts per key in fixed windows, counted as they arrive: a burst of concurrent requests
 * cannot pass the check before any of them is counted. An attempt that turns out well is given back.
 *
 * A key with attempts in its window is never dropped, or a flood of made-up names would wipe a
 * victim's count. A key given back to nothing goes; expired ones go first (the map is in window
 * order). When the counter is full of live keys, every new key is counted under one shared key
 * with the same limit: the flood then blocks itself, and keys already counted keep their counts.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, CountedWindow>();
  private readonly capacity: number;

  constructor(
    private readonly limit: Limit,
    private readonly options: CounterOptions = {},
  ) {
    this.capacity = options.capacity ?? COUNTER_CAPACITY;
  }

  /** Seconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, now = Date.now()): number {
    const entry = this.live(this.slotOf(key, now), now);
    return entry && entry.count >= this.limit.max ? (entry.resetAt - now) / 1000 : 0;
  }

  count(key: string, now = Date.now()): void {
    const slot = this.slotOf(key, now);
    const entry = this.live(slot, now);
    if (entry) entry.count++;
    else {
      this.entries.delete(slot);
      this.entries.set(slot, { count: 1, resetAt: now + this.limit.window });
    }
    this.save(slot);
  }

  /** Attempts counted under the key in its current window. */
  countOf(key: string, now = Date.now()): number {
    return this.live(this.slotOf(key, now), now)?.count ?? 0;
  }

  giveBack(key: string, now = Date.now()): void {
    const slot = this.slotOf(key, now);
    const entry = this.live(slot, now);
    if (!entry || entry.count === 0) return;
    entry.count--;
    this.save(slot);
    if (entry.count === 0 && slot !== OVERFLOW && !this.options.store) this.entries.delete(slot);
  }

  clear(key: string): void {
    if (!this.entries.delete(key)) return;
    this.options.store?.store.save(this.options.store.name, key, { count: 0, resetAt: 0 });
  }

  /** Where the key is counted: its own entry, or the shared one when there is no room for it. */
  private slotOf(key: string, now: number): string {
    if (this.entries.has(key) || this.load(key)) return key;
    if (this.entries.size < this.capacity) return key;
    this.dropExpired(now);
    return this.entries.size < this.capacity ? key : OVERFLOW;
  }

  private live(slot: string, now: number): CountedWindow | undefined {
    const entry = this.entries.get(slot);
    return entry && entry.resetAt > now ? entry : undefined;
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.entries.delete(key);
    }
  }

  private load(key: string): boolean {
    const saved = this.options.store?.store.load(this.options.store.name, key);
    if (saved) this.entries.set(key, { ...saved });
    return saved !== undefined;
  }

  private save(slot: string): void {
    const entry = this.entries.get(slot);
    if (entry && this.options.store) this.options.store.store.save(this.options.store.name, slot, { ...entry });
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

/**
 * The user names and addresses that have signed in (or reset), kept by the database: a restart
 * forgets no parent. Bounded per name, aged out after `LIMITS.signInRecord.window`.
 */
export interface SignInRecords {
  /** Whether the name signed in from the address since `since`. */
  hasPair(username: string, address: string, since: number): boolean;
  hasName(username: string, since: number): boolean;
  /** Whether any name signed in from the address since `since`. */
  hasAddress(address: string, since: number): boolean;
  add(username: string, address: string, now: number): void;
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
  /** The line a student's name would wait in, whose refusals a name no student has copies; else `line`. */
  readonly asIfStudent: CheckLine;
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
  readonly failedSignIns;
  readonly successfulSignIns;
  readonly codeRequests;
  readonly wrongCodes;

  constructor(
    private readonly records: SignInRecords,
    store?: CounterStore,
    successes: { perUser: number; perAddress: number } = {
      perUser: LIMITS.successfulSignInsPerUser.max,
      perAddress: LIMITS.successfulSignInsPerAddress.max,
    },
  ) {
    const counter = (limit: Limit, persisted?: string) =>
      new AttemptCounter(limit, persisted && store ? { store: { name: persisted, store } } : {});
    this.failedSignIns = {
      userAndAddress: counter(LIMITS.failedSignInsPerUserAndAddress),
      user: counter(LIMITS.failedSignInsPerUser),
      address: counter(LIMITS.failedSignInsPerAddress),
    };
    this.successfulSignIns = {
      user: counter({ ...LIMITS.successfulSignInsPerUser, max: successes.perUser }),
      address: counter({ ...LIMITS.successfulSignInsPerAddress, max: successes.perAddress }),
    };
    // The school-wide budgets are kept by the store: a restart must not hand out a fresh one.
    this.codeRequests = {
      userAndAddress: counter(LIMITS.codeRequestsPerUserAndAddress),
      user: counter(LIMITS.codeRequestsPerUser),
      schoolWide: counter(LIMITS.codeRequestsSchoolWide, 'code-requests'),
      fromKnownAddresses: counter(LIMITS.codeRequestsFromKnownAddresses, 'code-requests-known'),
    };
    this.wrongCodes = {
      address: counter(LIMITS.wrongCodesPerAddress),
      schoolWide: counter(LIMITS.wrongCodesSchoolWide, 'wrong-codes'),
      fromKnownAddresses: counter(LIMITS.wrongCodesFromKnownAddresses, 'wrong-codes-known'),
    };
  }

  private since(now: number): number {
    return now - LIMITS.signInRecord.window;
  }

  /**
   * A sign-in of `username` from `address`: refused when a limit is reached, else counted as a
   * failure until it is told otherwise, and given the line its password check waits in.
   * `isStudent` picks the line only; the answers are the same for any name.
   */
  signIn(username: string, address: string, isStudent: boolean, now = Date.now()): Refused | SignInAttempt {
    const { failedSignIns, successfulSignIns, records } = this;
    const pair = userAtAddress(username, address);
    const known = records.hasPair(username, address, this.since(now));
    const guessed = failedSignIns.user.countOf(username, now) >= LIMITS.guessedNameFailures.max;
    // a parent on a new phone: the name has signed in before and strangers have not been guessing at it
    const knownName = !known && !guessed && records.hasName(username, this.since(now));
    // Successes are counted once the check is done; the lines hold a burst to a few at a time.
    const busy = Math.max(
      successfulSignIns.user.blockedFor(username, now),
      successfulSignIns.address.blockedFor(address, now),
    );
    if (busy > 0) return { refusedFor: busy };
    // Counted before the check, given back when it succeeds: failures are what stay counted.
    const counted: Counted = [
      [failedSignIns.userAndAddress, pair],
      [failedSignIns.address, address],
      ...(known ? [] : [[failedSignIns.user, username] as const]),
    ];
    const wait = takeAttempt(counted, now);
    if (wait > 0) return { refusedFor: wait };
    const asIfStudent: CheckLine = known ? 'proven' : knownName ? 'knownName' : guessed ? 'guessedName' : 'realName';
    return {
      line: isStudent ? asIfStudent : 'other',
      asIfStudent,
      succeeded: () => {
        const at = Date.now();
        giveBack(counted, at);
        successfulSignIns.user.count(username, at);
        successfulSignIns.address.count(address, at);
        this.signedIn(username, address, at);
      },
      failed: () => undefined,
      unchecked: () => giveBack(counted, Date.now()),
    };
  }

  /**
   * A request for a security code for `username`; the seconds to wait, or 0 when it may go.
   * From an address the name signed in from, it spends a budget of its own, which strangers cannot reach.
   */
  codeRequest(username: string, address: string, now = Date.now()): number {
    const pair: Counted[number] = [this.codeRequests.userAndAddress, userAtAddress(username, address)];
    if (this.records.hasPair(username, address, this.since(now))) {
      return takeAttempt([pair, [this.codeRequests.fromKnownAddresses, SCHOOL]], now);
    }
    return takeAttempt([pair, [this.codeRequests.user, username], [this.codeRequests.schoolWide, SCHOOL]], now);
  }

  /**
   * A guess at a code, which names nobody: counted against its address and a school-wide budget,
   * never a parent. Addresses some student signed in from lately have a budget of their own.
   */
  codeGuess(address: string, now = Date.now()): Refused | CodeGuess {
    const known = this.records.hasAddress(address, this.since(now));
    const counted: Counted = [
      [this.wrongCodes.address, address],
      [known ? this.wrongCodes.fromKnownAddresses : this.wrongCodes.schoolWide, SCHOOL],
    ];
    const wait = takeAttempt(counted, now);
    if (wait > 0) return { refusedFor: wait };
    return { right: () => giveBack(counted, Date.now()) };
  }

  /**
   * After a reset with a code texted to the parent's phone: the name's counters start afresh too,
   * since the guesses they count were at a password that no longer exists.
   */
  resetDone(username: string, address: string, now = Date.now()): void {
    this.signedIn(username, address, now);
    this.failedSignIns.user.clear(username);
    this.codeRequests.user.clear(username);
  }

  /** After the right password: the parent's counters at this address start afresh. */
  private signedIn(username: string, address: string, now: number): void {
    const pair = userAtAddress(username, address);
    this.failedSignIns.userAndAddress.clear(pair);
    this.codeRequests.userAndAddress.clear(pair);
    this.records.add(username, address, now);
  }
}
