import type { FastifyInstance } from 'fastify';

import { authErrors, objectOf, text } from './schemas.ts';

export default async function policyRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/policies',
    {
      schema: {
        response: {
          200: { type: 'array', items: objectOf({ id: { type: 'integer' }, description: text }) },
          ...authErrors,
        },
      },
    },
    // The description is an HTML fragment as the school wrote it; clients sanitise it.
    async () => app.repos.policies.all(),
  );
}
