/** A figure as the server sends it: a number, or the same number as text. */
export type FeeFigure = number | string;

/** The answer of "fees/history"; only these fields are read. */
export interface FeeHistory {
  readonly total?: FeeFigure | null;
  readonly collected?: FeeFigure | null;
  /**
   * Cumulative amount due by each instalment, keyed "installment_1" ... in
   * schedule order. A Map when read in the answer's own key order.
   */
  readonly to_be_paid?: Readonly<Record<string, FeeFigure | null>> | ReadonlyMap<string, unknown> | null;
}
