import { Pipe, PipeTransform } from '@angular/core';
import Big from 'big.js';

/**
 * An exact decimal amount. Floating point would show 0.1 + 0.2 as
 * 0.30000000000000004; a cashier would not.
 */
export type Money = Big;

/** An amount as shown: exact, or the server's own text when it is too long to compute with. */
export type ShownAmount = Money | string;

export const ZERO: Money = new Big(0);

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;
// Far beyond any fee; keeps a hostile "1e999999999" from building a huge number.
const MAX_EXPONENT = 1000;
/** Digits an amount may have to be computed with; a million-digit total would stall the screen. */
export const MAX_DIGITS = 40;

/** A decimal text, trimmed, or null when the value is none. */
function decimalText(value: unknown): { text: string; digits: number } | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // the shortest text that reads back as this number, e.g. "0.1", "1e+21"
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, , whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  if (exponentText !== undefined && Math.abs(Number(exponentText)) > MAX_EXPONENT) return null;
  return { text, digits: whole.length + fraction.length };
}

/**
 * Reads an amount as the server sends it: a JSON number, or a numeric text
 * ("12500.50"). Anything else is no amount at all, and so is one with more
 * digits than an amount can have.
 */
export function readMoney(value: unknown): Money | undefined {
  const decimal = decimalText(value);
  if (!decimal || decimal.digits > MAX_DIGITS) return undefined;
  return new Big(decimal.text.replace(/^\+/, ''));
}

/** An amount to show: exact when it can be computed with, else the numeric text as given. */
export function readShownAmount(value: unknown): ShownAmount | undefined {
  return readMoney(value) ?? decimalText(value)?.text;
}

export function add(a: Money, b: Money): Money {
  return a.plus(b);
}

export function subtract(a: Money, b: Money): Money {
  return a.minus(b);
}

/** Negative, zero or positive as `a` is below, equal to or above `b`. */
export function compare(a: Money, b: Money): number {
  return a.cmp(b);
}

export function min(a: Money, b: Money): Money {
  return compare(a, b) <= 0 ? a : b;
}

/** Plain decimal notation: no exponent, no thousands separators, no trailing zeros ("250", "250.5", "-50"). */
export function plainDecimal(amount: Money): string {
  // toFixed without places is the exact value in normal notation; a zero never shows a sign
  return amount.eq(0) ? '0' : amount.toFixed();
}

/** "₹ " and the amount; "₹ " alone while there is no amount yet. */
export function formatMoney(amount: ShownAmount | undefined): string {
  if (amount === undefined) return '₹ ';
  return '₹ ' + (typeof amount === 'string' ? amount : plainDecimal(amount));
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: ShownAmount | undefined): string {
    return formatMoney(amount);
  }
}
