import { buildApp } from './app.ts';
import { SettingError, shownHost, trustProxyLine } from './config.ts';
import { DEMO_SIGN_INS } from './db/seed.ts';

const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp();
} catch (error) {
  // A wrong setting is a person's mistake: the message, not a stack trace.
  console.error(`The server did not start: ${(error as Error).message}`);
  process.exit(error instanceof SettingError ? 2 : 1);
}
await app.listen({ port, host });

// The port actually bound, which differs from PORT=0.
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
console.log(`ORV stand-in school server: http://${shownHost(host)}:${boundPort}/`);
console.log(trustProxyLine(app.config.trustProxy));
console.log(
  `Demo sign-ins: ${DEMO_SIGN_INS.map(({ username, password }) => `"${username}" / "${password}"`).join(', ')}`,
);

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  // Give open requests a moment, but never hang on a stuck connection.
  setTimeout(() => process.exit(1), 10_000).unref();
  await app.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
