import { sortValues, type Page, type SortColumns } from '../repositories/sorting.ts';

// A schema's `title` names it in the API document, where it becomes one shared component.

export const errorSchema = {
  title: 'ErrorBody',
  description:
    'Every failed answer, with `Cache-Control: no-store`. The information screens show `description`, the request forms `message`.',
  type: 'object',
  required: ['description', 'message'],
  properties: {
    description: { type: 'string', description: 'What went wrong, for the parent; never quotes the request.' },
    message: { type: 'string', description: "A short reason (the status's reason phrase unless a form needs more)." },
  },
} as const;

/** An answer with its description in the API document (which Fastify ignores). */
export function answer<T extends object>(description: string, schema: T) {
  return { ...schema, 'x-response-description': description } as const;
}

export const unauthenticated = answer(
  'No token, or one that is expired, revoked or not valid: the app signs out.',
  errorSchema,
);
export const notValid = answer('The query or body breaks the rules of this operation.', errorSchema);
export const notFoundAnswer = (what: string) => answer(`${what} not found.`, errorSchema);

/** Error answers every authenticated route may give. */
export const authErrors = { 401: unauthenticated, 422: notValid } as const;

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
/** Figures are answered as stored: a number, or a numeric text such as "12500.50". */
export const figure = {
  type: ['number', 'string'],
  description: 'A number, or a numeric text such as "12500.50"; the app reads both.',
} as const;
export const optionalFigure = {
  type: ['number', 'string', 'null'],
  description: 'A number, a text such as "71.83" or "AB", or null; the app shows it as sent.',
} as const;

/** Names a schema: the API document holds it once, under this name. */
export function named<T extends object>(title: string, schema: T) {
  return { title, ...schema } as const;
}

export function objectOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties } as const;
}

/** A list of records; the app reads each on its own, skipping what is not an object. */
export function listOf(entry: object, description: string) {
  const lenient = 'The app reads each record on its own and skips one that is not an object.';
  return { type: 'array', description: `${description} ${lenient}`, items: entry } as const;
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

/** A request form's answer: the app shows `success` in a toast and closes the form. */
export const submitted = (schema: object) =>
  answer('The request was accepted; the app shows `success`.', named('SuccessAnswer', schema));

/** A request list: the app reads `data` (at most 500 records asked) and ignores the paging fields. */
export const requestList = (name: string, page: object) =>
  answer('The requests made so far, newest first.', named(name, page));
