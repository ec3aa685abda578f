import { jwtDecode } from 'jwt-decode';

/** The server's bearer token, a JWT (three dot-separated base64url segments). */
export type AuthToken = string;

/**
 * The token of a sign-in or reset answer, or null when the answer carries
 * none that could be used: no body, not an object, or a `token` that is not a
 * non-empty text.
 */
export function answeredToken(answer: unknown): AuthToken | null {
  if (answer === null || typeof answer !== 'object') return null;
  const token: unknown = (answer as Record<string, unknown>)['token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The stored form of the token is its JSON encoding; this returns the token text. */
export function decodeStoredToken(stored: string | null | undefined): AuthToken {
  if (stored == null || stored === '') return '';
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function encodeTokenForStore(token: AuthToken): string {
  return JSON.stringify(token);
}

/**
 * Whether the token selects the unit-exam results. The claim counts as set
 * when present and not false, 0, null or ''. Throws when the payload cannot
 * be decoded, so callers can tell "unset" from "unreadable".
 */
export function hidesExam(token: AuthToken): boolean {
  const payload = jwtDecode<Record<string, unknown>>(token);
  const claim = payload['hide_exam'];
  return !(claim === undefined || claim === false || claim === 0 || claim === null || claim === '');
}
