import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { loadConfig, type AppConfig, type AppOptions } from './config.ts';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.ts';
import { openDatabase, type Db } from './db/database.ts';
import { setupApiDoc } from './plugins/api-doc.ts';
import { setupAppShell } from './plugins/app-shell.ts';
import { setupCors } from './plugins/cors.ts';
import { clientErrorHandler, frameworkErrors, setupErrorHandler } from './plugins/errors.ts';
import { logSerializers } from './plugins/logging.ts';
import { setupRateLimits } from './plugins/rate-limits.ts';
import { setupRequestLimit } from './plugins/request-limit.ts';
import { setupSecurityHeaders } from './plugins/security-headers.ts';
import { schemaController } from './plugins/validation.ts';
import { createRepositories, type Repositories } from './repositories/index.ts';
import parentApi from './routes/index.ts';
import mediaRoutes from './routes/media.ts';
import { outboxGateway, type SmsGateway } from './sms/gateway.ts';
import { TaskQueue } from './sms/queue.ts';

export type { AppOptions } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    passwords: PasswordHasher;
    repos: Repositories;
    smsGateway: SmsGateway;
    smsQueue: TaskQueue;
  }
}

export const API_PREFIX = '/api/v1/parent';

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options);
  const app = Fastify({
    logger: config.logger
      ? { serializers: logSerializers, ...(config.logStream && { stream: config.logStream }) }
      : false,
    // Without it request.ip is the socket's address, so a forged X-Forwarded-For changes nothing.
    trustProxy: config.trustProxy,
    schemaController,
    frameworkErrors,
    clientErrorHandler,
    // A request must arrive whole within the limit, its headers sooner; idle connections close.
    requestTimeout: config.requestTimeout,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(15_000, config.requestTimeout),
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(config.requestTimeout / 4)),
    },
  });

  const passwords = createPasswordHasher(config.passwordCost);
  const db = await openDatabase(config.databaseFile, passwords);
  const smsQueue = new TaskQueue(app.log);
  // Before the wait for open requests: otherwise a flood's queued checks would hold the stop.
  app.addHook('preClose', async () => passwords.close());
  // queued messages still find the database
  app.addHook('onClose', async () => {
    await smsQueue.idle();
    db.close();
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('passwords', passwords);
  app.decorate('repos', createRepositories(db));
  app.decorate('smsGateway', options.smsGateway ?? outboxGateway(config.smsOutboxFile));
  app.decorate('smsQueue', smsQueue);
  // Declared up front so every request object has the same shape; set by the auth hook.
  app.decorateRequest('auth', null as unknown as FastifyRequest['auth']);
  app.decorateRequest('student', null as unknown as FastifyRequest['student']);

  setupErrorHandler(app);
  setupSecurityHeaders(app, config.publicUrl, config.staticDir);
  setupCors(app, config.corsOrigins);
  // after CORS, so that a phone's web view can read the 429
  setupRequestLimit(app, config.apiRequestsPerMinute, [`${API_PREFIX}/`, '/media/']);
  await setupRateLimits(app, { perUser: config.signInsPerName, perAddress: config.signInsPerAddress });
  await setupApiDoc(app, API_PREFIX);
  await app.register(parentApi, { prefix: API_PREFIX });
  await app.register(mediaRoutes);
  await setupAppShell(app, config.staticDir);
  return app;
}
