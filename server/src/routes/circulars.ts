import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { CIRCULAR_SORTS } from '../repositories/circulars.ts';
import { downloadRoute, sendDocument, type DownloadParams, type DownloadQuery } from './documents.ts';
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

  app.get<{ Params: DownloadParams; Querystring: DownloadQuery }>(
    '/circulars/download/:slug',
    downloadRoute,
    async (request, reply) => {
      const record = app.repos.circulars.findBySlug(request.auth.studentId, request.params.slug);
      if (!record) throw notFound('Circular not found');
      return sendDocument(
        reply,
        { kind: 'Circular', title: record.title, date: record.circular_date, body: record.description },
        record.file_name,
        request.query.content_disposition,
      );
    },
  );
}
