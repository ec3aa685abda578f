import { createHmac, randomInt } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Live codes a student keeps at once; a newer one beyond these voids the oldest. */
export const LIVE_CODES_PER_STUDENT = 3;
/**
 * A code names no user, so every wrong guess may hit any live code: twelve digits keep a day of
 * guessing at the school-wide limits below one chance in a million (see the README).
 */
export const CODE_DIGITS = 12;
const GROUP = 4;

/** Digits from the system's cryptographic source. */
export function newSecurityCode(): string {
  let code = '';
  // randomInt takes ranges below 2^48; six digits at a time stay well inside
  while (code.length < CODE_DIGITS) code += String(randomInt(0, 1_000_000)).padStart(6, '0');
  return code.slice(0, CODE_DIGITS);
}

/** The code as typed: the spaces and hyphens that group it on the phone do not count. */
export function typedCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '');
}

export const isCodeShaped = (code: string) => new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code);

/** Codes are stored only as this keyed hash: a copied database gives no usable code. */
export function hashSecurityCode(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code).digest('base64url');
}

/** Grouped in fours, so that twelve digits can be read and typed without losing one's place. */
export function securityCodeText(code: string): string {
  const grouped = code.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join(' ');
  return `ORV: your security code is ${grouped}. It is valid for 10 minutes. Never share it.`;
}
