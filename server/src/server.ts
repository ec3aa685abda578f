import { buildApp } from './app.ts';
import { SettingError, shownHost } from './config.ts';
import { DEMO_SIGN_INS } from './db/seed.ts';

const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';

const app = await buildApp().catch((error: unknown) => {
  // a setting the school mistyped: say which, without a stack trace
  if (!(error instanceof SettingError)) throw error;
  console.error(`ORV stand-in school server: ${error.message}`);
  process.exit(2);
});
await app.listen({ port, host });

// The port actually bound, which differs from PORT=0.
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
console.log(`ORV stand-in school server: http://${shownHost(host)}:${boundPort}/`);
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
