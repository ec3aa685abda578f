import { createSigner, createVerifier, TokenError as JwtError } from 'fast-jwt';

import { DEFAULT_TOKEN_LIFETIME_SECONDS } from '../config.ts';

// Issuers' clocks may run a little ahead of ours.
const CLOCK_TOLERANCE_SECONDS = 60;

export interface AccessClaims {
  sub: string;
  hideExam: boolean;
  /** The student's token version at issue; a password change raises it and so revokes the token. */
  version?: number;
}

export interface VerifiedToken {
  sub: string;
  version: number;
  issuedAt: number;
}

export class TokenError extends Error {}

type Signer = (payload: Record<string, unknown>) => string;
type Verifier = (token: string) => Record<string, unknown>;

// One signer and verifier per key and lifetime: building them parses the options each time.
const signers = new WeakMap<Uint8Array, Map<number, Signer>>();
const verifiers = new WeakMap<Uint8Array, Map<number, Verifier>>();

function cached<T>(store: WeakMap<Uint8Array, Map<number, T>>, key: Uint8Array, seconds: number, make: () => T): T {
  let byLifetime = store.get(key);
  if (!byLifetime) store.set(key, (byLifetime = new Map()));
  let made = byLifetime.get(seconds);
  if (!made) byLifetime.set(seconds, (made = make()));
  return made;
}

export async function signAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
): Promise<string> {
  const sign = cached(signers, key, lifetimeSeconds, () =>
    createSigner({ key: Buffer.from(key), algorithm: 'HS256', expiresIn: lifetimeSeconds * 1000 }),
  );
  // hide_exam is only present when set: the app treats any present, truthy value as set.
  const payload = { ...(claims.hideExam ? { hide_exam: true } : {}), ver: claims.version ?? 0, sub: claims.sub };
  return Promise.resolve(sign(payload));
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Checks an HS256 token on the calling thread. WebCrypto would queue the HMAC on libuv's thread
 * pool, behind password hashing, so a sign-in flood would stall every authorised request.
 * Tokens older than `maxAgeSeconds` are refused even if their own expiry says otherwise.
 */
export function readAccessToken(
  key: Uint8Array,
  token: string,
  maxAgeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
): VerifiedToken {
  const verify = cached(verifiers, key, maxAgeSeconds, () =>
    createVerifier({
      key: Buffer.from(key),
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat'],
      maxAge: maxAgeSeconds * 1000,
      // nbf and iat get the tolerance below; an expiry gets none
      ignoreNotBefore: true,
      cache: false,
    }),
  );
  let payload: Record<string, unknown>;
  try {
    payload = verify(token);
  } catch (error) {
    if (error instanceof JwtError && error.code === JwtError.codes.expired) throw new TokenError('Token has expired');
    throw new TokenError('Token is invalid');
  }
  const { sub, iat, nbf, ver } = payload;
  const now = Math.floor(Date.now() / 1000);
  if (!isTime(iat) || iat > now + CLOCK_TOLERANCE_SECONDS) throw new TokenError('Token is invalid');
  if (nbf !== undefined && (!isTime(nbf) || nbf > now + CLOCK_TOLERANCE_SECONDS))
    throw new TokenError('Token is invalid');
  if (typeof sub !== 'string' || sub === '') throw new TokenError('Token has no subject');
  if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) throw new TokenError('Token is invalid');
  return { sub, version: ver, issuedAt: iat };
}

/** Returns the subject of a valid token; throws TokenError for anything else. */
export async function verifyAccessToken(
  key: Uint8Array,
  token: string,
  maxAgeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
): Promise<string> {
  return Promise.resolve(readAccessToken(key, token, maxAgeSeconds).sub);
}
