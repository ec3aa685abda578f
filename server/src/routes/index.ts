/*
 * Puts the parent routes into one Fastify scope. Two hooks go in first: one authenticates each
 * request as it arrives, the other sets a caching header as the answer leaves. The route plugins
 * are registered after them and inherit both hooks.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate } from '../plugins/auth.ts';
import bonafideRoutes from './bonafide.ts';
import circularRoutes from './circulars.ts';
import countryRoutes from './countries.ts';
import deviceTokenRoutes from './device-token.ts';
import disciplineRoutes from './disciplines.ts';
import examRoutes from './exams.ts';
import feeRoutes from './fees.ts';
import gatePassRoutes from './gate-pass.ts';
import homeworkRoutes from './homeworks.ts';
import loginRoutes from './login.ts';
import newsRoutes from './news.ts';
import notificationRoutes from './notifications.ts';
import passwordResetRoutes from './password-reset.ts';
import policyRoutes from './policies.ts';
import profileRoutes from './profile.ts';
import recordUpdateRoutes from './record-update.ts';
import unitExamRoutes from './unit-exams.ts';

/** The parent API. Every route in this scope is authenticated unless it opts out. */
export default async function parentApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authenticate);
  // Answers hold one student's records: no shared cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    // A route that has set its own `Cache-Control` keeps it; this is only the default.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'private, no-store');
  });

  for (const routes of [
    loginRoutes,
    passwordResetRoutes,
    deviceTokenRoutes,
    profileRoutes,
    newsRoutes,
    circularRoutes,
    homeworkRoutes,
    disciplineRoutes,
    policyRoutes,
    notificationRoutes,
    feeRoutes,
    examRoutes,
    unitExamRoutes,
    gatePassRoutes,
    bonafideRoutes,
    countryRoutes,
    recordUpdateRoutes,
  ]) {
    // Awaited one by one, so the plugins load in the order listed and one that fails to load
    // rejects here, before the next is tried.
    await app.register(routes);
  }
}
