import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.ts';

// Bodies are checked as sent: a number is not a text and nothing is converted or dropped.
const strict = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });
// Query strings only carry text, so their numbers are read from it, as everywhere else in the API.
const query = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false });

/**
 * Makes the request schemas of this plugin scope strict for bodies. A failed check does not
 * throw: the route reads `request.validationError` and refuses with `refuse`.
 */
export function checkBodiesStrictly(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : query).compile(schema));
}

export function compileBody<T>(schema: object) {
  return strict.compile<T>(schema);
}

function fieldOf(error: ErrorObject): string {
  if (error.keyword === 'required') return String(error.params['missingProperty']);
  if (error.keyword === 'additionalProperties') return String(error.params['additionalProperty']);
  return error.instancePath.replace(/^\//, '') || 'the request';
}

/** The 422 of a body that failed its schema; `message` is what the app shows the parent. */
export function refuse(errors: readonly Partial<ErrorObject>[] | null | undefined, hint?: string): HttpError {
  const first = errors?.[0] as ErrorObject | undefined;
  if (!first) return new HttpError(422, 'The request body is not valid', hint ?? 'Please check the form and try again');
  const field = fieldOf(first);
  const detail =
    first.keyword === 'required'
      ? 'is required'
      : first.keyword === 'additionalProperties'
        ? 'is not expected'
        : (first.message ?? 'is not valid');
  return new HttpError(422, `${field} ${detail}`, hint ?? `Please check ${field.replace(/_/g, ' ')}: it ${detail}`);
}

export const success = { type: 'object', required: ['success'], properties: { success: { type: 'string' } } } as const;

export const requestText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/** "1" to "4": Father, Mother, Grand Parents, Guardian. */
export const relation = { type: 'string', enum: ['1', '2', '3', '4'] } as const;

/** per_page and page of the request lists, bounded so that no query can ask for more than one page of 500. */
export function pageQuery(extra: Record<string, unknown> = {}) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      per_page: { type: 'integer', minimum: 1, maximum: 500, default: 15 },
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
      ...extra,
    },
  } as const;
}

export function paginatedOf(entry: object) {
  return {
    type: 'object',
    required: ['current_page', 'data', 'per_page', 'total', 'last_page'],
    properties: {
      current_page: { type: 'integer' },
      data: { type: 'array', items: entry },
      per_page: { type: 'integer' },
      total: { type: 'integer' },
      last_page: { type: 'integer' },
    },
  } as const;
}
