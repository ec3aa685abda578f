import type { FastifyInstance } from 'fastify';

import { DEVICES_PER_STUDENT } from '../repositories/device-tokens.ts';
import { answer, authErrors, objectOf, text } from './schemas.ts';

interface DeviceTokenBody {
  device_token?: string | null;
  shared?: boolean;
}

export default async function deviceTokenRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DeviceTokenBody }>(
    '/store-device-token',
    {
      schema: {
        summary: 'Register the phone for push',
        description:
          'Sent after each sign-in with the token just received (the app does not read the answer), and again whenever the phone gets a new push token. ' +
          'On Android `device_token` is an FCM registration token; on iOS it is the APNs device token, 64 hexadecimal digits. ' +
          `A student has a set of phones, the latest ${DEVICES_PER_STUDENT} to register, and a notification goes to each of them. ` +
          'A token already held by another student moves to this one: a phone belongs to whoever signed in on it last. ' +
          "With `shared: true` the token is added to (or refreshed in) this student's set and stays in the others': the phone is signed in as several students (brothers and sisters) and notifications come for each. " +
          "The app sends `shared: true` only on the registrations it makes by itself while several students are signed in on the phone; the sign-in's own registration never carries it. " +
          'An empty object, a null or an empty `device_token` changes nothing: the phone has no push token yet, and the ones held stay. ' +
          'A notification sent to these tokens carries the data fields `message` (its text), `click_action` (the screen a tap opens: circulars, homeworks, disciplines or news) and, optionally, `username`: the student it is about, so that a phone signed in as several students opens it on that one.',
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            device_token: { type: ['string', 'null'], maxLength: 4096 },
            shared: {
              type: 'boolean',
              description: 'Keep the token under the other students that hold it too. Absent means false.',
            },
          },
        },
        response: { 200: answer('Stored.', objectOf({ message: text })), ...authErrors },
      },
    },
    async (request) => {
      const token = request.body.device_token;
      if (token) app.repos.deviceTokens.save(request.auth.studentId, token, request.body.shared === true);
      return { message: 'Device token stored' };
    },
  );
}
