// Prints the text messages the stand-in server has "sent", oldest first: `npm run sms-outbox [-- <user name>]`.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { readOutbox, SMS_OUTBOX_FILE, type OutboxEntry } from '../server/src/sms/gateway.ts';

const USAGE = `Usage: npm run sms-outbox [-- <user name>]
  prints the text messages (security codes) the stand-in server has sent, oldest first,
  from ${SMS_OUTBOX_FILE} in its data folder (ORV_DATA_DIR, as for the server; .data by default)`;

/** Runs the command; answers its exit status. */
export async function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let username: string | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: { help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (positionals.length > 1) throw new Error(`One user name at most, got ${positionals.length}`);
    username = positionals[0];
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }

  const dataDir = path.resolve(env['ORV_DATA_DIR'] ?? '.data');
  const folder = await stat(dataDir).catch(() => undefined);
  if (!folder?.isDirectory()) {
    console.error(
      `No data folder at ${dataDir}: start the server first (npm run serve), or set ORV_DATA_DIR to its data folder`,
    );
    return 1;
  }
  const file = path.join(dataDir, SMS_OUTBOX_FILE);
  let entries: OutboxEntry[];
  try {
    entries = await readOutbox(file);
  } catch (error) {
    // the server's outbox is readable by the server's user only; a line cut short cannot be read either
    const reason = error instanceof SyntaxError ? 'a line is not a message' : (error as Error).message;
    console.error(`Cannot read ${file}: ${reason}`);
    return 1;
  }
  const messages = entries.filter((entry) => username === undefined || entry.username === username);
  if (messages.length === 0) console.log(`No messages${username ? ` for ${username}` : ''} in ${file}`);
  for (const entry of messages) console.log(`${entry.sent_at}  to ${entry.to} (user ${entry.username})  ${entry.text}`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = await main(process.argv.slice(2));
