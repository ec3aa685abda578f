import type { FastifyInstance } from 'fastify';

import { authErrors, objectOf, text } from './schemas.ts';

interface NotificationQuery {
  limit: number;
  status?: string;
}

const notification = objectOf({ id: { type: 'integer' }, notification_message: text, status: text, created_at: text });

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: NotificationQuery }>(
    '/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            status: { type: 'string', minLength: 1, maxLength: 20 },
          },
        },
        response: { 200: { type: 'array', items: notification }, ...authErrors },
      },
    },
    async (request) =>
      app.repos.notifications.recent(request.auth.studentId, request.query.limit, request.query.status),
  );
}
