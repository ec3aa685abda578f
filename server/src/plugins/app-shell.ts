import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { errorBody } from '../errors.ts';

const NOT_BUILT =
  'The ORV school server is running, but the app has not been built yet.\n' +
  'Run `npm run build`, then restart the server.\n';

/** Bundle files whose name carries a hash of their content: a new build gives them a new name. */
export const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(m?js|css|wasm)$/;
const FOREVER = 'public, max-age=31536000, immutable';

function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

function wantsPage(request: FastifyRequest, urlPath: string): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(urlPath) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app: real files as files, and index.html for page addresses the app
 * routes itself. Everything else that is unknown answers a JSON 404.
 */
export async function setupAppShell(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(path.join(staticDir, 'index.html'));

  // index.html names the hashed bundles, so it must be revalidated on every load
  // (setHeaders above answers no-cache for it).
  const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html');

  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      // the build writes NAME.br and NAME.gz beside each file; the best one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        // the path is the compressed sibling's when one is sent
        const original = filePath.replace(/\.(br|gz)$/, '');
        response.setHeader('Cache-Control', HASHED_FILE.test(original) ? FOREVER : 'no-cache');
      },
    });
    app.get('/', (_request, reply) => sendIndex(reply));
    app.get('/index.html', (_request, reply) => sendIndex(reply));
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?', 1)[0]!;
    if (wantsPage(request, urlPath)) {
      if (built) return sendIndex(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send(errorBody(404, 'Not found'));
  });
}
