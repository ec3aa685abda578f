import type { FastifySchemaValidationError } from 'fastify';

import { HttpError } from '../errors.ts';
import { MAX_PAGE } from './schemas.ts';

// Bodies are checked as sent (the server's validator never converts a body's types). A route
// takes the failed check with `attachValidation` and refuses with `refuse`, whose message the
// app shows the parent.

// What shows nothing: white space, control and format characters (zero-width spaces and joiners,
// direction marks, the byte-order mark), fillers and variation selectors. Patterns run with the `u` flag.
const INVISIBLE = '\\s\\p{Cc}\\p{Cf}\\u034f\\u115f\\u1160\\u17b4\\u17b5\\u2800\\u3164\\uffa0\\ufe00-\\ufe0f';
// A text with something visible in it.
const NOT_BLANK = `[^${INVISIBLE}]`;
// the class holds marks that combine (variation selectors) on purpose: each alone shows nothing
// eslint-disable-next-line no-misleading-character-class
const VISIBLE = new RegExp(NOT_BLANK, 'u');
// The app's own pattern: "+91", "+91-" or "0" optionally, then ten digits; empty when not given.
const MOBILE = '^(((\\+91-?)|0)?[0-9]{10})?$';
const PIN_CODE = '^[0-9]{6}$';
// A domain label starts and ends with a letter or digit; the domain has a dot between labels.
const LABEL = '[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
// The characters an address may hold outside quotes: none of them starts markup.
const EMAIL = `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(\\.${LABEL})+$`;

/** What a failed pattern means, in the words the parent reads. */
const PATTERN_MEANING: Record<string, string> = {
  [NOT_BLANK]: 'must not be blank',
  [MOBILE]: 'must be a mobile number: ten digits, after +91 or 0 if you like',
  [PIN_CODE]: 'must be six digits',
  [EMAIL]: 'must be an e-mail address',
};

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
        : ((first.keyword === 'pattern' ? PATTERN_MEANING[String(first.params['pattern'])] : undefined) ??
          first.message ??
          'is not valid');
  return new HttpError(422, `${field} ${detail}`, hint ?? `Please check ${field.replace(/_/g, ' ')}: it ${detail}`);
}

/** True for a text that shows nothing, such as spaces or a zero-width space alone. */
export const isBlank = (text: string) => !VISIBLE.test(text);

export const success = { type: 'object', required: ['success'], properties: { success: { type: 'string' } } } as const;

export const requestText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const filledText = (maxLength: number) => ({ type: 'string', maxLength, pattern: NOT_BLANK }) as const;
/** Optional: an empty text passes. */
export const mobileNumber = { type: 'string', pattern: MOBILE } as const;
export const pinCode = { type: 'string', pattern: PIN_CODE } as const;
// The school keeps only addresses it can write to: a local part, "@", and a domain with a dot.
export const emailAddress = { type: 'string', maxLength: 254, pattern: EMAIL } as const;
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
