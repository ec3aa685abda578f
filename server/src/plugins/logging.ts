import type { FastifyRequest } from 'fastify';

/**
 * Download links carry the bearer token in their query, under any spelling the parser accepts
 * (`%74oken=`, `token[]=`...): the log keeps the path and leaves the whole query out.
 */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedPath(request.url),
    remoteAddress: request.ip,
  }),
};
