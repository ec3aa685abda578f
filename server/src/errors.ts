import { STATUS_CODES } from 'node:http';

/** An error whose message is meant for the client (statuses below 500 only). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    description: string,
    /** Defaults to the status's reason phrase. */
    readonly reason?: string,
  ) {
    super(description);
  }
}

export const notFound = (description: string) => new HttpError(404, description);

export interface ErrorBody {
  description: string;
  message: string;
}

export function errorBody(statusCode: number, description: string, reason?: string): ErrorBody {
  return { description, message: reason ?? STATUS_CODES[statusCode] ?? 'Error' };
}

export const INTERNAL_ERROR: ErrorBody = { description: 'Something went wrong', message: 'Internal Server Error' };
