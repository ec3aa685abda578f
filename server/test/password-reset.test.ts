import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { API_PREFIX } from '../src/app.ts';
import { newSecurityCode } from '../src/auth/security-codes.ts';
import { MIN_PASSWORD_COST } from '../src/config.ts';
import { readOutbox, latestSecurityCode, outboxGateway, SMS_OUTBOX_FILE } from '../src/sms/gateway.ts';
import { TaskQueue } from '../src/sms/queue.ts';
import { apiGet, build, derivations, isErrorBody, PASSWORDS, signIn, tempDir } from './helper.ts';

// What these suites test sits behind a password check, not the hash: the lowest cost makes each check about eight times cheaper.
const LOW_COST = MIN_PASSWORD_COST;

const post = (app: FastifyInstance, endpoint: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `${API_PREFIX}/${endpoint}`, payload: payload as object, remoteAddress });

const sendCode = (app: FastifyInstance, username: string) => post(app, 'send-security-code', { username });
const reset = (app: FastifyInstance, security_code: string, new_password = 'New@pass1') =>
  post(app, 'reset-password', { security_code, new_password });
const login = (app: FastifyInstance, username: string, password: string) => post(app, 'login', { username, password });

async function withOutbox(t: TestContext) {
  const dataDir = await tempDir(t);
  const app = await build(t, { dataDir, passwordCost: LOW_COST });
  const outbox = path.join(dataDir, SMS_OUTBOX_FILE);
  const codeFor = async (username: string, address = '127.0.0.1') => {
    const response = await post(app, 'send-security-code', { username }, address);
    assert.equal(response.statusCode, 200, `code for ${username}: ${response.body}`);
    await app.smsQueue.idle();
    const code = await latestSecurityCode(outbox, username);
    assert.ok(code, `a code was sent to ${username}`);
    return code;
  };
  return { app, outbox, dataDir, codeFor };
}

/** A code of the right shape that is not `code`. */
const other = (code: string) => String((BigInt(code) + 1n) % 10n ** 12n).padStart(12, '0');

describe('security codes', () => {
  test('a code reaches the phone only, and a reset with it ends signed in with the new password', async (t) => {
    const { app, outbox, dataDir, codeFor } = await withOutbox(t);
    const before = await signIn(app, '1001');

    const sent = await sendCode(app, '1001');
    assert.equal(sent.statusCode, 200);
    await app.smsQueue.idle();
    const [message] = await readOutbox(outbox);
    assert.equal(message?.to, '9822011001', 'the SMS number of the student');
    assert.equal(message?.username, '1001');
    assert.match(message?.text ?? '', /your security code is \d{4} \d{4} \d{4}\. /, 'twelve digits in fours');
    const code = await latestSecurityCode(outbox, '1001');
    assert.ok(code && /^\d{12}$/.test(code), message?.text);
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
    assert.equal((await reset(app, next, 'Third@pass')).statusCode, 200, 'a later reset works too');
  });

  test('two resets with one code at once: one sets its password, the other is refused', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    const passwords = ['First@15chars!!', 'Second@15chars!'];
    const answers = await Promise.all(passwords.map((password) => reset(app, code, password)));
    const statuses = answers.map((answer) => answer.statusCode);
    // Both hash at once, so either may win; only one may.
    assert.deepEqual([...statuses].sort(), [200, 422], answers.map((answer) => answer.body).join(' '));
    const winner = statuses.indexOf(200);
    assert.equal((await login(app, '1001', passwords[winner]!)).statusCode, 200);
    assert.equal((await login(app, '1001', passwords[1 - winner]!)).statusCode, 401);
  });

  test('an unknown user name is answered like a known one, and nothing is sent', async (t) => {
    const { app, outbox } = await withOutbox(t);
    const known = await sendCode(app, '1001');
    const unknown = await sendCode(app, '9999');
    await app.smsQueue.idle();
    assert.equal(unknown.statusCode, known.statusCode);
    assert.deepEqual(unknown.json(), known.json());
    assert.deepEqual(
      (await readOutbox(outbox)).map((entry) => entry.username),
      ['1001'],
    );
  });

  test("a newer code leaves the parent's live codes usable up to three; a reset voids the others", async (t) => {
    const cases = [
      { name: 'three codes, the first used', asked: 3, used: 0, refused: [] as number[] },
      { name: 'four codes: the oldest is void', asked: 4, used: 3, refused: [0] },
    ];
    for (const c of cases) {
      const { app, codeFor } = await withOutbox(t);
      const codes: string[] = [];
      for (let i = 0; i < c.asked; i++) codes.push(await codeFor('1001', `127.0.2.${i + 1}`));
      const diya = await codeFor('1002');
      for (const i of c.refused)
        assert.equal((await reset(app, codes[i]!)).statusCode, 422, `${c.name}: code ${i + 1}`);
      assert.equal((await reset(app, codes[c.used]!)).statusCode, 200, `${c.name}: code ${c.used + 1}`);
      for (const [i, code] of codes.entries()) {
        if (i !== c.used)
          assert.equal((await reset(app, code)).statusCode, 422, `${c.name}: code ${i + 1} after the reset`);
      }
      const answer = await reset(app, diya);
      assert.equal(answer.json().student_name, 'Diya Kulkarni', `${c.name}: the code alone finds its student`);
    }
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

  test("wrong codes from anyone leave every parent's live code usable", async (t) => {
    const cases = [
      { name: 'one address', addresses: ['127.0.0.9'] },
      { name: 'many addresses', addresses: ['127.0.1.1', '127.0.1.2', '127.0.1.3'] },
    ];
    for (const c of cases) {
      const { app, codeFor } = await withOutbox(t);
      const codes = { '1001': await codeFor('1001'), '1004': await codeFor('1004') };
      for (const [i, address] of c.addresses.flatMap((a) => Array<string>(9).fill(a)).entries()) {
        const wrong = await post(
          app,
          'reset-password',
          {
            security_code: other(i % 2 ? codes['1001'] : codes['1004']),
            new_password: 'Guess@pass',
          },
          address,
        );
        assert.equal(wrong.statusCode, 422, `${c.name}: wrong try ${i + 1}`);
        assert.ok(isErrorBody(wrong.json()));
      }
      for (const [username, code] of Object.entries(codes)) {
        const answer = await reset(app, code);
        assert.equal(answer.statusCode, 200, `${c.name}: ${username} after the wrong tries`);
      }
    }
  });

  test('codes of other shapes are refused like wrong ones, and the spaces that group a code are not', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    for (const typed of [code.slice(0, 6), `${code}0`, `${code.slice(0, -1)}a`]) {
      const answer = await reset(app, typed);
      assert.equal(answer.statusCode, 422, typed);
      assert.equal(answer.json().description, 'The security code is wrong or has expired.', typed);
    }
    const grouped = code.replace(/(\d{4})(?=\d)/g, '$1 ');
    assert.equal((await reset(app, ` ${grouped} `)).statusCode, 200, grouped);
  });

  test('the new password must fit the sign-in form, and a refused one keeps the code usable', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    const refused = [
      { name: 'sixteen characters', body: { security_code: code, new_password: 'a'.repeat(16) } },
      { name: 'seven characters', body: { security_code: code, new_password: 'Seven@7' } },
      { name: 'a', body: { security_code: code, new_password: 'a' } },
      { name: 'empty', body: { security_code: code, new_password: '' } },
      { name: 'missing', body: { security_code: code } },
    ];
    for (const c of refused) {
      const response = await post(app, 'reset-password', c.body);
      assert.equal(response.statusCode, 422, c.name);
      assert.match(response.json().description, /8 to 15 characters/, c.name);
    }
    const malformed = [
      { name: 'no code', body: { new_password: 'Valid@pass' }, description: /security code/ },
      { name: 'nothing', body: {}, description: /8 to 15 characters/ },
      { name: 'code a number', body: { security_code: 123456, new_password: 'Valid@pass' }, description: /./ },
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

  test('the new password may not be the user name', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    // the demo's names are shorter than a password may be
    app.db.prepare("UPDATE students SET username = '20261001' WHERE username = '1001'").run();
    const code = await codeFor('20261001');
    const same = await reset(app, code, '20261001');
    assert.equal(same.statusCode, 422);
    assert.equal(same.json().description, 'The new password must not be the user name.');
    assert.equal((await reset(app, code, '20261001x')).statusCode, 200, 'the code stays usable');
  });

  test('a request for a code needs a user name', async (t) => {
    const { app, outbox } = await withOutbox(t);
    for (const body of [{}, { username: '' }, { username: ['1001'] }, { username: 1001 }]) {
      const response = await post(app, 'send-security-code', body);
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      assert.ok(isErrorBody(response.json()), JSON.stringify(body));
    }
    await app.smsQueue.idle();
    assert.deepEqual(await readOutbox(outbox), []);
  });

  test('live codes never share a hash', async (t) => {
    const app = await build(t, { passwordCost: LOW_COST });
    const codes = app.repos.securityCodes;
    const now = Date.now();
    assert.equal(codes.add(1, 'same-hash', now + 1000, now), true);
    assert.equal(codes.add(2, 'same-hash', now + 1000, now), false, 'a clash with a live code');
    assert.equal(codes.add(2, 'same-hash', now + 3000, now + 2000), true, 'once the other has expired');
    assert.equal(codes.peek('same-hash', now + 2500), 2);
  });
});

describe('the reset requests as a parent makes them', () => {
  test('the answer to a code request says where the code went', async (t) => {
    const { app } = await withOutbox(t);
    assert.deepEqual((await sendCode(app, '1001')).json(), {
      message: 'If the user name is known, a security code has been sent to the registered mobile number.',
    });
  });

  test('a student with no mobile number gets no code, and the answer is the same', async (t) => {
    const { app, outbox } = await withOutbox(t);
    app.db.prepare("UPDATE students SET mobile_no_sms = '', mobile_no = NULL WHERE username = '1001'").run();
    assert.equal((await sendCode(app, '1001')).statusCode, 200);
    await app.smsQueue.idle();
    assert.deepEqual(await readOutbox(outbox), []);
    assert.equal(app.db.prepare('SELECT COUNT(*) FROM security_codes').pluck().get(), 0);
  });

  test('a missing code is asked for, and is no guess', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    for (const body of [{ new_password: 'Valid@pass' }, { security_code: ' - ', new_password: 'Valid@pass' }]) {
      for (let i = 0; i < 11; i++) {
        const answer = await post(app, 'reset-password', body, '127.0.0.9');
        assert.equal(answer.json().description, 'Please enter the security code.', `${JSON.stringify(body)} ${i + 1}`);
      }
    }
    assert.equal(
      (await post(app, 'reset-password', { security_code: code, new_password: 'Valid@pass' }, '127.0.0.9')).statusCode,
      200,
    );
  });

  test('a new password that is no text is refused, and the code stays usable', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    const answer = await post(app, 'reset-password', { security_code: code, new_password: 123456789 });
    assert.equal(answer.statusCode, 422, answer.body);
    assert.ok(isErrorBody(answer.json()));
    assert.equal((await reset(app, code)).statusCode, 200);
  });

  test('two resets racing with one code: one sets the password, the other is told the code is used', async (t) => {
    const { app, codeFor } = await withOutbox(t);
    const code = await codeFor('1001');
    const answers = await Promise.all([reset(app, code, 'First@pass1'), reset(app, code, 'Second@pass2')]);
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 422], answers.map((a) => a.body).join());
    const won = answers[0]!.statusCode === 200 ? 'First@pass1' : 'Second@pass2';
    assert.equal((await login(app, '1001', won)).statusCode, 200);
  });

  test('a sign-in with a hash at the current cost checks the password once and hashes nothing anew', async (t) => {
    const app = await build(t, { passwordCost: LOW_COST });
    const before = app.repos.students.findCredentials('1001')!.password_hash;
    const checks = await derivations(() => signIn(app, '1001'));
    assert.equal(checks, 1);
    assert.equal(app.repos.students.findCredentials('1001')!.password_hash, before);
  });
});

test('a security code is twelve digits, each position any digit alike', () => {
  // a leading zero of each six-digit draw must survive: about one code in ten starts with 0
  const codes = Array.from({ length: 2000 }, () => newSecurityCode());
  for (const code of codes) assert.match(code, /^[0-9]{12}$/);
  for (const position of [0, 6]) {
    const zeros = codes.filter((code) => code[position] === '0').length;
    // 200 expected; these bounds are seven standard deviations wide
    assert.ok(zeros > 100 && zeros < 300, `${zeros} codes of 2000 with 0 at position ${position}`);
  }
});

describe('the outbox', () => {
  test("the newest code is each student's own, and none when nothing with a code was sent", async (t) => {
    const file = path.join(await tempDir(t), SMS_OUTBOX_FILE);
    const gateway = outboxGateway(file);
    assert.equal(await latestSecurityCode(file, '1001'), undefined, 'no outbox yet');
    await gateway.send({ to: '1', username: '1001', text: 'ORV: your security code is 1111 2222 3333.' });
    await gateway.send({ to: '2', username: '1002', text: 'ORV: your security code is 4444 5555 6666.' });
    await gateway.send({ to: '3', username: '1003', text: 'ORV: the school is closed tomorrow.' });
    const cases = [
      { username: '1001', code: '111122223333' },
      { username: '1002', code: '444455556666' },
      { username: '1003', code: undefined },
      { username: '1004', code: undefined },
    ];
    for (const c of cases) assert.equal(await latestSecurityCode(file, c.username), c.code, c.username);
    // the codes are for the parents' phones alone: no other user of the machine reads them
    assert.equal((await stat(file)).mode & 0o777, 0o600);
  });

  test('an outbox that cannot be read is an error, not an empty outbox', async (t) => {
    const dir = await tempDir(t);
    await assert.rejects(readOutbox(dir), { code: 'EISDIR' });
  });
});

test('a code request for a name no student has is answered alike and logs no error', async (t) => {
  const lines: string[] = [];
  const app = await build(t, { logger: true, logStream: { write: (line) => void lines.push(line) } });
  for (const username of ['no-such-student', 'another-stranger']) {
    const answer = await app.inject({ method: 'POST', url: `${API_PREFIX}/send-security-code`, payload: { username } });
    assert.equal(answer.statusCode, 200, answer.body);
  }
  await app.smsQueue.idle();
  const errors = lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((l) => l.level >= 50);
  assert.deepEqual(errors, []);
});

describe('the text message queue', () => {
  const logger = () => {
    const lines: string[] = [];
    const log = {
      warn: (message: string) => lines.push(`warn ${message}`),
      error: (fields: { err?: Error }, message: string) => lines.push(`error ${fields.err?.message}: ${message}`),
    };
    return { lines, log: log as unknown as FastifyBaseLogger };
  };

  test('a failing message is logged and the next is still sent, in order', async () => {
    const { lines, log } = logger();
    const queue = new TaskQueue(log);
    const sent: string[] = [];
    queue.push(async () => void sent.push('first'));
    queue.push(() => Promise.reject(new Error('provider down')));
    queue.push(async () => void sent.push('third'));
    await queue.idle();
    assert.deepEqual(sent, ['first', 'third']);
    assert.deepEqual(lines, ['error provider down: a text message could not be sent']);
  });

  test('beyond a thousand waiting, messages are dropped with a warning', async () => {
    const { lines, log } = logger();
    const queue = new TaskQueue(log);
    let ran = 0;
    const accepted = Array.from({ length: 1_000 }, () => queue.push(async () => void ran++));
    assert.ok(accepted.every(Boolean), 'a thousand are kept');
    assert.equal(
      queue.push(async () => void ran++),
      false,
    );
    assert.deepEqual(lines, ['warn text message queue full: a task was dropped']);
    await queue.idle();
    assert.equal(ran, 1_000);
    assert.equal(
      queue.push(async () => void ran++),
      true,
      'room again once sent',
    );
    await queue.idle();
    assert.equal(ran, 1_001);
  });
});
