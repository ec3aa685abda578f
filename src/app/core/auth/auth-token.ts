import { jwtDecode } from 'jwt-decode';

/** The stored form of the token is its JSON encoding; this returns the token text. */
export function decodeStoredToken(stored: string | null | undefined): string {
  if (stored == null || stored === '') return '';
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function encodeTokenForStore(token: string): string {
  return JSON.stringify(token);
}

/**
 * Whether the token selects the unit-exam results. The claim counts as set
 * when present and not false, 0, null or ''. Throws when the payload cannot
 * be decoded, so callers can tell "unset" from "unreadable".
 */
export function hidesExam(token: string): boolean {
  const payload = jwtDecode<Record<string, unknown>>(token);
  const claim = payload['hide_exam'];
  return !(claim === undefined || claim === false || claim === 0 || claim === null || claim === '');
}
