// Prints the text messages the stand-in server has "sent", oldest first: `npm run sms-outbox [-- <user name>]`.
import path from 'node:path';

import { readOutbox, SMS_OUTBOX_FILE } from '../server/src/sms/gateway.ts';

const dataDir = path.resolve(process.env['ORV_DATA_DIR'] ?? '.data');
const username = process.argv[2];
const file = path.join(dataDir, SMS_OUTBOX_FILE);
const messages = (await readOutbox(file)).filter((entry) => username === undefined || entry.username === username);

if (messages.length === 0) console.log(`No messages${username ? ` for ${username}` : ''} in ${file}`);
for (const entry of messages) console.log(`${entry.sent_at}  to ${entry.to} (user ${entry.username})  ${entry.text}`);
