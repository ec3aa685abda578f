/*
 * Serves a student's circulars as a sorted, paged list and each one that has a slug as a PDF. The
 * list turns its query into a page for the repository, while the download is handed to the shared
 * route helper.
 */
import type { FastifyInstance } from 'fastify';

import { CIRCULAR_SORTS } from '../repositories/circulars.ts';
import { documentFields, downloadRoute } from './documents.ts';
import {
  answer,
  authErrors,
  listOf,
  listQuerySchema,
  named,
  objectOf,
  optionalText,
  text,
  toPage,
  type ListQuery,
} from './schemas.ts';

const circular = named(
  'Circular',
  objectOf({
    id: { type: 'integer' },
    title: text,
    description: optionalText,
    circular_date: text,
    ...documentFields,
  }),
);

export default async function circularRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/circulars',
    {
      schema: {
        summary: 'Circulars',
        description: 'The app asks `column=-circular_date&per_page=50`: at most 50, newest first.',
        querystring: listQuerySchema(CIRCULAR_SORTS, '-circular_date'),
        response: { 200: answer('The circulars.', listOf(circular, 'In the order asked for.')), ...authErrors },
      },
    },
    async (request) => app.repos.circulars.list(request.auth.studentId, toPage(request.query)),
  );

  // `findBySlug` is read when the routes are registered and passed as a bare function, so
  // `app.repos` must be set by then and the function must not depend on `this`.
  downloadRoute(app, '/circulars/download/:slug', {
    kind: 'Circular',
    find: app.repos.circulars.findBySlug,
    content: (record) => ({ title: record.title, date: record.circular_date, body: record.description }),
  });
}
