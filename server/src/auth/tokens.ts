import { errors, jwtVerify, SignJWT } from 'jose';

export const TOKEN_LIFETIME = '12h';

export interface AccessClaims {
  sub: string;
  hideExam: boolean;
}

export async function signAccessToken(key: Uint8Array, claims: AccessClaims): Promise<string> {
  // hide_exam is only present when set: the app treats any present, truthy value as set.
  const payload = claims.hideExam ? { hide_exam: true } : {};
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(key);
}

export class TokenError extends Error {}

/** Returns the subject of a valid token; throws TokenError for anything else. */
export async function verifyAccessToken(key: Uint8Array, token: string): Promise<string> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['sub', 'exp', 'iat'] });
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new TokenError('Token has no subject');
    return payload.sub;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError('Token has expired');
    throw new TokenError('Token is invalid');
  }
}
