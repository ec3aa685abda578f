/**
 * Whether a build's push settings fit together: the sender id given to the web build and the
 * Firebase project that android/app/google-services.json names must be the same project.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const GOOGLE_SERVICES = 'android/app/google-services.json';

export interface PushCheck {
  /** What the build prints about push. */
  line: string;
  /** Said as a warning: the build goes on. */
  warning: string | null;
}

function projectNumber(file: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${GOOGLE_SERVICES} is not JSON: download it again from the Firebase console`);
  }
  const number = (parsed as { project_info?: { project_number?: unknown } } | null)?.project_info?.project_number;
  if (typeof number !== 'string' || !/^\d+$/.test(number))
    throw new Error(
      `${GOOGLE_SERVICES} names no project_info.project_number: download it again from the Firebase console`,
    );
  return number;
}

/** Throws when the two name different projects; a missing half is a warning. */
export function checkPush(senderId: string | null, file: string = GOOGLE_SERVICES): PushCheck {
  const present = existsSync(file);
  const project = present ? projectNumber(file) : null;
  if (senderId !== null && project !== null && senderId !== project) {
    throw new Error(
      `${GOOGLE_SERVICES} is for Firebase project ${project}, but ORV_PUSH_SENDER_ID is ${senderId}: ` +
        "both must name the school's one push project",
    );
  }
  if (senderId === null) {
    return {
      line: 'Push: off (ORV_PUSH_SENDER_ID unset): the app never registers for push',
      warning: present
        ? `${GOOGLE_SERVICES} is there, but without ORV_PUSH_SENDER_ID the app does not start push`
        : null,
    };
  }
  if (project === null) {
    return {
      line: `Push: sender ${senderId}; no ${GOOGLE_SERVICES}, so Android cannot register`,
      warning: `ORV_PUSH_SENDER_ID is set, but ${GOOGLE_SERVICES} is missing: Android builds will not receive push until it is added`,
    };
  }
  return { line: `Push: on, sender ${senderId}, matching ${GOOGLE_SERVICES}`, warning: null };
}

// native-sync.sh: the same check against the committed Android project, for the sender in the environment
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const sender = process.env['ORV_PUSH_SENDER_ID'];
    const check = checkPush(sender === undefined || sender === '' ? null : sender);
    console.log(check.line);
    if (check.warning) console.warn(`Warning: ${check.warning}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
