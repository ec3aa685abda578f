import { Pipe, PipeTransform } from '@angular/core';

/**
 * An exact decimal amount: `units` × 10^-`scale`. Kept canonical (no trailing
 * zero in the fraction) so that equal amounts compare equal. Floating point
 * would show 0.1 + 0.2 as 0.30000000000000004; a cashier would not.
 */
export interface Money {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Money = { units: 0n, scale: 0 };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;
// Far beyond any fee; keeps a hostile "1e999999999" from building a huge number.
const MAX_EXPONENT = 1000;

/**
 * Reads an amount as the server sends it: a JSON number or a numeric text
 * ("12500.50"). Anything else is no amount at all.
 */
export function readMoney(value: unknown): Money | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // the shortest text that reads back as this number, e.g. "0.1", "1e+21"
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return undefined;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined;
  const digits = BigInt((whole + fraction).replace(/^0+(?=\d)/, '') || '0');
  let scale = fraction.length - exponent;
  let units = sign === '-' ? -digits : digits;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return canonical(units, scale);
}

export function add(a: Money, b: Money): Money {
  const [x, y, scale] = aligned(a, b);
  return canonical(x + y, scale);
}

export function subtract(a: Money, b: Money): Money {
  const [x, y, scale] = aligned(a, b);
  return canonical(x - y, scale);
}

/** Negative, zero or positive as `a` is below, equal to or above `b`. */
export function compare(a: Money, b: Money): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function min(a: Money, b: Money): Money {
  return compare(a, b) <= 0 ? a : b;
}

/** Plain decimal notation: no exponent, no thousands separators, no trailing zeros ("250", "250.5", "-50"). */
export function plainDecimal(amount: Money): string {
  const negative = amount.units < 0n;
  const digits = (negative ? -amount.units : amount.units).toString().padStart(amount.scale + 1, '0');
  const whole = digits.slice(0, digits.length - amount.scale);
  const fraction = digits.slice(digits.length - amount.scale);
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

/** "₹ " and the amount; "₹ " alone while there is no amount yet. */
export function formatMoney(amount: Money | undefined): string {
  return '₹ ' + (amount ? plainDecimal(amount) : '');
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: Money | undefined): string {
    return formatMoney(amount);
  }
}

function aligned(a: Money, b: Money): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

function canonical(units: bigint, scale: number): Money {
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale--;
  }
  return { units, scale };
}
