import type { FastifyInstance } from 'fastify';

import { authErrors, objectOf, text } from './schemas.ts';

interface DeviceTokenBody {
  device_token?: string | null;
}

export default async function deviceTokenRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DeviceTokenBody }>(
    '/store-device-token',
    {
      schema: {
        // An empty object is valid: the phone has no push token yet, so any old one is cleared.
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { device_token: { type: ['string', 'null'], maxLength: 4096 } },
        },
        response: { 200: objectOf({ message: text }), ...authErrors },
      },
    },
    async (request) => {
      app.repos.deviceTokens.save(request.auth.studentId, request.body.device_token || null);
      return { message: 'Device token stored' };
    },
  );
}
