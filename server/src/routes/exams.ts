/*
 * Lists the signed-in student's exams and answers the result of one of them. The client takes an
 * `exam_master_id` from the list and sends it back to the result route. Both lookups include the
 * student's id, so the same exam id is resolved per student.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import {
  answer,
  authErrors,
  listOf,
  named,
  notFoundAnswer,
  objectOf,
  optionalFigure,
  optionalText,
  parseId,
  text,
} from './schemas.ts';

const exam = named(
  'Exam',
  objectOf({
    id: { type: 'integer' },
    exam_master_id: { type: 'integer', description: 'The id its result is asked for by (not `id`).' },
    name: text,
  }),
);

/**
 * Figures, grade and remarks are optional values, but `subjects` is a plain array with a name
 * required as text in each entry.
 */
const result = named(
  'ExamResult',
  objectOf({
    grand_total: optionalFigure,
    total: optionalFigure,
    grade: optionalText,
    percentage: optionalFigure,
    remarks: optionalText,
    subjects: { type: 'array', items: objectOf({ name: text, marks: optionalFigure, max_marks: optionalFigure }) },
  }),
);

interface ResultQuery {
  exam_master_id: string;
}

export default async function examRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/exams',
    {
      schema: {
        summary: 'Exams with results',
        description: 'Asked when the token has no `hide_exam`.',
        response: { 200: answer('The exams.', listOf(exam, 'In the order to show them.')), ...authErrors },
      },
    },
    async (request) => app.repos.exams.list(request.auth.studentId),
  );

  app.get<{ Querystring: ResultQuery }>(
    '/exams-result',
    {
      schema: {
        summary: "One exam's result",
        querystring: {
          type: 'object',
          required: ['exam_master_id'],
          properties: { exam_master_id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: { 200: answer('The result.', result), 404: notFoundAnswer('Result'), ...authErrors },
      },
    },
    async (request) => {
      // The id arrives as text of 1 to 20 characters, since the schema does not check for digits.
      // One that `parseId` cannot read gives undefined and skips the query.
      const examMasterId = parseId(request.query.exam_master_id);
      const found =
        examMasterId === undefined ? undefined : app.repos.examResults.find(request.auth.studentId, examMasterId);
      // An unreadable id and an exam without a result end in the same 404, so the client needs to
      // handle just one case.
      if (!found) throw notFound('Result not found');
      return found;
    },
  );
}
