import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { CheckLines, PasswordCheckBusy, type CheckLine } from './check-lines.ts';

export type { CheckLine };
export { PasswordCheckBusy };

const KEY_LENGTH = 64;
const maxmem = (options: ScryptOptions) => 2 * 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);

/** Who a check is for: its line (see `check-lines.ts`), and the user name that takes turns with others in it. */
export interface CheckFor {
  line: CheckLine;
  name: string;
}

/** Stored form: scrypt$N$r$p$salt$key, so the cost can be raised later without breaking old hashes. */
const storedParams = (stored: string) => {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  return { scheme, N: Number(n), r: Number(r), p: Number(p), salt, key };
};

export type PasswordHasher = ReturnType<typeof createPasswordHasher>;

/** Hashes and checks passwords at `cost` (a power of two), with its own lines of waiting checks. */
export function createPasswordHasher(cost: number) {
  const params = { N: 2 ** cost, r: 8, p: 1 } as const;
  const lines = new CheckLines();

  function derive(password: string, salt: Buffer, options: ScryptOptions, checkFor: CheckFor): Promise<Buffer> {
    return lines.run(
      checkFor.line,
      checkFor.name,
      () =>
        new Promise((resolve, reject) => {
          scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: maxmem(options) }, (error, key) =>
            error ? reject(error) : resolve(key),
          );
        }),
    );
  }

  async function hash(password: string, checkFor: CheckFor = { line: 'proven', name: '' }): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, params, checkFor);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(
    password: string,
    stored: string,
    checkFor: CheckFor = { line: 'other', name: '' },
  ): Promise<boolean> {
    const { scheme, N, r, p, salt, key } = storedParams(stored);
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    let actual: Buffer;
    try {
      actual = await derive(password, Buffer.from(salt, 'base64'), { N, r, p }, checkFor);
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
    /**
     * A name no student has is answered as a student's name with as many failures would be: turned
     * away when the line of `asIfStudent` is full, else refused after a check. Its own line comes last;
     * when that is full too, it waits as long as a check takes instead of hashing.
     */
    async verifyAgainstDummy(password: string, name = '', asIfStudent: CheckLine = 'realName'): Promise<false> {
      if (lines.wouldRefuse(asIfStudent, name)) throw lines.busy;
      if (lines.wouldRefuse('other', name)) {
        await new Promise((resolve) => setTimeout(resolve, lines.typicalCheckMs()));
        return false;
      }
      await verify(password, await dummy(), { line: 'other', name });
      return false;
    },
    /** True when a stored hash was made with weaker settings than today's. */
    needsRehash(stored: string): boolean {
      const { scheme, N, r, p } = storedParams(stored);
      return scheme !== 'scrypt' || N < params.N || r < params.r || p < params.p;
    },
    /** Password checks running or waiting for a slot. */
    checksInFlight: () => lines.inFlight(),
    /** For a server that stops: the waiting checks are turned away as busy, and so is every later one. */
    close: () => lines.close(),
  };
}
