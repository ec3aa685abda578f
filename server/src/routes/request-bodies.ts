import type { FastifySchemaValidationError } from 'fastify';

import { HttpError } from '../errors.ts';
import { MAX_PAGE } from './schemas.ts';

// Bodies are checked as sent (the server's validator never converts a body's types). A route
// takes the failed check with `attachValidation` and refuses with `refuse`, whose message the
// app shows the parent.

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params['missingProperty']);
  if (error.keyword === 'additionalProperties') return String(error.params['additionalProperty']);
  return error.instancePath.replace(/^\//, '') || 'the request';
}

/** The 422 of a body that failed its schema; `message` is what the app shows the parent. */
export function refuse(errors: readonly FastifySchemaValidationError[] | null | undefined, hint?: string): HttpError {
  // the first failure names a field; those after it only repeat it for the enclosing rules
  const first = errors?.[0];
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
      page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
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
