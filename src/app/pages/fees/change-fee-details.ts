import { FeeHistory } from '../../services/fee.service';
import { MAX_LIST_RECORDS } from '../../services/list-answer';
import { Money, ShownAmount, ZERO, compare, min, readMoney, readShownAmount, subtract } from './money';

export interface InstallmentEntry {
  readonly month: string;
  readonly installment: string;
  readonly amount: Money;
  readonly paidAmount: Money;
  readonly dueAmount: Money;
}

export interface FeeSummary {
  readonly totalPaid: ShownAmount | undefined;
  readonly totalAmount: ShownAmount | undefined;
  readonly totalDue: Money | undefined;
  readonly updatedFeeDetails: readonly InstallmentEntry[];
}

/** Due-date labels; no other key has one. A Map, so that "constructor" or "__proto__" find nothing. */
export const calendarMonths: ReadonlyMap<string, string> = new Map([
  ['installment_1', '31ST MAY'],
  ['installment_2', '10TH AUGUST'],
  ['installment_3', '10TH NOVEMBER'],
  ['installment_4', '10TH FEBRUARY'],
]);

export const NO_FEE_DETAILS: FeeSummary = {
  totalPaid: undefined,
  totalAmount: undefined,
  totalDue: undefined,
  updatedFeeDetails: [],
};

/**
 * Splits the cumulative schedule into instalments and allocates what was
 * collected to them, first instalment first.
 *
 * Instalments are taken in key order: a Map's, which is the answer's own
 * (see FeeService). A plain object would put integer-like keys ("1", "2")
 * first in ascending order whatever the answer said. At most as many lines
 * as a list screen shows are drawn.
 */
export function changeFeeDetails(answer: FeeHistory | null | undefined): FeeSummary {
  if (!answer) return NO_FEE_DETAILS;
  // Shown as the answer gives them, read as numbers: "12500.50" is the amount
  // 12500.5 and shows so, like any other amount (plain notation, no fixed decimals).
  const paid = readMoney(answer.collected);
  const total = readMoney(answer.total);
  // an amount too long to compute with still shows, as the server wrote it
  const totalPaid = paid ?? readShownAmount(answer.collected);
  const totalAmount = total ?? readShownAmount(answer.total);
  const totalDue = total && paid ? subtract(total, paid) : undefined;

  const updatedFeeDetails: InstallmentEntry[] = [];
  let previous = ZERO;
  let remainder = paid ?? ZERO;
  let position = 1;
  for (const [key, value] of scheduleOf(answer).slice(0, MAX_LIST_RECORDS)) {
    // an unreadable figure counts as nothing due by then
    const cumulative = readMoney(value) ?? ZERO;
    const difference = subtract(cumulative, previous);
    const amount = compare(difference, ZERO) > 0 ? difference : ZERO;
    const allocated = compare(remainder, ZERO) <= 0 ? ZERO : min(remainder, amount);
    updatedFeeDetails.push({
      month: calendarMonths.get(key) ?? '',
      installment: `Installment ${position}`,
      amount,
      paidAmount: allocated,
      dueAmount: subtract(amount, allocated),
    });
    previous = cumulative;
    remainder = subtract(remainder, allocated);
    position++;
  }
  return { totalPaid, totalAmount, totalDue, updatedFeeDetails };
}

function scheduleOf(answer: FeeHistory): [string, unknown][] {
  const schedule: unknown = answer.to_be_paid;
  if (schedule instanceof Map) return [...(schedule as ReadonlyMap<string, unknown>).entries()];
  return schedule !== null && typeof schedule === 'object' && !Array.isArray(schedule)
    ? Object.entries(schedule as Record<string, unknown>)
    : [];
}
