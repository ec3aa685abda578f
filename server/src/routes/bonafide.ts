import type { FastifyInstance } from 'fastify';

import { nameParts, serverTimestamp } from '../school-time.ts';
import { filledText, pageQuery, paginatedOf, refuse, success } from './request-bodies.ts';
import { authErrors, named, objectOf, optionalText, requestList, submitted, text } from './schemas.ts';

interface BonafideBody {
  purpose: string;
}

interface PageQuery {
  per_page: number;
  page: number;
}

const bonafideEntry = objectOf({
  id: { type: 'integer' },
  first_name: text,
  middle_name: optionalText,
  last_name: text,
  purpose: text,
  is_bonafide_given: { type: 'boolean' },
  created_at: text,
});

// The school's server spells the path so.
export default async function bonafideRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery }>(
    '/bonafied-certificate',
    {
      schema: {
        summary: 'Bonafide certificates asked for',
        description: 'The app asks `per_page=500&page=1`.',
        querystring: pageQuery(),
        response: {
          200: requestList('BonafideList', paginatedOf(named('BonafideEntry', bonafideEntry))),
          ...authErrors,
        },
      },
    },
    async (request) =>
      app.repos.bonafideRequests.list(request.auth.studentId, request.query.page, request.query.per_page),
  );

  app.post<{ Body: BonafideBody }>(
    '/bonafied-certificate',
    {
      config: { readsStudent: true },
      schema: {
        summary: 'Ask for a bonafide certificate',
        description: "A 422 answer's `message` is shown to the parent.",
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['purpose'],
          properties: { purpose: filledText(500) },
        },
        response: { 200: submitted(success), ...authErrors },
      },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw refuse(request.validationError.validation);
      app.repos.bonafideRequests.add(request.auth.studentId, {
        ...nameParts(request.student.name),
        purpose: request.body.purpose,
        created_at: serverTimestamp(),
      });
      return { success: 'Your request for a bonafide certificate has been submitted' };
    },
  );
}
