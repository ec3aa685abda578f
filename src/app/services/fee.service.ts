import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiError, ParentApi } from '../core/api/parent-api';
import { OrderedJson, parseOrderedJson } from '../core/api/ordered-json';
import { FeeHistory } from '../core/api/fee-history';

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
