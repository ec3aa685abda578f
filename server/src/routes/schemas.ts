import { sortValues, type Page, type SortColumns } from '../repositories/sorting.ts';

export const errorSchema = {
  type: 'object',
  required: ['description', 'message'],
  properties: { description: { type: 'string' }, message: { type: 'string' } },
} as const;

/** Error answers every authenticated route may give. */
export const authErrors = { 401: errorSchema, 422: errorSchema } as const;

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
/** Figures are answered as stored: a number, or a numeric text such as "12500.50". */
export const figure = { type: ['number', 'string'] } as const;
export const optionalFigure = { type: ['number', 'string', 'null'] } as const;

export function objectOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties } as const;
}

export const MAX_PAGE = 100_000;

export interface ListQuery {
  column: string;
  per_page: number;
  page: number;
}

/** `column` only accepts the list's whitelisted names (with an optional leading "-"). */
export function listQuerySchema(columns: SortColumns, defaultColumn: string, defaultPerPage = 15) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      column: { type: 'string', enum: sortValues(columns), default: defaultColumn },
      per_page: { type: 'integer', minimum: 1, maximum: 500, default: defaultPerPage },
      // Bounded so that the offset stays a small integer for SQLite.
      page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
    },
  } as const;
}

export function toPage(query: ListQuery): Page {
  return { sort: query.column, perPage: query.per_page, page: query.page };
}

/** An id that arrives as text: anything that is not a plain number finds no record. */
export function parseId(value: string): number | undefined {
  return /^[0-9]{1,9}$/.test(value) ? Number(value) : undefined;
}
