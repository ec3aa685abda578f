/*
 * Serves student pictures as PNG files, made from the file name on first request and then answered
 * from memory.
 */
import type { FastifyInstance } from 'fastify';

import { portraitPng } from '../documents/photo.ts';
import { notFound } from '../errors.ts';
import { errorSchema } from './schemas.ts';

interface PhotoParams {
  file: string;
}

/** Student pictures are public addresses: an <img> on the phone cannot send a bearer token. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // One buffer for each file name, kept as long as the server runs. Only names that passed
  // `isPhoto` get in, which bounds its size.
  const cache = new Map<string, Buffer>();

  app.get<{ Params: PhotoParams }>(
    '/media/students/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}\\.png$' } },
        },
        response: { 404: errorSchema, 422: errorSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // Asked before the cache on every request, so a name that stops being a photo gets a 404
      // even while its buffer is held.
      if (!app.repos.students.isPhoto(file)) throw notFound('Picture not found');
      let png = cache.get(file);
      if (!png) {
        png = portraitPng(file);
        cache.set(file, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
}
