import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiError, ParentApi } from '../core/api/parent-api';
import { OrderedJson, parseOrderedJson } from '../core/api/ordered-json';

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

@Injectable({ providedIn: 'root' })
export class FeeService {
  private readonly api = inject(ParentApi);

  /**
   * The schedule must keep the answer's key order and every digit, so the
   * body is read as text by an order-keeping reader rather than JSON.parse.
   */
  getFeesDetails(token: string | undefined): Observable<FeeHistory | null> {
    return this.api.authorisedGetTextAnswer('fees/history', token).pipe(map((answer) => readFeeHistory(answer.text)));
  }
}

/** The answer's fields, amounts as their source text; null when the body holds no object. */
export function readFeeHistory(text: string): FeeHistory | null {
  let body: OrderedJson;
  try {
    body = parseOrderedJson(text);
  } catch {
    // a 200 that is not JSON counts as a failure without a body
    throw new ApiError(200, null);
  }
  if (!(body instanceof Map)) return null;
  const fields = body as ReadonlyMap<string, OrderedJson>;
  const figure = (name: string) => {
    const value = fields.get(name);
    return typeof value === 'string' ? value : null;
  };
  const schedule = fields.get('to_be_paid');
  return {
    total: figure('total'),
    collected: figure('collected'),
    to_be_paid: schedule instanceof Map ? (schedule as ReadonlyMap<string, OrderedJson>) : null,
  };
}
