import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const maxmem = (options: ScryptOptions) => 2 * 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);

/**
 * Hashing runs on libuv's four-thread pool, which file reads and other crypto share; two at a
 * time leaves room for them. Each check waits in one of three lines, served in this order:
 * - `proven`: a user name and address that have signed in before, or a reset with a live code;
 * - `knownName`: a user name that has signed in before, at a new address;
 * - `other`: anyone else.
 * The last two share one slot, so that a flood from strangers' addresses cannot keep the parent
 * out. A longer line than this is a flood, answered at once without hashing.
 */
const SLOTS = 2;
const SHARED_SLOTS = 1;
const MAX_WAITING = { proven: 32, knownName: 8, other: 8 } as const;

export type CheckLine = keyof typeof MAX_WAITING;
const LINES: readonly CheckLine[] = ['proven', 'knownName', 'other'];

/** Thrown when too many password checks are already waiting. */
export class PasswordCheckBusy extends Error {}
// One instance, thrown each time: in a flood a refusal should not cost a stack trace.
const BUSY = new PasswordCheckBusy('Too many password checks at once');

/** Stored form: scrypt$N$r$p$salt$key, so the cost can be raised later without breaking old hashes. */
const storedParams = (stored: string) => {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  return { scheme, N: Number(n), r: Number(r), p: Number(p), salt, key };
};

export type PasswordHasher = ReturnType<typeof createPasswordHasher>;

/** Hashes and checks passwords at `cost` (a power of two), with its own lines of waiting checks. */
export function createPasswordHasher(cost: number) {
  const params = { N: 2 ** cost, r: 8, p: 1 } as const;
  const running = { proven: 0, knownName: 0, other: 0 };
  const waiting = { proven: [] as (() => void)[], knownName: [] as (() => void)[], other: [] as (() => void)[] };

  const busy = () => running.proven + running.knownName + running.other;
  const mayStart = (line: CheckLine) =>
    busy() < SLOTS && (line === 'proven' || running.knownName + running.other < SHARED_SLOTS);

  function startNext(): void {
    const line = LINES.find((candidate) => waiting[candidate].length > 0 && mayStart(candidate));
    if (line === undefined) return;
    running[line]++;
    waiting[line].shift()!();
  }

  async function withSlot<T>(line: CheckLine, work: () => Promise<T>): Promise<T> {
    if (mayStart(line)) {
      running[line]++;
    } else {
      if (waiting[line].length >= MAX_WAITING[line]) throw BUSY;
      // the slot is counted for this line by whoever hands it over
      await new Promise<void>((resolve) => waiting[line].push(resolve));
    }
    try {
      return await work();
    } finally {
      running[line]--;
      startNext();
    }
  }

  function derive(password: string, salt: Buffer, options: ScryptOptions, line: CheckLine): Promise<Buffer> {
    return withSlot(
      line,
      () =>
        new Promise((resolve, reject) => {
          scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: maxmem(options) }, (error, key) =>
            error ? reject(error) : resolve(key),
          );
        }),
    );
  }

  async function hash(password: string, line: CheckLine = 'proven'): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, params, line);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string, line: CheckLine = 'other'): Promise<boolean> {
    const { scheme, N, r, p, salt, key } = storedParams(stored);
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    let actual: Buffer;
    try {
      actual = await derive(password, Buffer.from(salt, 'base64'), { N, r, p }, line);
    } catch (error) {
      if (error instanceof PasswordCheckBusy) throw error;
      // cost parameters scrypt refuses: the stored hash is unusable, which is a failed sign-in, not a server error
      return false;
    }
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  // Checked against when the user name is unknown, so that both failures take the same time.
  // Made when the hasher is, at start-up, so that the first unknown name costs no more than the others.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hash(randomBytes(12).toString('hex')));
  void dummy();

  return {
    cost,
    hash,
    verify,
    async verifyAgainstDummy(password: string): Promise<false> {
      await verify(password, await dummy());
      return false;
    },
    /** True when a stored hash was made with weaker settings than today's. */
    needsRehash(stored: string): boolean {
      const { scheme, N, r, p } = storedParams(stored);
      return scheme !== 'scrypt' || N < params.N || r < params.r || p < params.p;
    },
    /** Password checks running or waiting for a slot. */
    checksInFlight: () => busy() + LINES.reduce((sum, line) => sum + waiting[line].length, 0),
  };
}
