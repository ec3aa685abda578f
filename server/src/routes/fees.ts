/*
 * Answers the signed-in student's fee totals and instalment amounts as one object. The order of
 * keys in `to_be_paid` carries meaning, so code between the store and the reply must not sort or
 * rebuild that object in another order.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors.ts';
import { answer, authErrors, figure, named, notFoundAnswer, objectOf } from './schemas.ts';

// to_be_paid is open-ended: its keys go out in the order the schedule is stored in.
const feeHistory = named(
  'FeeHistory',
  objectOf({
    total: figure,
    collected: figure,
    to_be_paid: {
      type: 'object',
      description:
        'Instalment name to amount, in the order the instalments fall due: the app keeps this key order and every digit of each figure.',
      additionalProperties: figure,
    },
  }),
);

export default async function feeRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/fees/history',
    {
      schema: {
        summary: "The year's fees",
        description:
          'The app reads the body as text, keeping key order and digits, and computes the instalment schedule.',
        response: { 200: answer('The fees.', feeHistory), 404: notFoundAnswer('Fee details'), ...authErrors },
      },
    },
    async (request) => {
      const history = app.repos.fees.find(request.auth.studentId);
      // A student without a fee record gets a 404 rather than zero totals, which would read as
      // nothing owed.
      if (!history) throw notFound('No fee details found');
      return history;
    },
  );
}
