import assert from 'node:assert/strict';
import { createHash, scryptSync } from 'node:crypto';
import { chmod, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';

import { API_PREFIX } from '../src/app.ts';
import { POLICY_FILE } from '../src/plugins/security-headers.ts';
import { loadConfig } from '../src/config.ts';
import { latestSecurityCode, SMS_OUTBOX_FILE } from '../src/sms/gateway.ts';
import { apiGet, build, isErrorBody, PASSWORDS, signIn, tempDir, TEST_KEY, TEST_SECRET, tokenFor } from './helper.ts';

const DOWNLOAD = `${API_PREFIX}/circulars/download/circ-2026-03-17-2`;
const now = () => Math.floor(Date.now() / 1000);
const DAY = 24 * 60 * 60;

const post = (app: FastifyInstance, endpoint: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${endpoint}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

function assertErrorAnswer(response: LightMyRequestResponse, status: number, name: string): void {
  assert.equal(response.statusCode, status, `${name}: ${response.body}`);
  const body = response.json();
  assert.ok(isErrorBody(body), `${name}: ${response.body}`);
  assert.deepEqual(Object.keys(body).sort(), ['description', 'message'], name);
  assert.equal(response.headers['cache-control'], 'no-store', `${name}: cache-control`);
}

describe('password checks', () => {
  test('an authorised read does not wait behind a queue of password checks', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    let finished = 0;
    const checks = Array.from({ length: 8 }, (_, i) =>
      post(app, 'login', { username: `x${i}`, password: 'wrong' }).finally(() => finished++),
    );
    // Each check is queued for hashing once its request has been parsed.
    while (app.passwords.checksInFlight() < checks.length) await new Promise((resolve) => setImmediate(resolve));
    assert.equal((await apiGet(app, 'profile', token)).statusCode, 200);
    assert.equal(finished, 0, 'password checks finished before the read');
    assert.deepEqual(
      (await Promise.all(checks)).map((response) => response.statusCode),
      Array(8).fill(401),
    );
  });

  test("a parent who signed in before is checked ahead of strangers' line and never turned away by it", async (t) => {
    const cases = [
      { name: 'at the same address', address: '127.0.0.1' },
      { name: 'at a new address', address: '127.0.0.5' },
    ];
    for (const c of cases) {
      const app = await build(t);
      const signIn = (username: string, password: string, remoteAddress: string) =>
        app.inject({ method: 'POST', url: `${API_PREFIX}/login`, payload: { username, password }, remoteAddress });
      assert.equal((await signIn('1001', PASSWORDS['1001']!, '127.0.0.1')).statusCode, 200, 'signed in before');

      const order: string[] = [];
      const strangers = Array.from({ length: 9 }, (_, i) =>
        signIn(`x${i}`, 'wrong', `127.0.1.${i + 1}`).finally(() => order.push(`stranger ${i}`)),
      );
      while (app.passwords.checksInFlight() < strangers.length) await new Promise((resolve) => setImmediate(resolve));
      // a made-up name beyond its line is refused as a check would refuse it, without waiting in the line
      const beyond = signIn('x9', 'wrong', '127.0.1.10').finally(() => order.push('beyond'));
      const parent = await signIn('1001', PASSWORDS['1001']!, c.address);
      order.push('parent');
      assert.equal(parent.statusCode, 200, c.name);
      assert.ok(order.indexOf('parent') <= 2, `${c.name}: waited for at most the check already running: ${order}`);
      assert.equal((await beyond).statusCode, 401, `${c.name}: a stranger beyond the line`);
      await Promise.all(strangers);
      assert.ok(order.indexOf('beyond') < order.lastIndexOf('stranger 8'), `${c.name}: ahead of the line: ${order}`);
    }
  });
});

describe('the request log', () => {
  test('holds the path of every request and never a token from the query, however it is spelt', async (t) => {
    const lines: string[] = [];
    const app = await build(t, { logger: true, logStream: { write: (line) => void lines.push(line) } });
    const token = await tokenFor(app);
    const signature = token.split('.')[2]!;
    const spellings = [
      { name: 'plain', query: `content_disposition=attachment&token=${token}`, status: 200 },
      { name: 'first letter encoded', query: `%74oken=${token}`, status: 200 },
      { name: 'a later letter encoded', query: `tok%65n=${token}`, status: 200 },
      { name: 'as an array', query: `token[]=${token}`, status: 401 },
      { name: 'upper case', query: `TOKEN=${token}`, status: 401 },
      { name: 'after a fragment mark', query: `x=1#token=${token}`, status: 401 },
      { name: 'the value encoded', query: `token=${encodeURIComponent(token).replace(/\./g, '%2E')}`, status: 200 },
    ];
    for (const c of spellings) {
      const response = await app.inject({ method: 'GET', url: `${DOWNLOAD}?${c.query}` });
      assert.equal(response.statusCode, c.status, c.name);
    }
    const log = lines.join('');
    assert.ok(!log.includes(signature), 'no token signature in the log');
    const logged = lines.map((line) => JSON.parse(line) as { req?: { url: string } }).filter((entry) => entry.req);
    assert.equal(logged.length, spellings.length, 'one request entry each');
    for (const entry of logged) assert.equal(entry.req!.url, DOWNLOAD);
  });

  test('never holds a security code or a password', async (t) => {
    const lines: string[] = [];
    const dataDir = await tempDir(t);
    const app = await build(t, { dataDir, logger: true, logStream: { write: (line) => void lines.push(line) } });
    await post(app, 'send-security-code', { username: '1001' });
    await app.smsQueue.idle();
    const code = await latestSecurityCode(path.join(dataDir, SMS_OUTBOX_FILE), '1001');
    assert.ok(code);
    await post(app, 'reset-password', { security_code: code, new_password: 'Secret@77' });
    await post(app, 'login', { username: '1001', password: 'Secret@77' });
    const log = lines.join('');
    assert.match(log, /reset-password/, 'the requests are logged');
    for (const secret of [code, 'Secret@77']) assert.ok(!log.includes(secret), secret);
  });
});

describe('error answers', () => {
  test("the framework's own refusals have the error shape, are not cached and echo nothing", async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const cases = [
      {
        name: 'bad percent-encoding',
        method: 'GET',
        url: `${API_PREFIX}/circulars/download/%E0%A4%A?token=${token}`,
        status: 400,
      },
      { name: 'unknown path', method: 'GET', url: `${API_PREFIX}/nope-${token}`, status: 404 },
      {
        name: 'unknown media type',
        method: 'POST',
        url: `${API_PREFIX}/login`,
        type: `application/x-${token.slice(0, 20)}`,
        payload: 'x',
        status: 415,
      },
      {
        name: 'body too large',
        method: 'POST',
        url: `${API_PREFIX}/login`,
        type: 'application/json',
        payload: JSON.stringify({ username: '1001', password: 'x'.repeat(2 * 1024 * 1024) }),
        status: 413,
      },
      {
        name: 'broken JSON',
        method: 'POST',
        url: `${API_PREFIX}/login`,
        type: 'application/json',
        payload: `{"${token}`,
        status: 422,
      },
      { name: 'no token', method: 'GET', url: `${API_PREFIX}/profile`, status: 401 },
    ];
    for (const c of cases) {
      const response = await app.inject({
        method: c.method as 'GET',
        url: c.url,
        headers: c.type ? { 'content-type': c.type } : {},
        ...(c.payload !== undefined && { payload: c.payload }),
      });
      assertErrorAnswer(response, c.status, c.name);
      assert.ok(!response.body.includes(token.slice(0, 20)), `${c.name}: echoes the request`);
      assert.ok(!response.body.includes('/api/'), `${c.name}: echoes the address`);
    }
  });
});

describe('numeric query parameters', () => {
  test('out of range or not whole numbers are refused with 422', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const refused = [
      'news?page=99999999999999999999',
      'news?page=1e308',
      'news?page=100001',
      'news?page=0',
      'news?page=-1',
      'news?page=1.5',
      'news?page=abc',
      'news?page=1&page=2',
      'circulars?per_page=1e308',
      'circulars?per_page=501',
      'disciplines?per_page=0',
      'notifications?limit=1e308',
      'notifications?limit=101',
    ];
    for (const query of refused) {
      const response = await apiGet(app, query, token);
      assertErrorAnswer(response, 422, query);
    }
    for (const query of ['news?page=100000', 'circulars?per_page=500&page=2', 'notifications?limit=100']) {
      assert.equal((await apiGet(app, query, token)).statusCode, 200, query);
    }
  });
});

describe('JSON types', () => {
  test('a value of the wrong type is refused, never coerced', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const cases = [
      { name: 'user name in an array', endpoint: 'login', body: { username: ['1001'], password: 'demo1001' } },
      { name: 'user name a number', endpoint: 'login', body: { username: 1001, password: 'demo1001' } },
      { name: 'user name true', endpoint: 'login', body: { username: true, password: 'demo1001' } },
      { name: 'user name null', endpoint: 'login', body: { username: null, password: 'demo1001' } },
      { name: 'password in an array', endpoint: 'login', body: { username: '1001', password: ['demo1001'] } },
      { name: 'code request, number', endpoint: 'send-security-code', body: { username: 1001 } },
      {
        name: 'reset, code a number',
        endpoint: 'reset-password',
        body: { security_code: 123456, new_password: 'abc' },
      },
      {
        name: 'reset, password in an array',
        endpoint: 'reset-password',
        body: { security_code: '123456', new_password: ['a'] },
      },
    ];
    for (const c of cases) assertErrorAnswer(await post(app, c.endpoint, c.body), 422, c.name);

    const device = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/store-device-token`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ device_token: 12345 }),
    });
    assertErrorAnswer(device, 422, 'device token a number');
    assert.equal(
      (await post(app, 'login', { username: '1001', password: 'demo1001' })).statusCode,
      200,
      'texts sign in',
    );
  });
});

describe('token revocation', () => {
  test('a password change and the maximum age refuse tokens, in the header and in download links', async (t) => {
    const dataDir = await tempDir(t);
    const app = await build(t, { dataDir });
    const beforeReset = await signIn(app, '1001');
    const unaffected = await signIn(app, '1002');

    await post(app, 'send-security-code', { username: '1001' });
    await app.smsQueue.idle();
    const code = await latestSecurityCode(path.join(dataDir, SMS_OUTBOX_FILE), '1001');
    const reset = await post(app, 'reset-password', { security_code: code, new_password: 'Changed1' });
    assert.equal(reset.statusCode, 200);
    const afterReset = reset.json().token as string;

    // a seeded student starts from a random version
    const ver = app.repos.students.findCredentials('1002')!.token_version;
    const sign = (claims: Record<string, unknown>, iat: number, exp: number) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1002')
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(TEST_KEY);
    const downloads = { '1001': DOWNLOAD, '1002': `${API_PREFIX}/homeworks/download/hw-std8-algebra-0318` };
    const cases = [
      { name: 'issued before the password change', sub: '1001', token: beforeReset, status: 401 },
      { name: 'issued after the password change', sub: '1001', token: afterReset, status: 200 },
      { name: 'another student, untouched', sub: '1002', token: unaffected, status: 200 },
      {
        name: 'a version the student never had',
        sub: '1002',
        token: await sign({ ver: 7 }, now(), now() + 3600),
        status: 401,
      },
      { name: 'no version', sub: '1002', token: await sign({}, now(), now() + 3600), status: 401 },
      {
        name: 'older than thirty days, expiry far off',
        sub: '1002',
        token: await sign({ ver }, now() - 30 * DAY - 5, now() + 3600),
        status: 401,
      },
      {
        name: 'issued in the future',
        sub: '1002',
        token: await sign({ ver }, now() + 3600, now() + 7200),
        status: 401,
      },
      {
        name: 'twenty-nine days old',
        sub: '1002',
        token: await sign({ ver }, now() - 29 * DAY, now() + 3600),
        status: 200,
      },
    ] as const;
    for (const c of cases) {
      assert.equal((await apiGet(app, 'profile', c.token)).statusCode, c.status, `header, ${c.name}`);
      const download = await app.inject({ method: 'GET', url: `${downloads[c.sub]}?token=${c.token}` });
      assert.equal(download.statusCode, c.status, `download, ${c.name}`);
    }
  });
});

describe('token lifetime', () => {
  test('a sign-in lasts thirty days unless the setting says otherwise', async (t) => {
    const cases = [
      { name: 'default', options: {}, lifetime: 30 * DAY },
      { name: 'a week', options: { tokenLifetimeSeconds: 7 * DAY }, lifetime: 7 * DAY },
    ];
    for (const c of cases) {
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const app = await build(t, c.options);
      const token = await signIn(app, '1001');
      const payload = decodeJwt(token);
      assert.equal(payload.exp! - payload.iat!, c.lifetime, c.name);
      t.mock.timers.tick((c.lifetime - 60) * 1000);
      assert.equal((await apiGet(app, 'profile', token)).statusCode, 200, `${c.name}: a minute before the end`);
      t.mock.timers.tick(61 * 1000);
      assert.equal((await apiGet(app, 'profile', token)).statusCode, 401, `${c.name}: after the end`);
      t.mock.timers.reset();
    }
  });

  test('a token older than the setting is refused whatever its own expiry says, one younger is not', async (t) => {
    const HOUR = 60 * 60;
    // each expiry lies weeks ahead: only the age, measured against the setting in seconds, can refuse
    const cases = [
      { lifetime: DAY, age: 2 * DAY, status: 401 },
      { lifetime: DAY, age: DAY + HOUR, status: 401 },
      { lifetime: DAY, age: DAY - HOUR, status: 200 },
      { lifetime: DAY, age: HOUR, status: 200 },
      { lifetime: 7 * DAY, age: 8 * DAY, status: 401 },
      { lifetime: 7 * DAY, age: 6 * DAY, status: 200 },
      { lifetime: 90 * DAY, age: 60 * DAY, status: 200 },
    ];
    const apps = new Map<number, FastifyInstance>();
    for (const c of cases) {
      if (!apps.has(c.lifetime)) apps.set(c.lifetime, await build(t, { tokenLifetimeSeconds: c.lifetime }));
      const app = apps.get(c.lifetime)!;
      const token = await new SignJWT({ ver: app.repos.students.findCredentials('1001')!.token_version })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1001')
        .setIssuedAt(now() - c.age)
        .setExpirationTime(now() + 28 * DAY)
        .sign(TEST_KEY);
      const name = `${c.age / HOUR} h old, setting ${c.lifetime / HOUR} h`;
      assert.equal((await apiGet(app, 'profile', token)).statusCode, c.status, name);
    }
  });

  test('the setting is read in days from the environment, and nonsense stops the start', async (t) => {
    const dataDir = await tempDir(t);
    const load = (days?: string) =>
      loadConfig({ dataDir, jwtSecret: TEST_SECRET }, days === undefined ? {} : { ORV_TOKEN_LIFETIME_DAYS: days });
    const cases = [
      { days: undefined, seconds: 30 * DAY },
      { days: ' ', seconds: 30 * DAY },
      { days: '1', seconds: DAY },
      { days: ' 7 ', seconds: 7 * DAY },
      { days: '365', seconds: 365 * DAY },
      { days: '0', seconds: undefined },
      { days: '366', seconds: undefined },
      { days: '-1', seconds: undefined },
      { days: '0.5', seconds: undefined },
      { days: '7.0', seconds: undefined },
      { days: '0x10', seconds: undefined },
      { days: '1e9', seconds: undefined },
      { days: '1e2', seconds: undefined },
      { days: '+7', seconds: undefined },
      { days: 'a month', seconds: undefined },
      { days: 'Infinity', seconds: undefined },
    ];
    for (const c of cases) {
      if (c.seconds === undefined)
        assert.throws(
          () => load(c.days),
          /ORV_TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 365/,
          c.days,
        );
      else assert.equal(load(c.days).tokenLifetimeSeconds, c.seconds, c.days);
    }
  });
});

describe('security headers', () => {
  test("every answer is nosniff and sends no referrer; the app and HTML answers carry the policy, scripts a worker's", async (t) => {
    const staticDir = await tempDir(t);
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>ORV</title>');
    await writeFile(path.join(staticDir, 'app.js'), 'export {};');
    const app = await build(t, { staticDir });
    const token = await tokenFor(app, '1002');
    const cases = [
      { name: 'the app', url: '/', html: true },
      { name: 'a page address', url: '/fee-details/3', html: true },
      { name: 'a script', url: '/app.js', html: false, script: true },
      {
        name: 'the unit-exam result',
        url: `${API_PREFIX}/unit-exams-result-mobile?exam_unit_master_id=31`,
        html: true,
      },
      { name: 'JSON', url: `${API_PREFIX}/profile`, html: false },
      { name: 'an error', url: `${API_PREFIX}/nope`, html: false },
    ];
    for (const c of cases) {
      const response = await app.inject({
        method: 'GET',
        url: c.url,
        headers: { accept: 'text/html', authorization: `Bearer ${token}` },
      });
      assert.ok(response.statusCode < 500, c.name);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', c.name);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', c.name);
      const policy = String(response.headers['content-security-policy'] ?? '');
      if (!c.html) {
        // a worker started from a script takes that answer's policy: its engine, fetched from here, and no more
        const expected = c.script ? "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'" : '';
        assert.equal(policy, expected, `${c.name}: no page policy`);
        continue;
      }
      assert.match(String(response.headers['content-type']), /^text\/html/, c.name);
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      assert.deepEqual(directives.get('default-src'), ["'self'"], `${c.name}: default-src`);
      assert.deepEqual(directives.get('object-src'), ["'none'"], `${c.name}: object-src`);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], `${c.name}: frame-ancestors`);
      assert.deepEqual(directives.get('img-src'), ["'self'", 'data:', 'http://localhost:8100'], `${c.name}: img-src`);
      assert.ok(!directives.get('script-src')?.includes("'unsafe-inline'"), `${c.name}: no inline scripts`);
    }
  });

  // the build computed the hashes of its page's inline code; the server allows exactly those
  const WORKER_START = `'sha256-${createHash('sha256').update('window.orvStart = 1;').digest('base64')}'`;
  const HANDLER = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
  const STRICT = "script-src 'self' 'report-sample' 'wasm-unsafe-eval'";
  const policies: [string, string | null, string, RegExp | null][] = [
    [
      "the build's file",
      JSON.stringify({ 'script-src': ["'unsafe-hashes'", HANDLER, WORKER_START] }),
      `${STRICT} 'unsafe-hashes' ${HANDLER} ${WORKER_START}`,
      null,
    ],
    ['a build with no inline code', JSON.stringify({ 'script-src': [] }), STRICT, null],
    [
      'no file (an older build)',
      null,
      STRICT,
      /content-security-policy\.json is missing: pages are answered with no inline script allowed/,
    ],
    ['a file that is not JSON', "{ 'script-src': [", STRICT, /is not JSON/],
    ['a file without the list', JSON.stringify({ scripts: [WORKER_START] }), STRICT, /does not list only hashes/],
    [
      'a file that would widen the policy',
      JSON.stringify({ 'script-src': [WORKER_START, "'unsafe-inline'"] }),
      STRICT,
      /does not list only hashes/,
    ],
    [
      'a file that would add a directive',
      JSON.stringify({ 'script-src': [`${WORKER_START}; connect-src *`] }),
      STRICT,
      /does not list only hashes/,
    ],
    [
      'a file that would allow a host',
      JSON.stringify({ 'script-src': ['https://evil.example'] }),
      STRICT,
      /does not list only hashes/,
    ],
  ];
  for (const [name, file, scriptSrc, warning] of policies) {
    test(`pages allow the inline code the served build lists by its hashes, and no other: ${name}`, async (t) => {
      const staticDir = await tempDir(t);
      await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>ORV</title>');
      if (file !== null) await writeFile(path.join(staticDir, POLICY_FILE), file);
      const lines: string[] = [];
      const app = await build(t, { staticDir, logger: true, logStream: { write: (line) => void lines.push(line) } });
      const response = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      const policy = String(response.headers['content-security-policy']);
      assert.equal(policy.match(/script-src [^;]*/)?.[0], scriptSrc, name);
      assert.match(policy, /frame-ancestors 'none'/, name);
      const warned = lines
        .filter((line) => JSON.parse(line).level === 40)
        .map((line) => JSON.parse(line).msg as string);
      if (warning) assert.match(warned.join('\n'), warning, name);
      else assert.deepEqual(warned, [], name);
    });
  }
});

describe('the photo address', () => {
  test('comes from the configured public address, whatever the request claims', async (t) => {
    const app = await build(t, { publicUrl: 'https://school.example/orv/' });
    const token = await tokenFor(app);
    for (const headers of [
      {},
      { host: 'evil.example' },
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
    ]) {
      const response = await app.inject({
        method: 'GET',
        url: `${API_PREFIX}/profile`,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      assert.equal(
        response.json().photo,
        `https://school.example/orv/media/students/aarav-mehta.png?token=${token}`,
        JSON.stringify(headers),
      );
    }
  });

  test('defaults to the listening address and refuses other schemes', async (t) => {
    const dataDir = await tempDir(t);
    const cases = [
      { env: {}, url: 'http://localhost:8100' },
      { env: { HOST: '0.0.0.0', PORT: '9000' }, url: 'http://localhost:9000' },
      { env: { HOST: '192.168.1.20', PORT: '8100' }, url: 'http://192.168.1.20:8100' },
      { env: { HOST: '0.0.0.0', ORV_PUBLIC_URL: 'https://school.example/' }, url: 'https://school.example' },
    ];
    for (const c of cases) {
      assert.equal(loadConfig({ dataDir, jwtSecret: 'x'.repeat(32) }, c.env).publicUrl, c.url, JSON.stringify(c.env));
    }
    assert.throws(() => loadConfig({ dataDir, jwtSecret: 'x'.repeat(32) }, { ORV_PUBLIC_URL: 'ftp://school.example' }));
  });
});

describe('data at rest', () => {
  test('the data folder is 0700 and its files 0600 on every start, even when they were not', async (t) => {
    const dataDir = await tempDir(t);
    const first = await build(t, { dataDir, jwtSecret: undefined });
    await post(first, 'send-security-code', { username: '1001' });
    await first.close();
    const files = ['school.db', 'school.db-wal', 'school.db-shm', 'jwt-secret.key', SMS_OUTBOX_FILE];
    await chmod(dataDir, 0o755);
    for (const file of files) await chmod(path.join(dataDir, file), 0o644).catch(() => undefined);

    const app = await build(t, { dataDir, jwtSecret: undefined });
    await post(app, 'send-security-code', { username: '1002' });
    await app.smsQueue.idle();
    assert.equal((await stat(dataDir)).mode & 0o777, 0o700, 'data folder');
    for (const file of files) assert.equal((await stat(path.join(dataDir, file))).mode & 0o777, 0o600, file);
  });

  test('passwords hash at scrypt N=2^17 or more, and a weaker hash is replaced at the next sign-in', async (t) => {
    const app = await build(t);
    const hash = await app.passwords.hash('anything');
    assert.ok(Number(hash.split('$')[1]) >= 2 ** 17, hash.split('$').slice(0, 4).join('$'));

    const salt = Buffer.from('0123456789abcdef');
    const weak = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync('demo1001', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$');
    app.db.prepare('UPDATE students SET password_hash = ? WHERE id = 1').run(weak);
    const stored = () => app.db.prepare('SELECT password_hash FROM students WHERE id = 1').pluck().get() as string;

    assert.equal((await post(app, 'login', { username: '1001', password: 'wrong' })).statusCode, 401);
    assert.equal(stored(), weak, 'a failed sign-in changes nothing');
    assert.equal((await post(app, 'login', { username: '1001', password: PASSWORDS['1001'] })).statusCode, 200);
    const rehashed = stored();
    assert.notEqual(rehashed, weak);
    assert.ok(Number(rehashed.split('$')[1]) >= 2 ** 17, 'stronger settings');
    assert.ok(await app.passwords.verify(PASSWORDS['1001']!, rehashed), 'the same password');
  });
});
