import type { FastifyInstance } from 'fastify';

import { answer, authErrors, objectOf, text } from './schemas.ts';

interface DeviceTokenBody {
  device_token?: string | null;
}

export default async function deviceTokenRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DeviceTokenBody }>(
    '/store-device-token',
    {
      schema: {
        summary: 'Register the phone for push',
        description:
          'Sent after each sign-in with the token just received (the app does not read the answer). On Android `device_token` is an FCM registration token; on iOS it is the APNs device token, 64 hexadecimal digits.',
        // An empty object is valid: the phone has no push token yet, so any old one is cleared.
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { device_token: { type: ['string', 'null'], maxLength: 4096 } },
        },
        response: { 200: answer('Stored.', objectOf({ message: text })), ...authErrors },
      },
    },
    async (request) => {
      app.repos.deviceTokens.save(request.auth.studentId, request.body.device_token || null);
      return { message: 'Device token stored' };
    },
  );
}
