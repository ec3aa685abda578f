import { FeeHistory } from '../../services/fee.service';
import { changeFeeDetails } from './change-fee-details';
import { formatMoney, plainDecimal } from './money';

/**
 * The number in `installment` is the position in the answer, while `month` follows the key. With
 * `installment_2` absent, the second line reads "Installment 2" but carries the label of
 * `installment_3`, 10TH NOVEMBER.
 */
type Line = [installment: string, month: string, amount: string, paid: string, due: string];

interface Case {
  readonly name: string;
  /**
   * May be incomplete on purpose: some cases leave out `to_be_paid` or set it to null, and figures
   * come as numbers or as numeric text.
   */
  readonly answer: FeeHistory;
  /** Total Paid, Total Fees, Total Due, as shown. */
  readonly totals: [string, string, string];
  /**
   * In the order of the answer's keys. Each amount is the step up from the cumulative value before
   * it: 200, 150, 300 gives 200, 0 and 150, because a fall counts as zero yet still becomes the
   * base of the next step. The amounts then add up to 350, more than the total of 300.
   */
  readonly lines: Line[];
}

/**
 * Cumulative, not per instalment: 400 is the whole sum due by the fourth date, so each instalment
 * on its own is 100.
 */
const SCHEDULE = { installment_1: 100, installment_2: 200, installment_3: 300, installment_4: 400 };

/**
 * Traced for the worked example: of the 250 collected, the first two lines take 100 each, the
 * third gets the remaining 50 and the fourth nothing. Total Due comes from the totals, 400 - 250 =
 * 150, and not from the lines. That is why 450 collected gives a Total Due of -50 while no line
 * goes below 0, and why -50 collected gives 450 while each line still owes just its 100.
 */
const CASES: Case[] = [
  {
    name: 'the worked example',
    answer: { total: 400, collected: 250, to_be_paid: SCHEDULE },
    totals: ['₹ 250', '₹ 400', '₹ 150'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '100', '0'],
      ['Installment 2', '10TH AUGUST', '100', '100', '0'],
      ['Installment 3', '10TH NOVEMBER', '100', '50', '50'],
      ['Installment 4', '10TH FEBRUARY', '100', '0', '100'],
    ],
  },
  {
    name: 'the worked example as numeric text',
    answer: {
      total: '400',
      collected: '250.00',
      to_be_paid: { installment_1: '100', installment_2: '200', installment_3: '300.0', installment_4: '400' },
    },
    totals: ['₹ 250', '₹ 400', '₹ 150'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '100', '0'],
      ['Installment 2', '10TH AUGUST', '100', '100', '0'],
      ['Installment 3', '10TH NOVEMBER', '100', '50', '50'],
      ['Installment 4', '10TH FEBRUARY', '100', '0', '100'],
    ],
  },
  {
    name: 'overpayment, 450 of 400',
    answer: { total: 400, collected: 450, to_be_paid: SCHEDULE },
    totals: ['₹ 450', '₹ 400', '₹ -50'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '100', '0'],
      ['Installment 2', '10TH AUGUST', '100', '100', '0'],
      ['Installment 3', '10TH NOVEMBER', '100', '100', '0'],
      ['Installment 4', '10TH FEBRUARY', '100', '100', '0'],
    ],
  },
  {
    name: 'an instalment that does not exceed the one before',
    answer: {
      total: 300,
      collected: 250,
      to_be_paid: { installment_1: 100, installment_2: 100, installment_3: 200, installment_4: 300 },
    },
    totals: ['₹ 250', '₹ 300', '₹ 50'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '100', '0'],
      ['Installment 2', '10TH AUGUST', '0', '0', '0'],
      ['Installment 3', '10TH NOVEMBER', '100', '100', '0'],
      ['Installment 4', '10TH FEBRUARY', '100', '50', '50'],
    ],
  },
  {
    name: 'a falling cumulative value: the next amount is taken against it',
    answer: { total: 300, collected: 0, to_be_paid: { installment_1: 200, installment_2: 150, installment_3: 300 } },
    totals: ['₹ 0', '₹ 300', '₹ 300'],
    lines: [
      ['Installment 1', '31ST MAY', '200', '0', '200'],
      ['Installment 2', '10TH AUGUST', '0', '0', '0'],
      ['Installment 3', '10TH NOVEMBER', '150', '0', '150'],
    ],
  },
  {
    name: 'a missing key: numbered by position, labelled by key',
    answer: { total: 300, collected: 250, to_be_paid: { installment_1: 100, installment_3: 300 } },
    totals: ['₹ 250', '₹ 300', '₹ 50'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '100', '0'],
      ['Installment 2', '10TH NOVEMBER', '200', '150', '50'],
    ],
  },
  {
    name: 'keys outside the table have no label',
    answer: {
      total: 600,
      collected: 600,
      to_be_paid: { installment_4: 400, installment_5: 500, constructor: 550, toString: 600 },
    },
    totals: ['₹ 600', '₹ 600', '₹ 0'],
    lines: [
      ['Installment 1', '10TH FEBRUARY', '400', '400', '0'],
      ['Installment 2', '', '100', '100', '0'],
      ['Installment 3', '', '50', '50', '0'],
      ['Installment 4', '', '50', '50', '0'],
    ],
  },
  {
    name: 'keys out of order: shown in answer order, each against the key before it',
    answer: { total: 300, collected: 250, to_be_paid: { installment_3: 300, installment_1: 100, installment_2: 200 } },
    totals: ['₹ 250', '₹ 300', '₹ 50'],
    lines: [
      ['Installment 1', '10TH NOVEMBER', '300', '250', '50'],
      ['Installment 2', '31ST MAY', '0', '0', '0'],
      ['Installment 3', '10TH AUGUST', '100', '0', '100'],
    ],
  },
  {
    name: 'an empty schedule',
    answer: { total: 400, collected: 250, to_be_paid: {} },
    totals: ['₹ 250', '₹ 400', '₹ 150'],
    lines: [],
  },
  {
    name: 'no schedule at all',
    answer: { total: 400, collected: 250 },
    totals: ['₹ 250', '₹ 400', '₹ 150'],
    lines: [],
  },
  {
    name: 'a null schedule',
    answer: { total: 400, collected: 250, to_be_paid: null },
    totals: ['₹ 250', '₹ 400', '₹ 150'],
    lines: [],
  },
  {
    name: 'a negative collected amount pays nothing',
    answer: { total: 400, collected: -50, to_be_paid: SCHEDULE },
    totals: ['₹ -50', '₹ 400', '₹ 450'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '0', '100'],
      ['Installment 2', '10TH AUGUST', '100', '0', '100'],
      ['Installment 3', '10TH NOVEMBER', '100', '0', '100'],
      ['Installment 4', '10TH FEBRUARY', '100', '0', '100'],
    ],
  },
  {
    name: 'nothing collected yet',
    answer: { total: 400, collected: 0, to_be_paid: SCHEDULE },
    totals: ['₹ 0', '₹ 400', '₹ 400'],
    lines: [
      ['Installment 1', '31ST MAY', '100', '0', '100'],
      ['Installment 2', '10TH AUGUST', '100', '0', '100'],
      ['Installment 3', '10TH NOVEMBER', '100', '0', '100'],
      ['Installment 4', '10TH FEBRUARY', '100', '0', '100'],
    ],
  },
  {
    name: 'figures with decimals, some as text',
    answer: {
      total: 50001,
      collected: '30000.50',
      to_be_paid: { installment_1: '12500.50', installment_2: 25000.25, installment_3: 37500.75, installment_4: 50001 },
    },
    totals: ['₹ 30000.5', '₹ 50001', '₹ 20000.5'],
    lines: [
      ['Installment 1', '31ST MAY', '12500.5', '12500.5', '0'],
      ['Installment 2', '10TH AUGUST', '12499.75', '12499.75', '0'],
      ['Installment 3', '10TH NOVEMBER', '12500.5', '5000.25', '7500.25'],
      ['Installment 4', '10TH FEBRUARY', '12500.25', '0', '12500.25'],
    ],
  },
  {
    name: 'tenths that floating point gets wrong',
    answer: { total: 0.3, collected: 0.1, to_be_paid: { installment_1: 0.1, installment_2: 0.3 } },
    totals: ['₹ 0.1', '₹ 0.3', '₹ 0.2'],
    lines: [
      ['Installment 1', '31ST MAY', '0.1', '0.1', '0'],
      ['Installment 2', '10TH AUGUST', '0.2', '0', '0.2'],
    ],
  },
];

describe('changeFeeDetails', () => {
  it.each(CASES)('$name', ({ answer, totals, lines }) => {
    const fees = changeFeeDetails(answer);
    // Subtraction has to be exact in decimals: 0.3 less 0.1 must read 0.2, where plain JavaScript
    // numbers give 0.19999999999999998.
    expect([fees.totalPaid, fees.totalAmount, fees.totalDue].map(formatMoney)).toEqual(totals);
    // A line's `month` must be empty for keys such as `constructor` and `toString`. They are
    // ordinary keys of the schedule here, but a label lookup in a plain object would find the
    // inherited functions of those names.
    expect(
      fees.updatedFeeDetails.map((e) => [
        e.installment,
        e.month,
        plainDecimal(e.amount),
        plainDecimal(e.paidAmount),
        plainDecimal(e.dueAmount),
      ]),
    ).toEqual(lines);
  });

  // Total Due needs both figures: with 250 collected and no total it stays blank instead of
  // showing -250. A blank amount is still formatted with the currency sign and the space after it.
  it.each<[string, FeeHistory | null | undefined, [string, string, string]]>([
    ['no answer yet', undefined, ['₹ ', '₹ ', '₹ ']],
    ['a null answer', null, ['₹ ', '₹ ', '₹ ']],
    ['no total: nothing is due', { collected: 250, to_be_paid: {} }, ['₹ 250', '₹ ', '₹ ']],
  ])('%s leaves the unknown totals blank and the breakdown empty', (_case, answer, totals) => {
    const fees = changeFeeDetails(answer);
    expect([fees.totalPaid, fees.totalAmount, fees.totalDue].map(formatMoney)).toEqual(totals);
    // The `undefined` and `null` answers return early with the shared `NO_FEE_DETAILS`; the third
    // one runs through the calculation and ends with no lines because its schedule has no keys.
    expect(fees.updatedFeeDetails).toEqual([]);
  });
});
