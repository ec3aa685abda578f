import { appendFile, readFile } from 'node:fs/promises';

export interface SmsMessage {
  to: string;
  /** Which account the message is about, so that an outbox can be searched by user name. */
  username: string;
  text: string;
}

/** Where the school's SMS provider plugs in. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxEntry extends SmsMessage {
  sent_at: string;
}

/**
 * The stand-in provider: each message becomes one JSON line in a file only the server's user
 * may read, so that a person trying the demo can read the code "sent" to the phone.
 */
export function outboxGateway(file: string): SmsGateway {
  return {
    async send(message) {
      const entry: OutboxEntry = { sent_at: new Date().toISOString(), ...message };
      await appendFile(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    },
  };
}

export async function readOutbox(file: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** The code in the newest message to `username`, if any, without the spaces that group it. */
export async function latestSecurityCode(file: string, username: string): Promise<string | undefined> {
  const mine = (await readOutbox(file)).filter((entry) => entry.username === username);
  return /\b(\d{4}(?: \d{4})+)\b/.exec(mine.at(-1)?.text ?? '')?.[1]?.replaceAll(' ', '');
}
