/*
 * Answers the signed-in student's latest notifications, optionally of one status. The schema
 * bounds the query and the repository picks the records.
 */
import type { FastifyInstance } from 'fastify';

import { answer, authErrors, listOf, named, objectOf, text } from './schemas.ts';

/**
 * `limit` is not optional because the schema's default fills it in; `status` has no default and
 * stays undefined when not sent.
 */
interface NotificationQuery {
  limit: number;
  status?: string;
}

const notification = named(
  'Notification',
  objectOf({ id: { type: 'integer' }, notification_message: text, status: text, created_at: text }),
);

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  // A plain `/notifications` calls `recent` with 10 and undefined; `limit=101` is refused before
  // the handler runs.
  app.get<{ Querystring: NotificationQuery }>(
    '/notifications',
    {
      schema: {
        summary: 'Recent notifications',
        description: 'The app asks `limit=10&status=success` and shows at most 10, as answered.',
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            status: { type: 'string', minLength: 1, maxLength: 20 },
          },
        },
        response: {
          200: answer('The latest notifications sent to the phone.', listOf(notification, 'Newest first.')),
          ...authErrors,
        },
      },
    },
    async (request) =>
      app.repos.notifications.recent(request.auth.studentId, request.query.limit, request.query.status),
  );
}
