import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../src/app.ts';
import { build, isErrorBody, PASSWORDS } from './helper.ts';

const post = (app: FastifyInstance, endpoint: string, payload: object) =>
  app.inject({ method: 'POST', url: `${API_PREFIX}/${endpoint}`, payload });

interface LimitCase {
  name: string;
  /** Requests that are allowed; all sent at once. */
  allowed: (index: number) => [endpoint: string, body: object];
  count: number;
  /** The first request over the limit. */
  over: [endpoint: string, body: object];
  /** Still allowed afterwards: the limit is per key. */
  otherKey?: [endpoint: string, body: object];
}

const cases: LimitCase[] = [
  {
    name: 'codes per user name',
    allowed: () => ['send-security-code', { username: '1001' }],
    count: 5,
    over: ['send-security-code', { username: '1001' }],
    otherKey: ['send-security-code', { username: '1002' }],
  },
  {
    name: 'codes per address',
    allowed: (i) => ['send-security-code', { username: `9${i}` }],
    count: 20,
    over: ['send-security-code', { username: '1001' }],
  },
  {
    name: 'resets per address',
    allowed: (i) => ['reset-password', { security_code: String(100000 + i), new_password: 'abc' }],
    count: 10,
    over: ['reset-password', { security_code: '123456', new_password: 'abc' }],
  },
  {
    // Refused by the schema, so no password is hashed; the address limit counts them all the same.
    name: 'sign-ins per address',
    allowed: () => ['login', { username: '1001' }],
    count: 100,
    over: ['login', { username: '1001', password: PASSWORDS['1001']! }],
  },
  {
    name: 'failed sign-ins per user name',
    allowed: () => ['login', { username: '1001', password: 'wrong' }],
    count: 10,
    over: ['login', { username: '1001', password: PASSWORDS['1001']! }],
    otherKey: ['login', { username: '1002', password: PASSWORDS['1002']! }],
  },
];

describe('rate limits', () => {
  test('answer 429 with an error body and Retry-After once a key is over its limit', async (t) => {
    for (const c of cases) {
      const app = await build(t);
      const answers = await Promise.all(Array.from({ length: c.count }, (_, i) => post(app, ...c.allowed(i))));
      for (const answer of answers) assert.notEqual(answer.statusCode, 429, `${c.name}: within the limit`);

      const over = await post(app, ...c.over);
      assert.equal(over.statusCode, 429, c.name);
      assert.ok(isErrorBody(over.json()), `${c.name}: ${over.body}`);
      assert.match(String(over.headers['retry-after']), /^[1-9][0-9]*$/, `${c.name}: Retry-After`);
      if (c.otherKey) assert.equal((await post(app, ...c.otherKey)).statusCode, 200, `${c.name}: another key`);
    }
  });

  test('a successful sign-in is never counted against the user name', async (t) => {
    const app = await build(t);
    const answers = await Promise.all(
      Array.from({ length: 11 }, () => post(app, 'login', { username: '1001', password: PASSWORDS['1001']! })),
    );
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      Array(11).fill(200),
    );
  });
});
