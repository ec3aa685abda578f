import { createHmac, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

export const TOKEN_LIFETIME = '12h';
/** Verification refuses older tokens even if their own expiry says otherwise. */
export const MAX_TOKEN_AGE_SECONDS = 12 * 60 * 60;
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

export async function signAccessToken(key: Uint8Array, claims: AccessClaims): Promise<string> {
  // hide_exam is only present when set: the app treats any present, truthy value as set.
  const payload = { ...(claims.hideExam ? { hide_exam: true } : {}), ver: claims.version ?? 0 };
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(key);
}

export class TokenError extends Error {}

function decodeSegment(segment: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Checks an HS256 token on the calling thread. WebCrypto would queue the HMAC on libuv's thread
 * pool, behind password hashing, so a sign-in flood would stall every authorised request.
 */
export function readAccessToken(key: Uint8Array, token: string): VerifiedToken {
  const invalid = new TokenError('Token is invalid');
  const parts = token.split('.');
  if (parts.length !== 3) throw invalid;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];

  const header = decodeSegment(headerPart);
  if (!header || header['alg'] !== 'HS256' || 'crit' in header) throw invalid;
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) throw invalid;
  const expected = createHmac('sha256', key).update(`${headerPart}.${payloadPart}`).digest();
  const actual = Buffer.from(signaturePart, 'base64url');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw invalid;

  const payload = decodeSegment(payloadPart);
  if (!payload) throw invalid;
  const { sub, exp, iat, nbf, ver } = payload;
  const now = Math.floor(Date.now() / 1000);
  if (!isTime(exp) || !isTime(iat)) throw invalid;
  if (exp <= now || now - iat > MAX_TOKEN_AGE_SECONDS) throw new TokenError('Token has expired');
  if (iat > now + CLOCK_TOLERANCE_SECONDS) throw invalid;
  if (nbf !== undefined && (!isTime(nbf) || nbf > now + CLOCK_TOLERANCE_SECONDS)) throw invalid;
  if (typeof sub !== 'string' || sub === '') throw new TokenError('Token has no subject');
  if (typeof ver !== 'number' || !Number.isSafeInteger(ver) || ver < 0) throw invalid;
  return { sub, version: ver, issuedAt: iat };
}

/** Returns the subject of a valid token; throws TokenError for anything else. */
export async function verifyAccessToken(key: Uint8Array, token: string): Promise<string> {
  return readAccessToken(key, token).sub;
}
