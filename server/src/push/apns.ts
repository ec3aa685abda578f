import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';

import { dataFields, type Delivery, type Notification, PushSetupError, reason } from './notification.ts';

export const APNS_URL = 'https://api.push.apple.com';
const TIMEOUT_MS = 30_000;

export interface ApnsSettings {
  /** The .p8 key file from the Apple developer account. */
  readonly keyFile: string;
  readonly keyId: string;
  readonly teamId: string;
  /** The app's bundle id: the topic of every notification. */
  readonly bundleId: string;
  readonly url: URL;
}

export interface ApnsSender {
  send(token: string, notification: Notification): Promise<Delivery>;
  close(): void;
}

/** The body APNs delivers to the app: the alert, and the app's data fields as custom keys. */
export function apnsPayload(notification: Notification): Record<string, unknown> {
  const alert = notification.title ? { title: notification.title, body: notification.message } : notification.message;
  return { aps: { alert }, ...dataFields(notification) };
}

function readKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    throw new PushSetupError(`ORV_APNS_KEY_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new PushSetupError(`ORV_APNS_KEY_FILE: ${file} is not a private key (expected the .p8 file Apple gives)`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new PushSetupError(`ORV_APNS_KEY_FILE: ${file} is not an APNs key (an EC P-256 key in a .p8 file)`);
  return key;
}

/** The provider token: ES256 over `{ alg, kid }` and `{ iss, iat }`, as APNs takes it. */
export function providerToken(key: KeyObject, keyId: string, teamId: string, now = Date.now()): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part({ alg: 'ES256', kid: keyId })}.${part({ iss: teamId, iat: Math.floor(now / 1000) })}`;
  const signature = sign('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' });
  return `${signed}.${signature.toString('base64url')}`;
}

/** Checks the settings and the key at once; connects at the first send. */
export function apnsSender(settings: ApnsSettings): ApnsSender {
  if (!/^[A-Z0-9]{10}$/.test(settings.keyId))
    throw new PushSetupError("ORV_APNS_KEY_ID must be the key's 10-character id (letters and digits)");
  if (!/^[A-Z0-9]{10}$/.test(settings.teamId))
    throw new PushSetupError('ORV_APNS_TEAM_ID must be the 10-character team id (letters and digits)');
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(settings.bundleId))
    throw new PushSetupError(`ORV_APNS_BUNDLE_ID is not a bundle id: ${settings.bundleId}`);
  // one token serves the whole run: APNs takes it for an hour
  const authorization = `bearer ${providerToken(readKey(settings.keyFile), settings.keyId, settings.teamId)}`;
  let session: http2.ClientHttp2Session | undefined;
  const connect = () => {
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(settings.url);
      // a refused connection fails each stream too; the session's own error is that same one
      session.on('error', () => undefined);
    }
    return session;
  };

  return {
    send: (token, notification) =>
      new Promise<Delivery>((resolve) => {
        const body = JSON.stringify(apnsPayload(notification));
        let stream: http2.ClientHttp2Stream;
        try {
          stream = connect().request({
            ':method': 'POST',
            ':path': `/3/device/${token}`,
            authorization,
            'apns-topic': settings.bundleId,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'content-type': 'application/json',
          });
        } catch (error) {
          resolve({ sent: false, detail: reason(error) });
          return;
        }
        let status = 0;
        let apnsId = '';
        let answer = '';
        stream.setEncoding('utf8');
        stream.setTimeout(TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
        stream.on('response', (headers) => {
          status = Number(headers[':status']);
          apnsId = String(headers['apns-id'] ?? '');
        });
        stream.on('data', (chunk: string) => {
          if (answer.length < 4096) answer += chunk;
        });
        stream.on('error', (error) => resolve({ sent: false, detail: reason(error) }));
        stream.on('close', () => {
          if (status === 200) return resolve({ sent: true, detail: `apns-id ${apnsId}` });
          if (status === 0) return resolve({ sent: false, detail: `no answer from ${settings.url.origin}` });
          let why = '';
          try {
            why = String((JSON.parse(answer) as { reason?: unknown }).reason ?? '');
          } catch {
            // not the JSON APNs answers: the status says enough
          }
          resolve({ sent: false, detail: `${status}${why ? ` ${why}` : ''}` });
        });
        stream.end(body);
      }),
    close: () => session?.close(),
  };
}
