import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { authErrors, errorSchema, objectOf, optionalFigure, optionalText, parseId, text } from './schemas.ts';

const exam = objectOf({ id: { type: 'integer' }, exam_master_id: { type: 'integer' }, name: text });

const result = objectOf({
  grand_total: optionalFigure,
  total: optionalFigure,
  grade: optionalText,
  percentage: optionalFigure,
  remarks: optionalText,
  subjects: { type: 'array', items: objectOf({ name: text, marks: optionalFigure, max_marks: optionalFigure }) },
});

interface ResultQuery {
  exam_master_id: string;
}

export default async function examRoutes(app: FastifyInstance): Promise<void> {
  app.get('/exams', { schema: { response: { 200: { type: 'array', items: exam }, ...authErrors } } }, async (request) =>
    app.repos.exams.list(request.auth.studentId),
  );

  app.get<{ Querystring: ResultQuery }>(
    '/exams-result',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['exam_master_id'],
          properties: { exam_master_id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: { 200: result, 404: errorSchema, ...authErrors },
      },
    },
    async (request) => {
      const examMasterId = parseId(request.query.exam_master_id);
      const found =
        examMasterId === undefined ? undefined : app.repos.examResults.find(request.auth.studentId, examMasterId);
      if (!found) throw notFound('Result not found');
      return found;
    },
  );
}
