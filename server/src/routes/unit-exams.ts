import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { authErrors, errorSchema, objectOf, parseId, text } from './schemas.ts';

interface ResultQuery {
  exam_unit_master_id: string;
}

export default async function unitExamRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/unit-exams',
    {
      schema: {
        response: { 200: { type: 'array', items: objectOf({ id: { type: 'integer' }, name: text }) }, ...authErrors },
      },
    },
    async (request) => app.repos.unitExams.list(request.auth.studentId),
  );

  // The result is a rendered HTML fragment, not JSON; failures are still JSON errors.
  app.get<{ Querystring: ResultQuery }>(
    '/unit-exams-result-mobile',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['exam_unit_master_id'],
          properties: { exam_unit_master_id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: {
          200: { content: { 'text/html': { schema: { type: 'string' } } } },
          404: errorSchema,
          ...authErrors,
        },
      },
    },
    async (request, reply) => {
      const id = parseId(request.query.exam_unit_master_id);
      const html = id === undefined ? undefined : app.repos.unitExams.findResultHtml(request.auth.studentId, id);
      if (html === undefined) throw notFound('Result not found');
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
