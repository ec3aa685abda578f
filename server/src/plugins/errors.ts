import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance } from 'fastify';

import { PasswordCheckBusy } from '../auth/passwords.ts';
import { errorBody, HttpError, INTERNAL_ERROR } from '../errors.ts';

// Body parser failures that mean "the body is malformed" rather than "wrong media type".
const MALFORMED_BODY = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

/** Every error answers { description, message }; details are shown only below 500. */
export function setupErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    // Code may throw anything; only Error-like values can carry a client status.
    const error: Partial<FastifyError> = typeof thrown === 'object' && thrown !== null ? thrown : {};
    if (thrown instanceof PasswordCheckBusy) {
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send(errorBody(503, 'The server is busy. Please try again in a moment.'));
    }
    let status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (error.code !== undefined && MALFORMED_BODY.has(error.code))) status = 422;

    if (status < 400 || status >= 500) {
      request.log.error({ err: thrown }, 'request failed');
      return reply.code(500).send(INTERNAL_ERROR);
    }
    const reason = thrown instanceof HttpError ? thrown.reason : undefined;
    const description = typeof error.message === 'string' && error.message !== '' ? error.message : undefined;
    return reply.code(status).send(errorBody(status, description ?? STATUS_CODES[status] ?? 'Error', reason));
  });
}
