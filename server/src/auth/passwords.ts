import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { CheckLines, PasswordCheckBusy, type CheckLine } from './check-lines.ts';

export const DEFAULT_PASSWORD_COST = 17;
// Lower costs are for tests of what sits behind a password check, not of the hash.
const MIN_PASSWORD_COST = 14;
const MAX_PASSWORD_COST = 20;

/** scrypt's cost as a power of two, from `ORV_PASSWORD_COST`; 17 is OWASP's floor, 128 MiB per hash. */
export function passwordCostFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PASSWORD_COST;
  const cost = Number(value);
  if (!Number.isInteger(cost) || cost < MIN_PASSWORD_COST || cost > MAX_PASSWORD_COST) {
    throw new Error(
      `ORV_PASSWORD_COST must be a whole number from ${MIN_PASSWORD_COST} to ${MAX_PASSWORD_COST}: ${value}`,
    );
  }
  return cost;
}

// Read once: the dummy hash below is made as the module loads.
const PARAMS = { N: 2 ** passwordCostFrom(process.env['ORV_PASSWORD_COST']), r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const maxmem = (options: ScryptOptions) => 2 * 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);

const lines = new CheckLines();

export type { CheckLine };
export { PasswordCheckBusy };

/** Password checks running or waiting for a slot. */
export const passwordChecksInFlight = () => lines.inFlight();

/** Who a check is for: its line, and the user name that takes turns with others in it. */
export interface CheckFor {
  line: CheckLine;
  name: string;
}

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

/** Stored form: scrypt$N$r$p$salt$key, so the cost can be raised later without breaking old hashes. */
export async function hashPassword(
  password: string,
  checkFor: CheckFor = { line: 'proven', name: '' },
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, checkFor);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

const storedParams = (stored: string) => {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  return { scheme, N: Number(n), r: Number(r), p: Number(p), salt, key };
};

export async function verifyPassword(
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

/** True when a stored hash was made with weaker settings than today's. */
export function needsRehash(stored: string): boolean {
  const { scheme, N, r, p } = storedParams(stored);
  return scheme !== 'scrypt' || N < PARAMS.N || r < PARAMS.r || p < PARAMS.p;
}

// Checked against when the user name is unknown, so that both failures take the same time.
// Made at start-up, so that the first unknown name costs no more than the others.
const dummyHash = hashPassword(randomBytes(12).toString('hex'));

/**
 * A name no student has is answered as a real name that never signed in would be: turned away
 * when that line is full, else refused after a check. Its own line comes last; when that is full
 * too, it waits as long as a check takes instead of hashing.
 */
export async function verifyAgainstDummy(password: string, name = ''): Promise<false> {
  if (lines.wouldRefuse('realName', name)) throw new PasswordCheckBusy('Too many password checks at once');
  if (lines.wouldRefuse('other', name)) {
    await new Promise((resolve) => setTimeout(resolve, lines.typicalCheckMs()));
    return false;
  }
  await verifyPassword(password, await dummyHash, { line: 'other', name });
  return false;
}
