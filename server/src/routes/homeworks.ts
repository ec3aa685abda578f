/*
 * Serves a student's homework as a sorted, paged list and as PDF downloads. When the query is left
 * out, the schema's defaults decide order and page size, so the handler needs no fallback of its
 * own. The `slug` in a list record is what the download route looks up.
 */
import type { FastifyInstance } from 'fastify';

import { HOMEWORK_SORTS } from '../repositories/homeworks.ts';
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

const homework = named(
  'Homework',
  objectOf({
    id: { type: 'integer' },
    subject_names: text,
    homework_date: text,
    remarks: optionalText,
    ...documentFields,
  }),
);

export default async function homeworkRoutes(app: FastifyInstance): Promise<void> {
  // The app sends no query: newest first, and enough records for a term.
  app.get<{ Querystring: ListQuery }>(
    '/homeworks',
    {
      schema: {
        summary: 'Homework',
        description: 'The app sends no query and shows the first 50 records as answered: newest first.',
        querystring: listQuerySchema(HOMEWORK_SORTS, '-homework_date', 50),
        response: {
          200: answer('The homework.', listOf(homework, 'Newest first unless asked otherwise.')),
          ...authErrors,
        },
      },
    },
    async (request) => app.repos.homeworks.list(request.auth.studentId, toPage(request.query)),
  );

  // The helper passes the signed-in student's id and the slug to `findBySlug`, and answers 404
  // when it finds nothing.
  downloadRoute(app, '/homeworks/download/:slug', {
    kind: 'Homework',
    find: app.repos.homeworks.findBySlug,
    // Homework has no title field, so the subject names head the document and the optional remarks
    // form its body.
    content: (record) => ({ title: record.subject_names, date: record.homework_date, body: record.remarks }),
  });
}
