import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { decodeProtectedHeader, jwtVerify } from 'jose';

import { createPasswordHasher } from '../server/src/auth/passwords.ts';
import { MIN_PASSWORD_COST } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { GOOGLE_TOKEN_URL } from '../server/src/push/fcm.ts';
import { serviceOf } from '../server/src/push/notification.ts';
import { createRepositories } from '../server/src/repositories/index.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT = 'orvessa-school';
const CLIENT_EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM456XYZ';
const BUNDLE_ID = 'school.orvessa.orv';

const FCM_A = 'cRk2v1:APA91bH-first-android-phone_0123456789abcdefghijklmnopqrstuvwxyz';
const FCM_B = 'dQz9w4:APA91bG-second-android-phone_9876543210zyxwvutsrqponmlkjihgfedcba';
const APNS_A = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const FCM_GONE = 'eXp1r3:APA91bF-uninstalled-android-phone_000000000000000000000000000000';
const APNS_GONE = 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }) as string;

/** FCM's token endpoint and its HTTP v1 send, as Google documents them, checking each request. */
async function fcmStandIn(publicKey: KeyObject) {
  const seen: Seen[] = [];
  const issued = new Set<string>();
  const json = (status: number, value: unknown) => ({ status, value });
  const answer = async (request: Seen) => {
    if (request.method === 'POST' && request.path === '/token') {
      if (!/^application\/x-www-form-urlencoded\b/.test(request.headers['content-type'] ?? ''))
        return json(400, { error: 'invalid_request', error_description: 'a form body' });
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return json(400, { error: 'unsupported_grant_type' });
      const assertion = form.get('assertion') ?? '';
      try {
        const { payload } = await jwtVerify(assertion, publicKey, {
          algorithms: ['RS256'],
          issuer: CLIENT_EMAIL,
          audience: GOOGLE_TOKEN_URL,
          maxTokenAge: '1h',
        });
        if (payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.stand-in-${issued.size + 1}`;
      issued.add(token);
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.path);
    if (request.method === 'POST' && send) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      if (send[1] !== PROJECT) return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
      const { message } = JSON.parse(request.body) as { message: { token: string; data: Record<string, unknown> } };
      if (Object.values(message.data).some((value) => typeof value !== 'string'))
        return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'data values must be strings' } });
      if (message.token === FCM_GONE)
        return json(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      return json(200, { name: `projects/${PROJECT}/messages/${seen.filter((r) => r.path.endsWith(':send')).length}` });
    }
    return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
  };
  const server: Server = createServer(async (incoming, outgoing) => {
    let body = '';
    for await (const chunk of incoming) body += chunk;
    const request = { method: incoming.method!, path: incoming.url!, headers: incoming.headers, body };
    seen.push(request);
    const { status, value } = await answer(request);
    outgoing.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(value));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, base, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** APNs's HTTP/2 provider API, checking the path, the provider token and the headers. */
async function apnsStandIn(publicKey: KeyObject) {
  const seen: Seen[] = [];
  const server = http2.createServer();
  server.on('stream', async (stream, headers) => {
    let body = '';
    for await (const chunk of stream) body += chunk;
    const request = {
      method: String(headers[':method']),
      path: String(headers[':path']),
      headers: headers as IncomingHttpHeaders,
      body,
    };
    seen.push(request);
    const reply = (status: number, value?: unknown) => {
      stream.respond({ ':status': status, 'apns-id': `id-${seen.length}`, 'content-type': 'application/json' });
      stream.end(value === undefined ? undefined : JSON.stringify(value));
    };
    const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(request.path)?.[1];
    if (request.method !== 'POST' || !token) return reply(404, { reason: 'BadPath' });
    const provider = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    try {
      const { payload } = await jwtVerify(provider, publicKey, { algorithms: ['ES256'], issuer: TEAM_ID });
      assert.deepEqual(decodeProtectedHeader(provider), { alg: 'ES256', kid: KEY_ID });
      assert.deepEqual(Object.keys(payload).sort(), ['iat', 'iss']);
      assert.ok(Math.abs(Number(payload.iat) - Date.now() / 1000) < 60);
    } catch {
      return reply(403, { reason: 'InvalidProviderToken' });
    }
    if (headers['apns-topic'] !== BUNDLE_ID) return reply(400, { reason: 'DeviceTokenNotForTopic' });
    if (headers['apns-push-type'] !== 'alert') return reply(400, { reason: 'InvalidPushType' });
    if (token === APNS_GONE) return reply(410, { reason: 'Unregistered', timestamp: Date.now() });
    reply(200);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, base, close: () => new Promise((resolve) => server.close(resolve)) };
}

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function run(args: readonly string[], env: Record<string, string | undefined>): Promise<Run> {
  const clean = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined));
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/send-push.ts', ...args],
      { cwd: ROOT, env: clean as NodeJS.ProcessEnv, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('send-push', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orv-send-push-'));
  const file = (name: string, text: string) => {
    writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const serviceAccount = (key: KeyObject) =>
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: pem(key),
      client_email: CLIENT_EMAIL,
      token_uri: GOOGLE_TOKEN_URL,
    });
  const keyFile = file('service-account.json', serviceAccount(google.privateKey));
  const p8 = file('AuthKey.p8', pem(apple.privateKey));
  let fcm: Awaited<ReturnType<typeof fcmStandIn>>;
  let apns: Awaited<ReturnType<typeof apnsStandIn>>;
  let env: Record<string, string | undefined>;
  const args = ['--title', 'Orvessa', '--message', 'New circular: Annual Day', '--click-action', 'circulars'];

  before(async () => {
    // the demo passwords hashed at the lowest cost: this suite is about the push, not the hash
    const db = await openDatabase(path.join(dir, 'school.db'), createPasswordHasher(MIN_PASSWORD_COST));
    const repos = createRepositories(db);
    const id = (username: string) => repos.students.findCredentials(username)!.id;
    for (const token of [FCM_A, APNS_A, FCM_B]) repos.deviceTokens.save(id('1001'), token);
    for (const token of [FCM_A.replace('first', 'third'), FCM_GONE, APNS_GONE, APNS_A.replace('a1', 'b2')])
      repos.deviceTokens.save(id('1002'), token);
    db.close();
    [fcm, apns] = await Promise.all([fcmStandIn(google.publicKey), apnsStandIn(apple.publicKey)]);
    env = {
      ORV_DATA_DIR: dir,
      ORV_FCM_KEY_FILE: keyFile,
      ORV_FCM_URL: fcm.base,
      ORV_FCM_TOKEN_URL: `${fcm.base}/token`,
      ORV_APNS_KEY_FILE: p8,
      ORV_APNS_KEY_ID: KEY_ID,
      ORV_APNS_TEAM_ID: TEAM_ID,
      ORV_APNS_BUNDLE_ID: BUNDLE_ID,
      ORV_APNS_URL: apns.base,
    };
  });
  beforeEach(() => {
    fcm.seen.length = 0;
    apns.seen.length = 0;
  });
  after(async () => {
    await Promise.all([fcm?.close(), apns?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('sends to every phone of the student, each through its service, as the services take it', async () => {
    const result = await run(['--user', '1001', ...args], env);
    assert.equal(result.stderr, '');
    assert.equal(result.code, 0, result.stdout);
    assert.deepEqual(
      result.stdout.trim().split('\n'),
      [
        `sent  Android (FCM) …${FCM_B.slice(-12)}  projects/${PROJECT}/messages/1`,
        `sent  iPhone (APNs) …${APNS_A.slice(-12)}  apns-id id-1`,
        `sent  Android (FCM) …${FCM_A.slice(-12)}  projects/${PROJECT}/messages/2`,
        '3 of 3 sent',
      ],
      'newest phone first',
    );

    const data = { message: 'New circular: Annual Day', click_action: 'circulars', username: '1001' };
    assert.deepEqual(
      fcm.seen.map((request) => request.path),
      ['/token', `/v1/projects/${PROJECT}/messages:send`, `/v1/projects/${PROJECT}/messages:send`],
      'one access token for the run',
    );
    for (const [request, token] of [
      [fcm.seen[1]!, FCM_B],
      [fcm.seen[2]!, FCM_A],
    ] as const) {
      assert.equal(request.headers.authorization, 'Bearer ya29.stand-in-1');
      assert.match(String(request.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(request.body), {
        message: { token, notification: { title: 'Orvessa', body: 'New circular: Annual Day' }, data },
      });
    }

    assert.equal(apns.seen.length, 1);
    const [ios] = apns.seen;
    assert.equal(ios!.method, 'POST');
    assert.equal(ios!.path, `/3/device/${APNS_A}`);
    assert.equal(ios!.headers['apns-topic'], BUNDLE_ID);
    assert.equal(ios!.headers['apns-push-type'], 'alert');
    assert.equal(ios!.headers['apns-priority'], '10');
    assert.deepEqual(JSON.parse(ios!.body), {
      aps: { alert: { title: 'Orvessa', body: 'New circular: Annual Day' } },
      ...data,
    });
  });

  test('a phone a service refuses is named, the others still get it, and the exit status is 1', async () => {
    const result = await run(['--user', '1002', '--message', 'Fees due'], env);
    assert.equal(result.code, 1);
    const lines = result.stdout.trim().split('\n');
    assert.deepEqual(
      lines.map((line) => line.split('  ')[0]),
      ['sent', 'NOT SENT', 'NOT SENT', 'sent', '2 of 4 sent'],
      result.stdout,
    );
    assert.match(lines[1]!, /iPhone \(APNs\) .*410 Unregistered$/);
    assert.match(lines[2]!, /Android \(FCM\) .*404 UNREGISTERED \(Requested entity was not found\.\)$/);
    const sent = fcm.seen.filter((request) => request.path.endsWith(':send')).map((r) => JSON.parse(r.body));
    assert.deepEqual(sent[0].message.notification, { body: 'Fees due' }, 'no title given, none sent');
    assert.deepEqual(sent[0].message.data, { message: 'Fees due', username: '1002' }, 'no click_action given');
  });

  test('device tokens given on the command line need no database and only their own service', async () => {
    const result = await run(['--token', APNS_A, '--message', 'Hello'], {
      ...env,
      ORV_DATA_DIR: path.join(dir, 'none'),
      ORV_FCM_KEY_FILE: undefined,
    });
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(JSON.parse(apns.seen[0]!.body), { aps: { alert: 'Hello' }, message: 'Hello' });
    assert.equal(fcm.seen.length, 0);
  });

  test('a key the token endpoint refuses: nothing sent, the reason shown, exit 1', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const result = await run(['--token', FCM_A, '--message', 'Hello'], {
      ...env,
      ORV_FCM_KEY_FILE: file('revoked.json', serviceAccount(other)),
    });
    assert.equal(result.code, 1);
    assert.match(result.stdout, /NOT SENT {2}Android \(FCM\) .*no access token for .*invalid_grant/);
    assert.deepEqual(
      fcm.seen.map((request) => request.path),
      ['/token'],
    );
  });

  test('an APNs address that does not answer: not sent, exit 1', async () => {
    const closed = http2.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await run(['--token', APNS_A, '--message', 'Hello'], {
      ...env,
      ORV_APNS_URL: `http://127.0.0.1:${port}`,
    });
    assert.equal(result.code, 1);
    assert.match(result.stdout, /NOT SENT {2}iPhone \(APNs\) .*ECONNREFUSED/);
    assert.doesNotMatch(result.stdout + result.stderr, /\n\s+at /);
  });

  test('a student without phones: says so, exit 1', async () => {
    const result = await run(['--user', '1003', '--message', 'Hello'], env);
    assert.equal(result.code, 1);
    assert.match(result.stdout, /1003 has no phone registered/);
  });

  test('--help', async () => {
    const result = await run(['--help'], {});
    assert.equal(result.code, 0);
    for (const name of ['--user', '--token', '--click-action', 'ORV_FCM_KEY_FILE', 'ORV_APNS_KEY_ID', 'ORV_APNS_URL'])
      assert.ok(result.stdout.includes(name), name);
  });

  test('a wrong argument, setting or key file: exit 2, one clear line, nothing sent', async () => {
    const rsaAsP8 = file('rsa.p8', pem(google.privateKey));
    const cases: { name: string; args?: string[]; env?: Record<string, string | undefined>; error: RegExp }[] = [
      { name: 'no message', args: ['--user', '1001'], error: /--message is required/ },
      { name: 'nobody to notify', args: ['--message', 'x'], error: /--user or --token is required/ },
      { name: 'an unknown option', args: [...args, '--user', '1001', '--to', 'x'], error: /Unknown option '--to'/ },
      {
        name: 'an unknown screen',
        args: ['--user', '1001', '--message', 'x', '--click-action', 'fees'],
        error: /one of circulars, homeworks/,
      },
      { name: 'too long', args: ['--user', '1001', '--message', 'x'.repeat(5000)], error: /at most 4096/ },
      {
        name: 'an unknown student',
        args: ['--user', '9999', '--message', 'x'],
        error: /No student with the user name 9999/,
      },
      { name: 'no database', env: { ORV_DATA_DIR: path.join(dir, 'none') }, error: /No school database at .*none/ },
      { name: 'no FCM key setting', env: { ORV_FCM_KEY_FILE: '' }, error: /ORV_FCM_KEY_FILE must be set/ },
      {
        name: 'no FCM key file',
        env: { ORV_FCM_KEY_FILE: path.join(dir, 'gone.json') },
        error: /cannot read .*gone\.json \(ENOENT\)/,
      },
      { name: 'a key file not JSON', env: { ORV_FCM_KEY_FILE: file('x.json', '{ "type": ') }, error: /is not JSON/ },
      {
        name: 'a key file of another kind',
        env: { ORV_FCM_KEY_FILE: file('user.json', JSON.stringify({ type: 'authorized_user', client_id: 'x' })) },
        error: /is not a service account key/,
      },
      {
        name: 'a key file with a broken key',
        env: {
          ORV_FCM_KEY_FILE: file(
            'broken.json',
            serviceAccount(google.privateKey).replace(/MII[A-Za-z0-9+/]{20}/, 'MIIbroken'),
          ),
        },
        error: /private_key in .* is not an RSA private key/,
      },
      {
        name: 'APNs settings missing',
        env: { ORV_APNS_KEY_ID: undefined, ORV_APNS_BUNDLE_ID: '' },
        error: /ORV_APNS_KEY_ID, ORV_APNS_BUNDLE_ID must be set to send to iPhones/,
      },
      {
        name: 'no .p8 file',
        env: { ORV_APNS_KEY_FILE: path.join(dir, 'AuthKey_gone.p8') },
        error: /cannot read .*\(ENOENT\)/,
      },
      {
        name: 'a broken .p8',
        env: { ORV_APNS_KEY_FILE: file('broken.p8', '-----BEGIN PRIVATE KEY-----\nabc\n') },
        error: /is not a private key/,
      },
      { name: 'an RSA key as .p8', env: { ORV_APNS_KEY_FILE: rsaAsP8 }, error: /is not an APNs key/ },
      { name: 'a key id of another form', env: { ORV_APNS_KEY_ID: 'abc' }, error: /ORV_APNS_KEY_ID must be/ },
      {
        name: 'FCM in plain HTTP',
        env: { ORV_FCM_URL: 'http://fcm.example' },
        error: /ORV_FCM_URL must be an https address/,
      },
      {
        name: 'APNs not an address',
        env: { ORV_APNS_URL: 'api.push.apple.com' },
        error: /ORV_APNS_URL is not an address/,
      },
    ];
    const results = await Promise.all(
      cases.map((c) => run(c.args ?? ['--user', '1001', ...args], { ...env, ...c.env })),
    );
    cases.forEach((c, index) => {
      const result = results[index]!;
      assert.equal(result.code, 2, `${c.name}: ${result.stdout}${result.stderr}`);
      assert.match(result.stderr, c.error, c.name);
      assert.match(result.stderr, /^send-push: /, c.name);
      assert.doesNotMatch(result.stderr, /\n\s+at |BEGIN PRIVATE KEY/, `${c.name}: no stack, no key`);
      assert.equal(result.stdout, '', c.name);
    });
    assert.equal(fcm.seen.length + apns.seen.length, 0, 'nothing reached a service');
  });
});

test('a token of hexadecimal digits goes to APNs, any other to FCM', () => {
  const cases: [string, string, 'apns' | 'fcm'][] = [
    ['an APNs token', APNS_A, 'apns'],
    ['in capitals', APNS_A.toUpperCase(), 'apns'],
    ['a longer APNs token', APNS_A + APNS_A.slice(0, 16), 'apns'],
    ['an FCM token', FCM_A, 'fcm'],
    ['63 hex digits', APNS_A.slice(1), 'fcm'],
    ['an odd length', `${APNS_A}a`, 'fcm'],
    ['hex with a colon', `${APNS_A.slice(0, 10)}:${APNS_A.slice(11)}`, 'fcm'],
  ];
  for (const [name, token, service] of cases) assert.equal(serviceOf(token), service, name);
});
