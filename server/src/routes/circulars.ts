import type { FastifyInstance } from 'fastify';

import { CIRCULAR_SORTS } from '../repositories/circulars.ts';
import { downloadRoute } from './documents.ts';
import { authErrors, listQuerySchema, objectOf, optionalText, text, toPage, type ListQuery } from './schemas.ts';

const circular = objectOf({
  id: { type: 'integer' },
  title: text,
  description: optionalText,
  circular_date: text,
  slug: optionalText,
  file_name: optionalText,
});

export default async function circularRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/circulars',
    {
      schema: {
        querystring: listQuerySchema(CIRCULAR_SORTS, '-circular_date'),
        response: { 200: { type: 'array', items: circular }, ...authErrors },
      },
    },
    async (request) => app.repos.circulars.list(request.auth.studentId, toPage(request.query)),
  );

  downloadRoute(app, '/circulars/download/:slug', {
    kind: 'Circular',
    find: app.repos.circulars.findBySlug,
    content: (record) => ({ title: record.title, date: record.circular_date, body: record.description }),
  });
}
