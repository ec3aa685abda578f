import type { FastifyRequest } from 'fastify';

import { readAccessToken, TokenError, type VerifiedToken } from '../auth/tokens.ts';
import { HttpError } from '../errors.ts';
import type { StudentProfile } from '../repositories/students.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` on every route that is not marked `auth: 'none'`. */
    auth: { sub: string; studentId: number; token: string };
    /**
     * The student the token names, read by `authenticate` in the same read as the token's
     * version, on a route whose config has `readsStudent`; null on any other.
     */
    student: StudentProfile;
  }
  interface FastifyContextConfig {
    /**
     * Where the bearer token is read from: the Authorization header (the default), the `token`
     * query parameter (download links, which a phone fetches without headers), or nowhere.
     */
    auth?: 'header' | 'query' | 'none';
    /** The route uses `request.student`: the whole record costs more to read than the version alone. */
    readsStudent?: boolean;
  }
}

const unauthenticated = (reason: string) => new HttpError(401, 'Unauthenticated', reason);

function headerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

function queryToken(query: unknown): string | undefined {
  const token = (query as Record<string, unknown> | undefined)?.['token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * onRequest hook of the API scope: a route is authenticated unless it opts out, so a new route
 * cannot forget it. The token's subject must still be a known student.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.is404) return;
  const mode = request.routeOptions.config.auth ?? 'header';
  if (mode === 'none') return;

  const token = mode === 'query' ? queryToken(request.query) : headerToken(request.headers.authorization);
  if (!token) throw unauthenticated('Token not provided');

  let claims: VerifiedToken;
  try {
    claims = readAccessToken(request.server.config.jwtKey, token, request.server.config.tokenLifetimeSeconds);
  } catch (error) {
    if (error instanceof TokenError) throw unauthenticated(error.message);
    throw error;
  }
  // A password change raises the version, and a new student starts from a random one: tokens
  // issued before, or to a deleted student of the same user name, are refused.
  const { students } = request.server.repos;
  const readsStudent = request.routeOptions.config.readsStudent === true;
  const found = readsStudent ? students.findAuthWithProfile(claims.sub) : students.findAuth(claims.sub);
  if (found === undefined) throw unauthenticated('Token is invalid');
  const { token_version, ...student } = found;
  if (token_version !== claims.version) throw unauthenticated('Token is invalid');
  request.auth = { sub: claims.sub, studentId: student.id, token };
  if (readsStudent) request.student = student as StudentProfile;
}
