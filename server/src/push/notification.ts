/** What the app reads from a notification, and which push service a device token belongs to. */

/** The screens a notification can open, by its `click_action`. */
export const CLICK_ACTIONS = ['circulars', 'homeworks', 'disciplines', 'news'] as const;
export type ClickAction = (typeof CLICK_ACTIONS)[number];

export interface Notification {
  readonly title?: string;
  /** The text shown; the app also reads it from the `message` data field. */
  readonly message: string;
  readonly clickAction?: ClickAction;
  /** The student the notification is about, so that a phone signed in as several opens it on that one. */
  readonly username?: string;
}

/** The larger payload either service takes (FCM and APNs both allow 4 kB). */
export const MAX_PAYLOAD_BYTES = 4096;

export type PushService = 'fcm' | 'apns';

/**
 * The registration body carries no platform, so the token's form tells: an APNs device token is
 * hexadecimal digits only (32 bytes, 64 digits, today); an FCM registration token never is (it
 * holds a colon and base64url characters).
 */
export function serviceOf(token: string): PushService {
  return /^(?:[0-9a-f]{2}){32,}$/i.test(token) ? 'apns' : 'fcm';
}

/** The data fields the app reads; both services carry them as plain keys beside the alert. */
export function dataFields(notification: Notification): Record<string, string> {
  return {
    message: notification.message,
    ...(notification.clickAction ? { click_action: notification.clickAction } : {}),
    ...(notification.username ? { username: notification.username } : {}),
  };
}

export interface Delivery {
  readonly sent: boolean;
  /** The service's id of the message, or why it was not sent. */
  readonly detail: string;
}

/** A setting or key file that a person must put right; the command exits 2 with this message. */
export class PushSetupError extends Error {}

/**
 * A push service's address from a setting: HTTPS, or plain HTTP to this machine only (a local
 * stand-in), since the request carries a bearer credential.
 */
export function serviceAddress(setting: string, value: string | undefined, fallback: string): URL {
  let url: URL;
  try {
    url = new URL(value || fallback);
  } catch {
    throw new PushSetupError(`${setting} is not an address: ${value}`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new PushSetupError(`${setting} must be an https address (plain http only to localhost): ${value}`);
  return url;
}

/** The first line of an error, without a stack. */
export function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.slice(0, 300);
}
