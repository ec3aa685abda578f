/*
 * Checks how raw values become amounts and how amounts become text. Two tables send values through
 * readMoney and formatMoney, one with amounts and one with values that are none, and a last test
 * covers exact sums and differences.
 */
import { add, formatMoney, readMoney, subtract } from './money';

describe('money', () => {
  it.each<[string, unknown, string]>([
    ['whole', 250, '₹ 250'],
    ['zero', 0, '₹ 0'],
    ['decimal', 250.5, '₹ 250.5'],
    ['numeric text, trailing zero dropped', '12500.50', '₹ 12500.5'],
    ['numeric text, whole with zero decimals', '400.00', '₹ 400'],
    ['numeric text with spaces', ' 300 ', '₹ 300'],
    ['negative', -50, '₹ -50'],
    ['negative below one', '-0.5', '₹ -0.5'],
    ['no digit before the point', '.5', '₹ 0.5'],
    ['very large number, no exponent', 1e21, '₹ 1000000000000000000000'],
    ['very large text, every digit kept', '123456789012345678901234.5', '₹ 123456789012345678901234.5'],
    ['very small number, no exponent', 1e-7, '₹ 0.0000001'],
    ['exponent in text', '2.5E3', '₹ 2500'],
    ['no thousands separator', 1234567.25, '₹ 1234567.25'],
  ])('%s: %s shows as %s', (_case, value, shown) => {
    // Reading and showing are checked as one path: '12500.50' is read as 12500.5, so the last zero
    // is gone from the text.
    expect(formatMoney(readMoney(value))).toBe(shown);
  });

  // '1e999999999' has the form of a decimal, yet its exponent is over the limit of 1000, so it is
  // turned down before a Big is built.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['words', 'twelve'],
    ['grouped digits', '1,000'],
    ['a lone point', '.'],
    ['not finite', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
    ['a flag', true],
    ['an absurd exponent', '1e999999999'],
  ])('%s is no amount and shows "₹ " alone', (_case, value) => {
    expect(readMoney(value)).toBeUndefined();
    expect(formatMoney(readMoney(value))).toBe('₹ ');
  });

  it('adds and subtracts exactly where floating point does not', () => {
    const [a, b, c] = [0.1, 0.2, 0.3].map((v) => readMoney(v)!);
    expect(formatMoney(add(a, b))).toBe('₹ 0.3');
    expect(formatMoney(subtract(c, a))).toBe('₹ 0.2');
    expect(formatMoney(subtract(readMoney('50001')!, readMoney('30000.50')!))).toBe('₹ 20000.5');
    // toEqual compares the parts of the two Big values, so 0.3 less 0.1 + 0.2 has to be a true
    // zero and not a tiny remainder.
    expect(subtract(c, add(a, b))).toEqual(readMoney(0));
  });
});
