import { STATUS_CODES } from 'node:http';

/** An error whose message is meant for the client (statuses below 500 only). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    description: string,
  ) {
    super(description);
  }
}

export const notFound = (description: string) => new HttpError(404, description);
export const unauthorized = (description: string) => new HttpError(401, description);

export interface ErrorBody {
  description: string;
  message: string;
}

export function errorBody(statusCode: number, description: string): ErrorBody {
  return { description, message: STATUS_CODES[statusCode] ?? 'Error' };
}

export const INTERNAL_ERROR: ErrorBody = { description: 'Something went wrong', message: 'Internal Server Error' };
