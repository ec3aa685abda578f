import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, map, throwError, timeout } from 'rxjs';
import { decodeStoredToken } from '../auth/auth-token';
import { BASE_API_URL, REQUEST_TIMEOUT_MS } from './api-config';

/** A body taken as text, with the content type it came with ('' when none). */
export interface TextAnswer {
  readonly text: string;
  readonly contentType: string;
}

/** The JSON body of a failed answer. */
export interface ApiErrorBody {
  readonly description?: string;
  readonly message?: string;
}

/**
 * Every failed call ends as one of these. `status` is 0 when no answer came
 * (network down, timeout); `body` is null when the answer had no JSON body.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody | null,
  ) {
    super(`API call failed with status ${status}`);
    this.name = 'ApiError';
  }
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  // status 0: no answer reached us, whatever the browser put in `error`
  if (error instanceof HttpErrorResponse)
    return new ApiError(error.status, error.status === 0 ? null : readErrorBody(error.error));
  if (error instanceof TimeoutError) return new ApiError(0, null);
  return new ApiError(0, null);
}

function readErrorBody(raw: unknown): ApiErrorBody | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value instanceof ArrayBuffer) {
    try {
      value = JSON.parse(new TextDecoder().decode(value));
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return null;
  const record = value as Record<string, unknown>;
  return {
    description: typeof record['description'] === 'string' ? record['description'] : undefined,
    message: typeof record['message'] === 'string' ? record['message'] : undefined,
  };
}

/**
 * The request styles of the parent API, written once. Paths are appended to
 * the base address exactly as given, query included. Stored tokens are passed
 * as stored (JSON-encoded) and decoded here for the header.
 */
@Injectable({ providedIn: 'root' })
export class ParentApi {
  private readonly http = inject(HttpClient);
  readonly baseUrl = inject(BASE_API_URL);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  authorisedGet<T>(path: string, storedToken: string | null | undefined): Observable<T> {
    return this.guard(this.http.get<T>(this.baseUrl + path, { headers: bearer(decodeStoredToken(storedToken)) }));
  }

  /** An authorised GET whose body is taken as text, not decoded, with its content type, so that HTML can be told from plain text. */
  authorisedGetTextAnswer(path: string, storedToken: string | null | undefined): Observable<TextAnswer> {
    return this.guard(
      this.http
        .get(this.baseUrl + path, {
          headers: bearer(decodeStoredToken(storedToken)),
          responseType: 'text',
          observe: 'response',
        })
        .pipe(
          map((response) => ({ text: response.body ?? '', contentType: response.headers.get('Content-Type') ?? '' })),
        ),
    );
  }

  authorisedJsonPost<T>(path: string, storedToken: string | null | undefined, body: object): Observable<T> {
    const headers = bearer(decodeStoredToken(storedToken))
      .set('Content-Type', 'application/json')
      .set('X-Requested-With', 'XMLHttpRequest');
    return this.guard(this.http.post<T>(this.baseUrl + path, body, { headers }), 'submission');
  }

  anonymousPost<T>(path: string, body: object): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.guard(this.http.post<T>(this.baseUrl + path, body, { headers }), 'submission');
  }

  /** A JSON POST carrying only the Authorization header, with a token as received (not stored). */
  bearerPost<T>(path: string, token: string, body: object): Observable<T> {
    return this.guard(this.http.post<T>(this.baseUrl + path, body, { headers: bearer(token) }), 'submission');
  }

  /**
   * A load that hangs is given up. A submission never is: the school may still accept it after
   * our limit, and a parent who saw it fail would send it again. The server's own request limit
   * ends one that truly hangs.
   */
  private guard<T>(request: Observable<T>, kind: 'load' | 'submission' = 'load'): Observable<T> {
    return (kind === 'load' ? request.pipe(timeout(this.timeoutMs)) : request).pipe(
      catchError((error: unknown) => throwError(() => toApiError(error))),
    );
  }
}

function bearer(token: string): HttpHeaders {
  return new HttpHeaders({ Authorization: 'Bearer ' + token });
}
