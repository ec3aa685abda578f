import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { JWT } from 'google-auth-library';

import { dataFields, type Delivery, type Notification, PushSetupError, reason } from './notification.ts';

export const FCM_URL = 'https://fcm.googleapis.com';
/** Where google-auth-library exchanges the signed assertion for an access token. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 30_000;

export interface FcmSettings {
  /** The Firebase project's service account key (JSON), from the Firebase console. */
  readonly keyFile: string;
  readonly url: URL;
  readonly tokenUrl: URL;
}

export interface FcmSender {
  readonly projectId: string;
  send(token: string, notification: Notification): Promise<Delivery>;
}

/** An FCM HTTP v1 message: the alert for the system tray, and the app's data fields. */
export function fcmMessage(token: string, notification: Notification): { message: Record<string, unknown> } {
  const alert = { ...(notification.title ? { title: notification.title } : {}), body: notification.message };
  return { message: { token, notification: alert, data: dataFields(notification) } };
}

interface ServiceAccount {
  readonly projectId: string;
  readonly email: string;
  readonly key: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new PushSetupError(`ORV_FCM_KEY_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new PushSetupError(`ORV_FCM_KEY_FILE: ${file} is not JSON (expected a service account key file)`);
  }
  const field = (name: string) => (typeof json?.[name] === 'string' && json[name] !== '' ? json[name] : undefined);
  const [type, projectId, email, key] = ['type', 'project_id', 'client_email', 'private_key'].map(field);
  if (type !== 'service_account' || !projectId || !email || !key)
    throw new PushSetupError(
      `ORV_FCM_KEY_FILE: ${file} is not a service account key (it needs type "service_account", ` +
        'project_id, client_email and private_key)',
    );
  try {
    if (createPrivateKey(key).asymmetricKeyType !== 'rsa') throw new Error();
  } catch {
    throw new PushSetupError(`ORV_FCM_KEY_FILE: the private_key in ${file} is not an RSA private key`);
  }
  if (!/^[a-z][a-z0-9-]*$/.test(projectId))
    throw new PushSetupError(`ORV_FCM_KEY_FILE: project_id in ${file} is not a Firebase project id`);
  return { projectId, email, key };
}

/** Checks the key file at once; the access token is fetched at the first send and kept for the run. */
export function fcmSender(settings: FcmSettings): FcmSender {
  const account = readServiceAccount(settings.keyFile);
  const auth = new JWT({
    email: account.email,
    key: account.key,
    scopes: [FCM_SCOPE],
    transporterOptions: { timeout: TIMEOUT_MS, retry: false },
  });
  if (settings.tokenUrl.href !== new URL(GOOGLE_TOKEN_URL).href) {
    const tokenUrl = settings.tokenUrl;
    // the library's token address is fixed; a stand-in or a proxy takes the same request
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUrl);
        return options;
      },
    });
  }
  const sendUrl = new URL(`v1/projects/${account.projectId}/messages:send`, withSlash(settings.url));
  let accessToken: Promise<string> | undefined;

  return {
    projectId: account.projectId,
    async send(token, notification) {
      accessToken ??= auth.getAccessToken().then(({ token: value }) => {
        if (!value) throw new Error('the token endpoint answered no access token');
        return value;
      });
      let bearer: string;
      try {
        bearer = await accessToken;
      } catch (error) {
        return { sent: false, detail: `no access token for ${account.email}: ${reason(error)}` };
      }
      let response: Response;
      try {
        response = await fetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(fcmMessage(token, notification)),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        return {
          sent: false,
          detail: `no answer from ${sendUrl.origin}: ${reason((error as { cause?: unknown }).cause ?? error)}`,
        };
      }
      const answer = (await response.json().catch(() => undefined)) as FcmAnswer | undefined;
      if (response.ok && typeof answer?.name === 'string') return { sent: true, detail: answer.name };
      const code = answer?.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? answer?.error?.status;
      const message = answer?.error?.message;
      return { sent: false, detail: [response.status, code, message && `(${message})`].filter(Boolean).join(' ') };
    },
  };
}

interface FcmAnswer {
  readonly name?: unknown;
  readonly error?: {
    readonly status?: string;
    readonly message?: string;
    readonly details?: readonly { readonly errorCode?: string }[];
  };
}

function withSlash(url: URL): URL {
  return url.href.endsWith('/') ? url : new URL(`${url.href}/`);
}
