import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { answer, authErrors, listOf, named, notFoundAnswer, objectOf, parseId, text } from './schemas.ts';

interface ResultQuery {
  exam_unit_master_id: string;
}

export default async function unitExamRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/unit-exams',
    {
      schema: {
        summary: 'Unit exams with results',
        description: 'Asked when the token has `hide_exam`.',
        response: {
          200: answer(
            'The unit exams.',
            listOf(
              named(
                'UnitExam',
                objectOf({ id: { type: 'integer', description: 'The id its result is asked for by.' }, name: text }),
              ),
              'In the order to show them.',
            ),
          ),
          ...authErrors,
        },
      },
    },
    async (request) => app.repos.unitExams.list(request.auth.studentId),
  );

  // The result is a rendered HTML fragment, not JSON; failures are still JSON errors.
  app.get<{ Querystring: ResultQuery }>(
    '/unit-exams-result-mobile',
    {
      schema: {
        summary: "One unit exam's result, as HTML",
        description:
          'An HTML fragment the app sanitises and styles with the classes `tg`, `tg-yw4l`, `obtained_marks` and `subject_name`. A body that is not `text/html` is shown as plain text.',
        querystring: {
          type: 'object',
          required: ['exam_unit_master_id'],
          properties: { exam_unit_master_id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: {
          200: answer('The result: `text/html` is shown as HTML, any other type (`text/plain`) as plain text.', {
            content: { 'text/html': { schema: { type: 'string' } }, 'text/plain': { schema: { type: 'string' } } },
          }),
          404: notFoundAnswer('Result'),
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
