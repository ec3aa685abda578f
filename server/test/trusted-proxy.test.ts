import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../src/app.ts';
import { LIMITS } from '../src/auth/sign-in-policy.ts';
import { MIN_PASSWORD_COST, trustProxyFrom, trustProxyLine } from '../src/config.ts';
import { build, PASSWORDS } from './helper.ts';

const TRIES = LIMITS.failedSignInsPerUserAndAddress.max;

function signIn(app: FastifyInstance, password: string, socket: string, forwardedFor?: string) {
  return app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    payload: { username: '1001', password },
    remoteAddress: socket,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
}

describe('ORV_TRUST_PROXY', () => {
  test('is read as off or a list of proxy addresses, and anything else is refused', () => {
    const read: [string | undefined, ReturnType<typeof trustProxyFrom>][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['false', false],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8 , ::1,fd00::/64 ', ['10.0.0.0/8', '::1', 'fd00::/64']],
      ['loopback', ['loopback']],
      ['192.168.1.0/255.255.255.0', ['192.168.1.0/255.255.255.0']],
    ];
    for (const [value, expected] of read) assert.deepEqual(trustProxyFrom(value), expected, String(value));
    const refused = [
      'true',
      '-1',
      '1.5',
      'proxy.example',
      '10.0.0.0/33',
      '::1/129',
      '10.0.0.1/8/1',
      ',',
      '10.0.0.1, x',
    ];
    for (const value of refused) assert.throws(() => trustProxyFrom(value), /^Error: ORV_TRUST_PROXY must be/, value);
    // Fastify would take a count and then believe no header at all
    for (const value of ['0', '1', '2']) assert.throws(() => trustProxyFrom(value), /hop count cannot tell/, value);
  });

  test('the start-up line says whose address counts', () => {
    assert.match(trustProxyLine(false), /connection's own; X-Forwarded-For is ignored/);
    assert.match(trustProxyLine(['127.0.0.1', '10.0.0.0/8']), /proxies at 127\.0\.0\.1, 10\.0\.0\.0\/8/);
  });

  test('behind a trusted proxy, the address it reports is the one limited and logged', async (t) => {
    const cases = [
      { name: 'one proxy', trustProxy: '127.0.0.1', forwarded: (client: string) => client },
      // only the entry the trusted proxy appended counts, not what the client wrote before it
      {
        name: 'a header the client began',
        trustProxy: '127.0.0.0/8',
        forwarded: (client: string, i = 0) => `198.51.100.${i}, ${client}`,
      },
    ];
    for (const c of cases) {
      const lines: string[] = [];
      const app = await build(t, {
        passwordCost: MIN_PASSWORD_COST,
        trustProxy: c.trustProxy,
        logger: true,
        logStream: { write: (l) => lines.push(l) },
      });
      for (let i = 0; i < TRIES; i++) {
        const answer = await signIn(app, 'wrong-pass', '127.0.0.1', c.forwarded('203.0.113.7', i));
        assert.equal(answer.statusCode, 401, `${c.name}: try ${i}`);
      }
      const over = await signIn(app, 'wrong-pass', '127.0.0.1', c.forwarded('203.0.113.7', 99));
      assert.equal(over.statusCode, 429, `${c.name}: the guesser is limited`);
      const parent = await signIn(app, PASSWORDS['1001']!, '127.0.0.1', c.forwarded('203.0.113.8'));
      assert.equal(parent.statusCode, 200, `${c.name}: another parent behind the same proxy`);
      const addresses = lines.map((line) => JSON.parse(line).req?.remoteAddress).filter(Boolean);
      assert.ok(addresses.includes('203.0.113.7') && addresses.includes('203.0.113.8'), `${c.name}: ${addresses}`);
      assert.ok(!addresses.includes('127.0.0.1'), `${c.name}: the proxy's own address was logged`);
    }
  });

  test('a forged X-Forwarded-For changes nothing when its sender is not a trusted proxy', async (t) => {
    const cases = [
      { name: 'setting off', trustProxy: undefined, socket: '127.0.0.1' },
      { name: 'a proxy that is not the trusted one', trustProxy: '10.0.0.1', socket: '127.0.0.5' },
      { name: 'outside the trusted range', trustProxy: '10.0.0.0/8', socket: '192.0.2.1' },
    ];
    for (const c of cases) {
      const app = await build(t, {
        passwordCost: MIN_PASSWORD_COST,
        ...(c.trustProxy === undefined ? {} : { trustProxy: c.trustProxy }),
      });
      // a new made-up client address on every guess
      for (let i = 0; i < TRIES; i++) {
        const answer = await signIn(app, 'wrong-pass', c.socket, `203.0.113.${i + 1}`);
        assert.equal(answer.statusCode, 401, `${c.name}: try ${i}`);
      }
      const over = await signIn(app, 'wrong-pass', c.socket, '203.0.113.200');
      assert.equal(over.statusCode, 429, `${c.name}: the sender's own address is counted`);
      const elsewhere = await signIn(app, PASSWORDS['1001']!, '127.0.0.9', '203.0.113.200');
      assert.equal(elsewhere.statusCode, 200, `${c.name}: the parent at another address`);
    }
  });
});
