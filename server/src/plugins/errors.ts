import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PasswordCheckBusy } from '../auth/passwords.ts';
import { errorBody, HttpError, INTERNAL_ERROR } from '../errors.ts';
import { BASE_HEADERS } from './security-headers.ts';

// Body parser failures that mean "the body is malformed" rather than "wrong media type".
const MALFORMED_BODY = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

/**
 * Descriptions for the framework's own refusals, whose messages may quote the request (its
 * address, a header) and so must not be answered.
 */
const FRAMEWORK_DESCRIPTIONS: Record<number, string> = {
  400: 'The request is not valid',
  404: 'Not found',
  408: 'The request took too long to arrive',
  413: 'The request is too large',
  414: 'The address is too long',
  415: 'The body must be JSON',
  422: 'The body is not valid JSON',
  431: 'The request headers are too large',
};

const describe = (status: number) => FRAMEWORK_DESCRIPTIONS[status] ?? STATUS_CODES[status] ?? 'Error';

/** Every error answers { description, message }; details are shown only below 500, and only our own. */
export function setupErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    if (thrown instanceof PasswordCheckBusy) {
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send(errorBody(503, 'The server is busy. Please try again in a moment.'));
    }
    // Code may throw anything; only Error-like values can carry a client status.
    const error: Partial<FastifyError> = typeof thrown === 'object' && thrown !== null ? thrown : {};
    let status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (error.code !== undefined && MALFORMED_BODY.has(error.code))) status = 422;

    if (status < 400 || status >= 500) {
      request.log.error({ err: thrown }, 'request failed');
      return reply.code(500).send(INTERNAL_ERROR);
    }
    if (thrown instanceof HttpError) return reply.code(status).send(errorBody(status, thrown.message, thrown.reason));
    // Schema messages name the field and the rule, never the value sent.
    if (error.validation && typeof error.message === 'string' && error.message !== '') {
      return reply.code(status).send(errorBody(status, error.message));
    }
    return reply.code(status).send(errorBody(status, describe(status)));
  });
}

/** Refusals the router makes before any route runs (a malformed percent-encoding, say). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  // Sent before any route, so no onSend hook adds these.
  void reply
    .code(status)
    .headers({ ...BASE_HEADERS, 'Cache-Control': 'no-store' })
    .send(errorBody(status, describe(status)));
}

/**
 * Requests Node refuses before Fastify sees them (headers too large, a request that took too long,
 * broken HTTP): the same error shape, written on the socket.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(errorBody(status, describe(status)));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...BASE_HEADERS,
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}
