/*
 * Answers the school's policies, the same list for every signed-in student, since the handler
 * reads nothing from the request.
 */
import type { FastifyInstance } from 'fastify';

import { answer, authErrors, listOf, named, objectOf, text } from './schemas.ts';

export default async function policyRoutes(app: FastifyInstance): Promise<void> {
  // There is no paging or sort here, so the order in which `all()` returns the records decides
  // which policy the app shows.
  app.get(
    '/policies',
    {
      schema: {
        summary: 'School policies',
        description: 'The app shows only the first record, whole.',
        response: {
          200: answer(
            'The policies.',
            listOf(
              named(
                'Policy',
                objectOf({
                  id: { type: 'integer' },
                  description: { ...text, description: 'An HTML fragment; the app sanitises it before showing it.' },
                }),
              ),
              'The first record is shown.',
            ),
          ),
          ...authErrors,
        },
      },
    },
    // The description is an HTML fragment as the school wrote it; clients sanitise it.
    async () => app.repos.policies.all(),
  );
}
