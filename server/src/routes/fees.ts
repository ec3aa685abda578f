import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { authErrors, errorSchema, figure, objectOf } from './schemas.ts';

// to_be_paid is open-ended: its keys go out in the order the schedule is stored in.
const feeHistory = objectOf({
  total: figure,
  collected: figure,
  to_be_paid: { type: 'object', additionalProperties: figure },
});

export default async function feeRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/fees/history',
    { schema: { response: { 200: feeHistory, 404: errorSchema, ...authErrors } } },
    async (request) => {
      const history = app.repos.fees.find(request.auth.studentId);
      if (!history) throw notFound('No fee details found');
      return history;
    },
  );
}
