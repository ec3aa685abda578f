import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../src/app.ts';
import { readOutbox, latestSecurityCode, SMS_OUTBOX_FILE } from '../src/sms/gateway.ts';
import { apiGet, build, isErrorBody, PASSWORDS, signIn, tempDir } from './helper.ts';

const post = (app: FastifyInstance, endpoint: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `${API_PREFIX}/${endpoint}`, payload: payload as object });

const sendCode = (app: FastifyInstance, username: string) => post(app, 'send-security-code', { username });
const reset = (app: FastifyInstance, security_code: string, new_password = 'New@pass1') =>
  post(app, 'reset-password', { security_code, new_password });
const login = (app: FastifyInstance, username: string, password: string) => post(app, 'login', { username, password });

async function withOutbox(t: TestContext) {
  const dataDir = await tempDir(t);
  const app = await build(t, { dataDir });
  const outbox = path.join(dataDir, SMS_OUTBOX_FILE);
  const codeFor = async (username: string) => {
    const response = await sendCode(app, username);
    assert.equal(response.statusCode, 200, `code for ${username}: ${response.body}`);
    const code = await latestSecurityCode(outbox, username);
    assert.ok(code, `a code was sent to ${username}`);
    return code;
  };
  return { app, outbox, dataDir, codeFor };
}

/** A six-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('security codes', () => {
  test('a code reaches the phone only, and a reset with it ends signed in with the new password', async (t) => {
    const { app, outbox, dataDir, codeFor } = await withOutbox(t);
    const before = await signIn(app, '1001');

    const sent = await sendCode(app, '1001');
    assert.equal(sent.statusCode, 200);
    const [message] = await readOutbox(outbox);
    assert.equal(message?.to, '9822011001', 'the SMS number of the student');
    assert.equal(message?.username, '1001');
    const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
    assert.ok(code, message?.text);
    assert.ok(!sent.body.includes(code), 'the answer does not hold the code');
    const stored = app.db.prepare('SELECT code_hash FROM security_codes').pluck().all() as string[];
    assert.equal(stored.length, 1);
    assert.ok(!stored[0]!.includes(code), 'only a hash is stored');
    const db = await readFile(path.join(dataDir, 'school.db'));
    assert.ok(!db.includes(code), 'the code is nowhere in the database file');

    const answer = await reset(app, code, 'Fresh@15chars!!');
    assert.equal(answer.statusCode, 200, answer.body);
    const body = answer.json();
    assert.deepEqual(Object.keys(body).sort(), ['division', 'standard', 'student_name', 'token']);
    assert.equal(body.student_name, 'Aarav Mehta');
    assert.equal((await apiGet(app, 'profile', body.token)).statusCode, 200, 'the new token reads');

    const revoked = [
      { name: 'profile', response: await apiGet(app, 'profile', before) },
      { name: 'download', response: await apiGet(app, `circulars/download/circ-2026-03-17-2?token=${before}`) },
    ];
    for (const { name, response } of revoked) assert.equal(response.statusCode, 401, `old token, ${name}`);

    assert.equal((await login(app, '1001', PASSWORDS['1001']!)).statusCode, 401, 'old password');
    assert.equal((await login(app, '1001', 'Fresh@15chars!!')).statusCode, 200, 'new password');
    assert.equal((await reset(app, code)).statusCode, 422, 'a code works once');
    assert.equal((await login(app, '1002', PASSWORDS['1002']!)).statusCode, 200, 'other students keep theirs');

    const next = await codeFor('1001');
    assert.equal((await reset(app, next, 'Third@1')).statusCode, 200, 'a later reset works too');
  });

  test('an unknown user name is answered like a known one, and nothing is sent', async (t) => {
    const { app, outbox } = await withOutbox(t);
    const known = await sendCode(app, '1001');
    const unknown = await sendCode(app, '9999');
    assert.equal(unknown.statusCode, known.statusCode);
    assert.deepEqual(unknown.json(), known.json());
    assert.deepEqual(
      (await readOutbox(outbox)).map((entry) => entry.username),
      ['1001'],
    );
  });

  test('a newer code replaces the older one, and each student has their own', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const first = await codeFor('1001');
    const second = await codeFor('1001');
    const diya = await codeFor('1002');
    if (first !== second) assert.equal((await reset(app, first)).statusCode, 422, 'the older code');
    assert.equal((await reset(app, second)).statusCode, 200, 'the newer code');
    const answer = await reset(app, diya);
    assert.equal(answer.json().student_name, 'Diya Kulkarni', 'the code alone finds its student');
  });

  test('a code lives ten minutes', async (t) => {
    const cases = [
      { name: 'just before', age: 10 * 60 * 1000 - 1000, status: 200 },
      { name: 'at ten minutes', age: 10 * 60 * 1000, status: 422 },
    ];
    for (const c of cases) {
      const { app, codeFor } = await withOutbox(t);
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const code = await codeFor('1001');
      t.mock.timers.tick(c.age);
      assert.equal((await reset(app, code)).statusCode, c.status, c.name);
      t.mock.timers.reset();
    }
  });

  test('five wrong codes void every code that was live', async (t) => {
    const cases = [
      { wrongTries: 4, status: 200 },
      { wrongTries: 5, status: 422 },
    ];
    for (const c of cases) {
      const { app, codeFor } = await withOutbox(t);
      const aarav = await codeFor('1001');
      const diya = await codeFor('1002');
      for (let i = 0; i < c.wrongTries; i++) {
        const wrong = await reset(app, other(i % 2 ? aarav : diya).replace(/^./, String(i)));
        assert.equal(wrong.statusCode, 422, `wrong try ${i + 1}`);
        assert.ok(isErrorBody(wrong.json()));
      }
      assert.equal((await reset(app, aarav)).statusCode, c.status, `after ${c.wrongTries} wrong tries, 1001`);
      assert.equal((await reset(app, diya)).statusCode, c.status, `after ${c.wrongTries} wrong tries, 1002`);
      const fresh = await codeFor('1001');
      assert.equal((await reset(app, fresh)).statusCode, 200, 'a code sent afterwards works');
    }
  });

  test('the new password must fit the sign-in form, and a refused one keeps the code usable', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    const refused = [
      { name: 'sixteen characters', body: { security_code: code, new_password: 'a'.repeat(16) } },
      { name: 'empty', body: { security_code: code, new_password: '' } },
      { name: 'missing', body: { security_code: code } },
    ];
    for (const c of refused) {
      const response = await post(app, 'reset-password', c.body);
      assert.equal(response.statusCode, 422, c.name);
      assert.match(response.json().description, /1 to 15 characters/, c.name);
    }
    const malformed = [
      { name: 'no code', body: { new_password: 'abc' }, description: /security code/ },
      { name: 'nothing', body: {}, description: /1 to 15 characters/ },
      { name: 'code a number', body: { security_code: 123456, new_password: 'abc' }, description: /./ },
    ];
    for (const c of malformed) {
      const response = await post(app, 'reset-password', c.body);
      assert.equal(response.statusCode, 422, c.name);
      assert.ok(isErrorBody(response.json()), c.name);
      assert.match(response.json().description, c.description, c.name);
    }
    const fifteen = 'b'.repeat(15);
    assert.equal((await reset(app, code, fifteen)).statusCode, 200, 'fifteen characters, same code');
    assert.equal((await login(app, '1001', fifteen)).statusCode, 200);
  });

  test('a request for a code needs a user name', async (t) => {
    const { app, outbox } = await withOutbox(t);
    for (const body of [{}, { username: '' }, { username: ['1001'] }, { username: 1001 }]) {
      const response = await post(app, 'send-security-code', body);
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      assert.ok(isErrorBody(response.json()), JSON.stringify(body));
    }
    assert.deepEqual(await readOutbox(outbox), []);
  });

  test('live codes never share a hash', async (t) => {
    const app = await build(t);
    const codes = app.repos.securityCodes;
    const now = Date.now();
    assert.equal(codes.replace(1, 'same-hash', now + 1000, now), true);
    assert.equal(codes.replace(2, 'same-hash', now + 1000, now), false, 'a clash with a live code');
    assert.equal(codes.replace(2, 'same-hash', now + 3000, now + 2000), true, 'once the other has expired');
    assert.equal(codes.peek('same-hash', now + 2500), 2);
  });
});
