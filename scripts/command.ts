import path from 'node:path';

/** A person's mistake or a refused step: its message is all they see, with exit status 1. */
export class CommandError extends Error {}

/** Wrong arguments: the usage, with exit status 2. */
export class UsageError extends Error {}

/** The server's data folder, as the server itself reads it. */
export function dataDirFrom(env: NodeJS.ProcessEnv): string {
  return path.resolve(env['ORV_DATA_DIR'] ?? '.data');
}

/** Runs a command's main: exit 0 when it returns, 1 or 2 with a message and no stack trace for the known failures. */
export async function runCommand(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      process.exitCode = 2;
    } else if (error instanceof CommandError) {
      console.error(error.message);
      process.exitCode = 1;
    } else {
      const { code, message } = error as NodeJS.ErrnoException;
      console.error(`Failed: ${message}${code ? ` (${code})` : ''}`);
      process.exitCode = 1;
    }
  }
}
