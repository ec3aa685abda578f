import type { FastifyInstance } from 'fastify';

import { portraitPng } from '../documents/photo.ts';
import { notFound } from '../errors.ts';
import { authenticate } from '../plugins/auth.ts';
import { errorSchema } from './schemas.ts';

interface PhotoParams {
  file: string;
}

/**
 * Student pictures, each only to its own student. An <img> on the phone cannot send a bearer
 * token, so the token comes in the query, as for the downloads (the log leaves the query out).
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, Buffer>();
  app.addHook('onRequest', authenticate);

  app.get<{ Params: PhotoParams }>(
    '/media/students/:file',
    {
      config: { auth: 'query', readsStudent: true },
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}\\.png$' } },
        },
        response: { 401: errorSchema, 404: errorSchema, 422: errorSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // another student's picture is as unknown as a name nobody has
      if (request.student.photo !== file) throw notFound('Picture not found');
      let png = cache.get(file);
      if (!png) {
        png = portraitPng(file);
        cache.set(file, png);
      }
      // the address holds a token: no shared cache may keep it
      return reply.type('image/png').header('Cache-Control', 'private, max-age=86400').send(png);
    },
  );
}
