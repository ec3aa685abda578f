import { createHmac, randomInt } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** Six digits from the system's cryptographic source. */
export function newSecurityCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are stored only as this keyed hash: a copied database gives no usable code. */
export function hashSecurityCode(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code).digest('base64url');
}

export function securityCodeText(code: string): string {
  return `ORV: your security code is ${code}. It is valid for 10 minutes. Never share it.`;
}
