import type { FastifyInstance } from 'fastify';

import { HOMEWORK_SORTS } from '../repositories/homeworks.ts';
import { downloadRoute } from './documents.ts';
import { authErrors, listQuerySchema, objectOf, optionalText, text, toPage, type ListQuery } from './schemas.ts';

const homework = objectOf({
  id: { type: 'integer' },
  subject_names: text,
  homework_date: text,
  remarks: optionalText,
  slug: optionalText,
  file_name: optionalText,
});

export default async function homeworkRoutes(app: FastifyInstance): Promise<void> {
  // The app sends no query: newest first, and enough records for a term.
  app.get<{ Querystring: ListQuery }>(
    '/homeworks',
    {
      schema: {
        querystring: listQuerySchema(HOMEWORK_SORTS, '-homework_date', 50),
        response: { 200: { type: 'array', items: homework }, ...authErrors },
      },
    },
    async (request) => app.repos.homeworks.list(request.auth.studentId, toPage(request.query)),
  );

  downloadRoute(app, '/homeworks/download/:slug', {
    kind: 'Homework',
    find: app.repos.homeworks.findBySlug,
    content: (record) => ({ title: record.subject_names, date: record.homework_date, body: record.remarks }),
  });
}
