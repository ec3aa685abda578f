import assert from 'node:assert/strict';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';

import { API_PREFIX } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { deviceTokensRepository, DEVICES_PER_STUDENT } from '../src/repositories/device-tokens.ts';
import { apiGet, build, isErrorBody, signIn, tempDir, TEST_KEY } from './helper.ts';

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const now = () => Math.floor(Date.now() / 1000);
/** The database version whose `device_tokens` held one token per student. */
const OLD_VERSION = 4;
/** The database version whose `device_tokens` held a token under one student at most. */
const UNIQUE_TOKEN_VERSION = 6;

describe('sign-in', () => {
  test('answers the class, the name and a token with the student claims', async (t) => {
    const app = await build(t);
    const cases = [
      {
        username: '1001',
        password: 'demo1001',
        standard: '5',
        division: 'A',
        name: 'Aarav Mehta',
        hideExam: undefined,
      },
      { username: '1002', password: 'demo1002', standard: '8', division: 'B', name: 'Diya Kulkarni', hideExam: true },
      {
        username: '1003',
        password: 'Kabir@2026',
        standard: '10',
        division: 'C',
        name: 'Kabir Deshpande',
        hideExam: undefined,
      },
    ];
    for (const c of cases) {
      const response = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login`,
        payload: { username: c.username, password: c.password },
      });
      assert.equal(response.statusCode, 200, c.username);
      const body = response.json();
      assert.deepEqual(Object.keys(body).sort(), ['division', 'standard', 'student_name', 'token'], c.username);
      assert.equal(body.standard, c.standard, c.username);
      assert.equal(body.division, c.division, c.username);
      assert.equal(body.student_name, c.name, c.username);

      assert.equal(decodeProtectedHeader(body.token).alg, 'HS256', c.username);
      const { payload } = await jwtVerify(body.token, TEST_KEY, { algorithms: ['HS256'] });
      assert.equal(payload.sub, c.username, c.username);
      assert.equal(payload.exp! - payload.iat!, 30 * 24 * 60 * 60, `${c.username}: lifetime`);
      assert.equal(payload['hide_exam'], c.hideExam, `${c.username}: hide_exam`);
      assert.equal('hide_exam' in payload, c.hideExam !== undefined, `${c.username}: hide_exam presence`);
    }
  });

  test('refuses wrong credentials and malformed bodies with an error body', async (t) => {
    const app = await build(t);
    const json = { 'content-type': 'application/json' };
    const cases = [
      { name: 'wrong password', payload: JSON.stringify({ username: '1001', password: 'demo1002' }), status: 401 },
      { name: 'unknown user', payload: JSON.stringify({ username: '9999', password: 'demo1001' }), status: 401 },
      {
        name: 'password of another student',
        payload: JSON.stringify({ username: '1002', password: 'demo1001' }),
        status: 401,
      },
      {
        name: 'password differing in case',
        payload: JSON.stringify({ username: '1003', password: 'kabir@2026' }),
        status: 401,
      },
      { name: 'empty object', payload: '{}', status: 422 },
      { name: 'no password', payload: JSON.stringify({ username: '1001' }), status: 422 },
      { name: 'no username', payload: JSON.stringify({ password: 'demo1001' }), status: 422 },
      { name: 'empty username', payload: JSON.stringify({ username: '', password: 'demo1001' }), status: 422 },
      { name: 'username an object', payload: JSON.stringify({ username: { $ne: '' }, password: 'x' }), status: 422 },
      { name: 'array body', payload: '[]', status: 422 },
      { name: 'broken JSON', payload: '{"username": "1001",', status: 422 },
      { name: 'empty JSON body', payload: '', status: 422 },
    ];
    const bodies = new Map<string, unknown>();
    for (const c of cases) {
      const response = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login`,
        headers: json,
        payload: c.payload,
      });
      assert.equal(response.statusCode, c.status, c.name);
      const body = response.json();
      assert.ok(isErrorBody(body), `${c.name}: ${response.body}`);
      assert.equal(body.token, undefined, c.name);
      if (c.status === 422) assert.equal(body.message, 'Unprocessable Entity', c.name);
      bodies.set(c.name, body);
    }
    assert.deepEqual(bodies.get('wrong password'), {
      description: 'Invalid username or password',
      message: 'Unauthorized',
    });
    // An unknown user must be indistinguishable from a wrong password.
    assert.deepEqual(bodies.get('unknown user'), bodies.get('wrong password'));
  });
});

describe('tokens', () => {
  test('bad tokens are refused with 401, in the header and in a download link alike', async (t) => {
    const app = await build(t);
    const good = await signIn(app);
    const [header, payload] = good.split('.');
    // as the server signs them, so that each case below is refused for its own fault only
    const claims = { sub: '1001', iat: now(), ver: app.repos.students.findCredentials('1001')!.token_version };
    const signedWith = (alg: string) =>
      new SignJWT(claims).setProtectedHeader({ alg }).setExpirationTime('1h').sign(TEST_KEY);

    // `message` is what the app shows in its alerts
    const cases: { name: string; token: string | undefined; message: string }[] = [
      { name: 'missing', token: undefined, message: 'Token not provided' },
      { name: 'empty', token: '', message: 'Token not provided' },
      { name: 'garbage', token: 'not-a-token', message: 'Token is invalid' },
      {
        name: 'forged signature',
        token: await new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('another-secret-of-enough-length-0123456789')),
        message: 'Token is invalid',
      },
      {
        name: 'tampered payload',
        token: `${header}.${base64url({ ...claims, sub: '1002', exp: now() + 3600 })}.${good.split('.')[2]}`,
        message: 'Token is invalid',
      },
      {
        name: 'expired',
        token: await new SignJWT({ ...claims, iat: now() - 7200 })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime(now() - 60)
          .sign(TEST_KEY),
        message: 'Token has expired',
      },
      { name: 'alg none', token: `${base64url({ alg: 'none', typ: 'JWT' })}.${payload}.`, message: 'Token is invalid' },
      { name: "HS384 with the server's key", token: await signedWith('HS384'), message: 'Token is invalid' },
      { name: "HS512 with the server's key", token: await signedWith('HS512'), message: 'Token is invalid' },
      {
        name: 'no expiry',
        token: await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(TEST_KEY),
        message: 'Token is invalid',
      },
      {
        name: 'signature a byte short',
        token: good.slice(0, -2),
        message: 'Token is invalid',
      },
      {
        // as issued before the password was changed
        name: 'an older token version',
        token: await new SignJWT({ ...claims, ver: claims.ver - 1 })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(TEST_KEY),
        message: 'Token is invalid',
      },
      {
        // well formed in every other way, so that only the student lookup can refuse it
        name: 'unknown student',
        token: await new SignJWT({ ...claims, sub: '4040' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(TEST_KEY),
        message: 'Token is invalid',
      },
    ];

    for (const c of cases) {
      const viaHeader = await apiGet(app, 'profile', c.token);
      assert.equal(viaHeader.statusCode, 401, `header, ${c.name}`);
      assert.deepEqual(viaHeader.json(), { description: 'Unauthenticated', message: c.message }, `header, ${c.name}`);

      const query = c.token === undefined ? '' : `&token=${c.token}`;
      const viaQuery = await apiGet(app, `circulars/download/circ-2026-03-17-2?content_disposition=attachment${query}`);
      assert.equal(viaQuery.statusCode, 401, `query, ${c.name}`);
      assert.deepEqual(viaQuery.json(), { description: 'Unauthenticated', message: c.message }, `query, ${c.name}`);
    }

    // a path the API does not have is not found, whatever the token: a 401 would send the app to sign-in
    for (const token of [undefined, 'not-a-token', good]) {
      assert.equal((await apiGet(app, 'no-such-thing', token)).statusCode, 404, `unknown path, token ${token}`);
    }

    // The same routes accept the good token, so the refusals above are about the tokens.
    assert.equal((await apiGet(app, 'profile', good)).statusCode, 200);
    assert.equal((await apiGet(app, 'profile', await signedWith('HS256'))).statusCode, 200, 'the claims as signed');
    assert.equal((await apiGet(app, `circulars/download/circ-2026-03-17-2?token=${good}`)).statusCode, 200);
  });

  test('the header and the query are not interchangeable', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases = [
      { name: 'list with the token in the query', url: `profile?token=${token}`, headers: {} },
      {
        name: 'download with the token in the header',
        url: 'circulars/download/circ-2026-03-17-2',
        headers: { authorization: `Bearer ${token}` },
      },
      { name: 'Basic scheme', url: 'profile', headers: { authorization: `Basic ${token}` } },
    ];
    for (const c of cases) {
      const response = await app.inject({ method: 'GET', url: `${API_PREFIX}/${c.url}`, headers: c.headers });
      assert.equal(response.statusCode, 401, c.name);
    }
  });

  test('without a configured secret a key file is made once and reused', async (t) => {
    const saved = process.env['ORV_JWT_SECRET'];
    delete process.env['ORV_JWT_SECRET'];
    t.after(() => {
      if (saved !== undefined) process.env['ORV_JWT_SECRET'] = saved;
    });
    const dataDir = await tempDir(t);
    const keyFile = path.join(dataDir, 'jwt-secret.key');

    const first = await build(t, { dataDir, jwtSecret: undefined });
    const token = await signIn(first);
    const key = await readFile(keyFile, 'utf8');
    assert.ok(key.length >= 32, 'key length');
    assert.equal((await stat(keyFile)).mode & 0o777, 0o600, 'key file mode');
    await first.close();

    const second = await build(t, { dataDir, jwtSecret: undefined });
    assert.equal(await readFile(keyFile, 'utf8'), key, 'key unchanged by a restart');
    assert.equal((await apiGet(second, 'profile', token)).statusCode, 200, 'token of the first start');

    const elsewhere = await build(t, { jwtSecret: undefined });
    assert.equal((await apiGet(elsewhere, 'profile', token)).statusCode, 401, 'token on another data directory');
  });
});

describe('the signing key setting', () => {
  test('ORV_JWT_SECRET is the key when set, and fewer than 32 characters stop the start', async (t) => {
    const dataDir = await tempDir(t);
    const keyFile = path.join(dataDir, 'jwt-secret.key');
    const cases: { name: string; env: Record<string, string>; file?: string; refused?: RegExp }[] = [
      { name: '32 characters', env: { ORV_JWT_SECRET: 'k'.repeat(32) } },
      {
        name: '31 characters',
        env: { ORV_JWT_SECRET: 'k'.repeat(31) },
        refused: /: ORV_JWT_SECRET must be at least 32/,
      },
      { name: 'set but empty', env: { ORV_JWT_SECRET: '' }, refused: /: ORV_JWT_SECRET must be at least 32/ },
      // the key file is the key only when the setting is unset
      { name: 'over a key file', env: { ORV_JWT_SECRET: 's'.repeat(40) }, file: 'f'.repeat(48) },
      {
        name: 'a key file cut short by hand',
        env: {},
        file: 'f'.repeat(31),
        refused: new RegExp(`: ${keyFile} must be at least 32`),
      },
    ];
    for (const c of cases) {
      await rm(keyFile, { force: true });
      if (c.file !== undefined) await writeFile(keyFile, c.file);
      const load = () => loadConfig({ dataDir }, c.env);
      if (c.refused) {
        assert.throws(load, c.refused, c.name);
        continue;
      }
      assert.deepEqual(load().jwtKey, new TextEncoder().encode(c.env['ORV_JWT_SECRET']), c.name);
      assert.equal(await readFile(keyFile, 'utf8').catch(() => undefined), c.file, `${c.name}: key file untouched`);
    }
  });

  test('a server refuses the tokens of a server with another key, and takes its own again after it', async (t) => {
    const dataDir = await tempDir(t);
    const first = await build(t, { dataDir, jwtSecret: 'a'.repeat(32) });
    const token = await signIn(first);
    await first.close();
    const other = await build(t, { dataDir, jwtSecret: 'b'.repeat(32) });
    const refused = await apiGet(other, 'profile', token);
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), { description: 'Unauthenticated', message: 'Token is invalid' });
    await other.close();
    const again = await build(t, { dataDir, jwtSecret: 'a'.repeat(32) });
    assert.equal((await apiGet(again, 'profile', token)).statusCode, 200);
  });
});

describe('device tokens', () => {
  const post = (app: FastifyInstance, token: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}/store-device-token`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  test('a student keeps a set of phones, newest first; nothing in the body changes nothing', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const steps = [
      { name: 'first phone', payload: { device_token: 'fcm-token-A' }, held: ['fcm-token-A'] },
      { name: 'second phone', payload: { device_token: 'fcm-token-B' }, held: ['fcm-token-B', 'fcm-token-A'] },
      { name: 'empty object', payload: {}, held: ['fcm-token-B', 'fcm-token-A'] },
      { name: 'null token', payload: { device_token: null }, held: ['fcm-token-B', 'fcm-token-A'] },
      { name: 'empty token', payload: { device_token: '' }, held: ['fcm-token-B', 'fcm-token-A'] },
      { name: 'first phone again', payload: { device_token: 'fcm-token-A' }, held: ['fcm-token-A', 'fcm-token-B'] },
    ];
    for (const step of steps) {
      const response = await post(app, token, step.payload);
      assert.equal(response.statusCode, 200, step.name);
      assert.deepEqual(response.json(), { message: 'Device token stored' }, step.name);
      assert.deepEqual(app.repos.deviceTokens.list(1), step.held, step.name);
    }
    assert.deepEqual(app.repos.deviceTokens.list(2), [], 'another student is untouched');

    const refused = [
      { name: 'array body', payload: ['x'], status: 422 },
      { name: 'token a number array', payload: { device_token: [1, 2] }, status: 422 },
    ];
    for (const c of refused) {
      const response = await post(app, token, c.payload);
      assert.equal(response.statusCode, c.status, c.name);
      assert.ok(isErrorBody(response.json()), c.name);
    }
    assert.deepEqual(app.repos.deviceTokens.list(1), ['fcm-token-A', 'fcm-token-B'], 'a refused body stores nothing');

    const anonymous = await app.inject({ method: 'POST', url: `${API_PREFIX}/store-device-token`, payload: {} });
    assert.equal(anonymous.statusCode, 401);
  });

  test(`holds the latest ${DEVICES_PER_STUDENT} phones of a student`, async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const phones = Array.from({ length: DEVICES_PER_STUDENT + 2 }, (_, n) => `phone-${n}`);
    for (const phone of phones) assert.equal((await post(app, token, { device_token: phone })).statusCode, 200);
    assert.deepEqual(app.repos.deviceTokens.list(1), phones.slice(2).reverse(), 'the two oldest went');

    // Registering an old phone again makes it the newest, so it is not the next to go.
    await post(app, token, { device_token: 'phone-2' });
    await post(app, token, { device_token: 'phone-new' });
    const held = app.repos.deviceTokens.list(1);
    assert.equal(held.length, DEVICES_PER_STUDENT);
    assert.deepEqual(held.slice(0, 2), ['phone-new', 'phone-2']);
    assert.ok(!held.includes('phone-3'), 'the oldest left is the one that went');
  });

  test('a phone moves to the student who signed in on it last; nobody else can take the others', async (t) => {
    const app = await build(t);
    const [first, second] = [await signIn(app, '1001'), await signIn(app, '1002')];
    await post(app, first, { device_token: 'mother-phone' });
    await post(app, first, { device_token: 'shared-tablet' });
    await post(app, second, { device_token: 'shared-tablet' });
    assert.deepEqual(app.repos.deviceTokens.list(1), ['mother-phone'], 'the shared tablet left the first');
    assert.deepEqual(app.repos.deviceTokens.list(2), ['shared-tablet'], 'and is the second one’s');

    // The second student's sign-ins without a token, and a full set of its own phones, leave the first's alone.
    await post(app, second, {});
    await post(app, second, { device_token: null });
    for (let n = 0; n < DEVICES_PER_STUDENT + 1; n++) await post(app, second, { device_token: `second-${n}` });
    assert.deepEqual(app.repos.deviceTokens.list(1), ['mother-phone']);
    assert.equal(app.repos.deviceTokens.list(2).length, DEVICES_PER_STUDENT);
  });

  test('a shared phone stays with every student it is shared by; an unshared registration takes it back', async (t) => {
    const app = await build(t);
    const tokens = [await signIn(app, '1001'), await signIn(app, '1002'), await signIn(app, '1003')];
    const held = () => [1, 2, 3].map((id) => app.repos.deviceTokens.list(id));
    const steps: { name: string; by: number; payload: object; held: string[][] }[] = [
      { name: 'first signs in', by: 0, payload: { device_token: 'phone' }, held: [['phone'], [], []] },
      {
        name: 'second added, its sign-in',
        by: 1,
        payload: { device_token: 'phone' },
        held: [[], ['phone'], []],
      },
      {
        name: 'first again, shared',
        by: 0,
        payload: { device_token: 'phone', shared: true },
        held: [['phone'], ['phone'], []],
      },
      {
        name: 'second refreshed, shared',
        by: 1,
        payload: { device_token: 'phone', shared: true },
        held: [['phone'], ['phone'], []],
      },
      {
        name: 'shared false is unshared',
        by: 1,
        payload: { device_token: 'phone', shared: false },
        held: [[], ['phone'], []],
      },
      { name: 'shared, no token', by: 0, payload: { shared: true }, held: [[], ['phone'], []] },
      {
        name: 'first shared, other phone',
        by: 0,
        payload: { device_token: 'tablet', shared: true },
        held: [['tablet'], ['phone'], []],
      },
      {
        name: 'first shared again',
        by: 0,
        payload: { device_token: 'phone', shared: true },
        held: [['phone', 'tablet'], ['phone'], []],
      },
      {
        name: 'signed out, a third signs in',
        by: 2,
        payload: { device_token: 'phone' },
        held: [['tablet'], [], ['phone']],
      },
    ];
    for (const step of steps) {
      const response = await post(app, tokens[step.by]!, step.payload);
      assert.equal(response.statusCode, 200, step.name);
      assert.deepEqual(held(), step.held, step.name);
    }
    const refused = await post(app, tokens[0]!, { device_token: 'phone', shared: 'true' });
    assert.equal(refused.statusCode, 422, 'shared is a boolean');
    assert.deepEqual(held(), steps.at(-1)!.held, 'a refused body stores nothing');
  });

  test(`shared or not, a student holds the latest ${DEVICES_PER_STUDENT} phones and cannot push out another's`, async (t) => {
    const app = await build(t);
    const [first, second] = [await signIn(app, '1001'), await signIn(app, '1002')];
    await post(app, first, { device_token: 'family-phone' });
    await post(app, second, { device_token: 'family-phone', shared: true });
    // the second student fills its set with shared and unshared phones of its own
    const phones = Array.from({ length: DEVICES_PER_STUDENT + 1 }, (_, n) => `second-${n}`);
    for (const [n, phone] of phones.entries())
      assert.equal((await post(app, second, { device_token: phone, shared: n % 2 === 0 })).statusCode, 200);
    assert.deepEqual(app.repos.deviceTokens.list(2), phones.slice(1).reverse(), 'the oldest, the family phone, went');
    assert.deepEqual(app.repos.deviceTokens.list(1), ['family-phone'], 'and stays with the first');

    // a shared registration of a token the first holds adds it to the second only
    await post(app, first, { device_token: 'mother-phone' });
    await post(app, second, { device_token: 'mother-phone', shared: true });
    assert.deepEqual(app.repos.deviceTokens.list(1), ['mother-phone', 'family-phone']);
    assert.equal(app.repos.deviceTokens.list(2).length, DEVICES_PER_STUDENT);
    assert.equal(app.repos.deviceTokens.list(2)[0], 'mother-phone');
  });
});

test('an older database keeps its device tokens when it upgrades', async (t) => {
  const dataDir = await tempDir(t);
  const file = path.join(dataDir, 'school.db');
  // The database as the servers with one token per student left it.
  const old = new Database(file);
  old.transaction(() => {
    for (const sql of MIGRATIONS.slice(0, OLD_VERSION)) old.exec(sql);
    old.pragma(`user_version = ${OLD_VERSION}`);
    const student = old.prepare(
      `INSERT INTO students (id, username, password_hash, name, standard, division) VALUES (?, ?, 'x', ?, '1', 'A')`,
    );
    for (const id of [1, 2, 3, 4]) student.run(id, `100${id}`, `Student ${id}`);
    const token = old.prepare('INSERT INTO device_tokens (student_id, device_token, updated_at) VALUES (?, ?, ?)');
    token.run(1, 'phone-a', '2026-01-01T10:00:00.000Z');
    token.run(2, null, '2026-01-02T10:00:00.000Z');
    // the same phone signed in later as another student: that one keeps it
    token.run(3, 'phone-a', '2026-01-03T10:00:00.000Z');
    token.run(4, 'phone-d', '2026-01-04T10:00:00.000Z');
  })();
  old.close();

  const db = await openDatabase(file);
  t.after(() => db.close());
  const repository = deviceTokensRepository(db);
  assert.deepEqual(
    [1, 2, 3, 4].map((id) => repository.list(id)),
    [[], [], ['phone-a'], ['phone-d']],
  );
  repository.save(4, 'phone-e');
  assert.deepEqual(repository.list(4), ['phone-e', 'phone-d']);
});

test('a database whose tokens were unique across students keeps every row when it upgrades', async (t) => {
  const dataDir = await tempDir(t);
  const file = path.join(dataDir, 'school.db');
  const old = new Database(file);
  old.transaction(() => {
    for (const sql of MIGRATIONS.slice(0, UNIQUE_TOKEN_VERSION)) old.exec(sql);
    old.pragma(`user_version = ${UNIQUE_TOKEN_VERSION}`);
    const student = old.prepare(
      `INSERT INTO students (id, username, password_hash, name, standard, division) VALUES (?, ?, 'x', ?, '1', 'A')`,
    );
    for (const id of [1, 2, 3]) student.run(id, `100${id}`, `Student ${id}`);
    const token = old.prepare(
      'INSERT INTO device_tokens (id, device_token, student_id, updated_at) VALUES (?, ?, ?, ?)',
    );
    token.run(3, 'phone-a', 1, '2026-01-01T10:00:00.000Z');
    token.run(7, 'phone-b', 2, '2026-01-02T10:00:00.000Z');
    token.run(9, 'phone-c', 1, '2026-01-03T10:00:00.000Z');
  })();
  old.close();

  const db = await openDatabase(file);
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT id, device_token, student_id, updated_at FROM device_tokens ORDER BY id').all(), [
    { id: 3, device_token: 'phone-a', student_id: 1, updated_at: '2026-01-01T10:00:00.000Z' },
    { id: 7, device_token: 'phone-b', student_id: 2, updated_at: '2026-01-02T10:00:00.000Z' },
    { id: 9, device_token: 'phone-c', student_id: 1, updated_at: '2026-01-03T10:00:00.000Z' },
  ]);
  const repository = deviceTokensRepository(db);
  // the upgraded table takes a token under several students, newest after the rows it kept
  repository.save(2, 'phone-a', true);
  repository.save(3, 'phone-a', true);
  assert.deepEqual(
    [1, 2, 3].map((id) => repository.list(id)),
    [['phone-c', 'phone-a'], ['phone-a', 'phone-b'], ['phone-a']],
  );
  assert.throws(
    () =>
      db.prepare(`INSERT INTO device_tokens (device_token, student_id, updated_at) VALUES ('phone-a', 1, 'x')`).run(),
    /UNIQUE/,
    'a token is still held once per student',
  );
  repository.save(1, 'phone-a');
  assert.deepEqual(
    [1, 2, 3].map((id) => repository.list(id)),
    [['phone-a', 'phone-c'], ['phone-b'], []],
  );
});
