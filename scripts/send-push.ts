// Sends a test notification to every phone a student has registered, through FCM (Android) and APNs (iOS):
//   npm run send-push -- --user 1001 --title "Orvessa" --message "Test" --click-action circulars
// One line per phone; exit 1 when any was not sent, 2 for a wrong setting, key file or argument.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { openDatabase } from '../server/src/db/database.ts';
import { APNS_URL, apnsPayload, apnsSender, type ApnsSender } from '../server/src/push/apns.ts';
import { FCM_URL, fcmSender, GOOGLE_TOKEN_URL, type FcmSender } from '../server/src/push/fcm.ts';
import {
  CLICK_ACTIONS,
  type ClickAction,
  type Delivery,
  MAX_PAYLOAD_BYTES,
  type Notification,
  PushSetupError,
  reason,
  serviceAddress,
  serviceOf,
} from '../server/src/push/notification.ts';
import { createRepositories } from '../server/src/repositories/index.ts';

export const USAGE = `Usage: npm run send-push -- --user <user name> --message <text> [--title <text>] [--click-action <screen>]
       npm run send-push -- --token <device token> [--token …] --message <text> [--user <user name>] …

Sends a notification to every phone the student has registered with the stand-in server (the tokens
in ORV_DATA_DIR, default .data), or to the device tokens given: tokens of 64 hexadecimal digits go to
APNs (iOS), all others to FCM (Android). The notification names the student (data field "username").

  --click-action   the screen a tap opens: ${CLICK_ACTIONS.join(', ')}

Settings (environment):
  ORV_FCM_KEY_FILE     the Firebase project's service account key (JSON), for Android phones
  ORV_APNS_KEY_FILE    the APNs key (.p8), with ORV_APNS_KEY_ID, ORV_APNS_TEAM_ID and
                       ORV_APNS_BUNDLE_ID (the app id), for iPhones
  ORV_APNS_URL         default ${APNS_URL}; https://api.sandbox.push.apple.com for builds run from Xcode
  ORV_FCM_URL          default ${FCM_URL}
  ORV_FCM_TOKEN_URL    default ${GOOGLE_TOKEN_URL}

Exit status: 0 when every phone's notification was accepted, 1 when one was not, 2 for a wrong
argument, setting or key file.`;

class UsageError extends PushSetupError {}

interface Request {
  readonly notification: Notification;
  readonly user?: string;
  readonly tokens?: readonly string[];
}

function parse(argv: readonly string[]): Request | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        user: { type: 'string' },
        token: { type: 'string', multiple: true },
        title: { type: 'string' },
        message: { type: 'string' },
        'click-action': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(reason(error));
  }
  if (values.help) return 'help';
  const message = values.message?.trim();
  if (!message) throw new UsageError('--message is required: the text the phone shows');
  if (!values.user && !values.token?.length) throw new UsageError('--user or --token is required: whom to notify');
  const clickAction = values['click-action'];
  if (clickAction !== undefined && !(CLICK_ACTIONS as readonly string[]).includes(clickAction))
    throw new UsageError(`--click-action must be one of ${CLICK_ACTIONS.join(', ')}, not "${clickAction}"`);
  const notification: Notification = {
    message,
    ...(values.title?.trim() ? { title: values.title.trim() } : {}),
    ...(clickAction ? { clickAction: clickAction as ClickAction } : {}),
    ...(values.user ? { username: values.user } : {}),
  };
  // The APNs body is the larger of the two (FCM's counts without the token).
  const size = Buffer.byteLength(JSON.stringify(apnsPayload(notification)));
  if (size > MAX_PAYLOAD_BYTES)
    throw new UsageError(`the notification is ${size} bytes; the push services take at most ${MAX_PAYLOAD_BYTES}`);
  return { notification, user: values.user, tokens: values.token };
}

/** The student's tokens from the stand-in's database, newest first. */
async function registeredTokens(dataDir: string, username: string): Promise<string[]> {
  const file = path.join(dataDir, 'school.db');
  if (!existsSync(file))
    throw new PushSetupError(`No school database at ${file}: set ORV_DATA_DIR to the server's data folder`);
  const db = await openDatabase(file);
  try {
    const repos = createRepositories(db);
    const student = repos.students.findCredentials(username);
    if (!student) throw new UsageError(`No student with the user name ${username} in ${file}`);
    return repos.deviceTokens.list(student.id);
  } finally {
    db.close();
  }
}

function required(env: NodeJS.ProcessEnv, names: readonly string[], what: string): void {
  const missing = names.filter((name) => !env[name]);
  if (missing.length > 0) throw new PushSetupError(`${missing.join(', ')} must be set to send to ${what}`);
}

function senders(env: NodeJS.ProcessEnv, services: ReadonlySet<string>): { fcm?: FcmSender; apns?: ApnsSender } {
  let fcm: FcmSender | undefined;
  let apns: ApnsSender | undefined;
  if (services.has('fcm')) {
    required(env, ['ORV_FCM_KEY_FILE'], 'Android phones (FCM)');
    fcm = fcmSender({
      keyFile: env['ORV_FCM_KEY_FILE']!,
      url: serviceAddress('ORV_FCM_URL', env['ORV_FCM_URL'], FCM_URL),
      tokenUrl: serviceAddress('ORV_FCM_TOKEN_URL', env['ORV_FCM_TOKEN_URL'], GOOGLE_TOKEN_URL),
    });
  }
  if (services.has('apns')) {
    required(env, ['ORV_APNS_KEY_FILE', 'ORV_APNS_KEY_ID', 'ORV_APNS_TEAM_ID', 'ORV_APNS_BUNDLE_ID'], 'iPhones (APNs)');
    apns = apnsSender({
      keyFile: env['ORV_APNS_KEY_FILE']!,
      keyId: env['ORV_APNS_KEY_ID']!,
      teamId: env['ORV_APNS_TEAM_ID']!,
      bundleId: env['ORV_APNS_BUNDLE_ID']!,
      url: serviceAddress('ORV_APNS_URL', env['ORV_APNS_URL'], APNS_URL),
    });
  }
  return { fcm, apns };
}

/** Enough of a token to tell the phones apart in the output. */
const shortToken = (token: string) => (token.length > 16 ? `…${token.slice(-12)}` : token);

export async function sendPush(argv: readonly string[], env: NodeJS.ProcessEnv, print: (line: string) => void) {
  const request = parse(argv);
  if (request === 'help') {
    print(USAGE);
    return 0;
  }
  const tokens =
    request.tokens ?? (await registeredTokens(path.resolve(env['ORV_DATA_DIR'] || '.data'), request.user!));
  if (tokens.length === 0) {
    print(`${request.user} has no phone registered for notifications: sign in on a phone first.`);
    return 1;
  }
  const { fcm, apns } = senders(env, new Set(tokens.map(serviceOf)));
  let failed = 0;
  try {
    // one at a time: at most ten phones, and the lines come out in the order of the tokens
    for (const token of tokens) {
      const service = serviceOf(token);
      const delivery: Delivery =
        service === 'fcm'
          ? await fcm!.send(token, request.notification)
          : await apns!.send(token, request.notification);
      if (!delivery.sent) failed++;
      const kind = service === 'fcm' ? 'Android (FCM)' : 'iPhone (APNs)';
      print(`${delivery.sent ? 'sent' : 'NOT SENT'}  ${kind} ${shortToken(token)}  ${delivery.detail}`);
    }
  } finally {
    apns?.close();
  }
  print(`${tokens.length - failed} of ${tokens.length} sent`);
  return failed > 0 ? 1 : 0;
}

async function main(): Promise<void> {
  try {
    process.exitCode = await sendPush(process.argv.slice(2), process.env, (line) => console.log(line));
  } catch (error) {
    if (error instanceof PushSetupError) {
      console.error(`send-push: ${error.message}`);
      if (error instanceof UsageError) console.error('Run with --help for the options.');
      process.exitCode = 2;
    } else {
      console.error(`send-push failed: ${reason(error)}`);
      process.exitCode = 1;
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
