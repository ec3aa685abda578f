import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { API_PREFIX } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { RequestCounter } from '../src/plugins/request-limit.ts';
import { build, isErrorBody, tempDir, TEST_SECRET, tokenFor } from './helper.ts';

const LIMIT = 100;

describe('requests per address', () => {
  test('past the limit an address gets 429 on every API route until the minute is over, others go on', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-06-01T04:00:00Z') });
    const app = await build(t, { apiRequestsPerMinute: LIMIT });
    const token = await tokenFor(app);
    const { photo } = (
      await app.inject({ url: `${API_PREFIX}/profile`, headers: { authorization: `Bearer ${token}` } })
    ).json() as { photo: string };
    const from = (remoteAddress: string, url: string, method: 'GET' | 'POST' = 'GET') =>
      app.inject({ method, url, remoteAddress, headers: { authorization: `Bearer ${token}` } });

    // the profile above came from 127.0.0.1 and counted too
    for (let i = 1; i < LIMIT; i++)
      assert.equal((await from('127.0.0.1', `${API_PREFIX}/news`)).statusCode, 200, `${i}`);
    const cases = [
      { name: 'a read', url: `${API_PREFIX}/news` },
      { name: 'the picture', url: new URL(photo).pathname + new URL(photo).search },
      { name: 'an unknown API path', url: `${API_PREFIX}/nothing-here` },
      { name: 'a sign-in, before its body is read', url: `${API_PREFIX}/login`, method: 'POST' as const },
    ];
    for (const c of cases) {
      const refused = await from('127.0.0.1', c.url, c.method);
      assert.equal(refused.statusCode, 429, `${c.name}: ${refused.body}`);
      assert.ok(isErrorBody(refused.json()), c.name);
      assert.equal(refused.headers['retry-after'], '60', c.name);
      assert.equal(refused.headers['cache-control'], 'no-store', c.name);
    }
    assert.equal((await from('127.0.0.2', `${API_PREFIX}/news`)).statusCode, 200, 'another address');
    assert.notEqual((await from('127.0.0.1', '/')).statusCode, 429, 'the app itself is not counted');

    t.mock.timers.tick(59_000);
    assert.equal((await from('127.0.0.1', `${API_PREFIX}/news`)).headers['retry-after'], '1', 'a second left');
    t.mock.timers.tick(1_000);
    assert.equal((await from('127.0.0.1', `${API_PREFIX}/news`)).statusCode, 200, 'the next minute');
  });

  test('a refused request is refused before its token is checked', async (t) => {
    const app = await build(t, { apiRequestsPerMinute: LIMIT });
    const statuses = new Set<number>();
    for (let i = 0; i <= LIMIT; i++) {
      const response = await app.inject({ url: `${API_PREFIX}/profile`, headers: { authorization: 'Bearer x.y.z' } });
      statuses.add(response.statusCode);
    }
    assert.deepEqual([...statuses], [401, 429]);
  });

  test('addresses beyond what is counted apart share one count; none over its limit is forgotten', () => {
    const counter = new RequestCounter(3, 4);
    const now = Date.parse('2026-06-01T04:00:00Z');
    for (let i = 0; i < 3; i++) assert.equal(counter.take('attacker', now), 0);
    assert.ok(counter.take('attacker', now) > 0, 'over the limit');
    for (let i = 0; i < 3; i++) assert.equal(counter.take(`10.0.0.${i}`, now), 0, `address ${i}`);
    // the map is full: newcomers count together
    const newcomers = Array.from({ length: 4 }, (_, i) => counter.take(`10.0.1.${i}`, now));
    assert.deepEqual(
      newcomers.map((wait) => wait > 0),
      [false, false, false, true],
    );
    assert.ok(counter.take('attacker', now) > 0, 'still over its limit');
    assert.equal(counter.take('10.0.0.0', now), 0, 'an address counted apart keeps its own count');
    assert.equal(counter.take('attacker', now + 60_000), 0, 'a new minute');
  });

  test('the limit is a setting, from 100 to a million a minute', async (t) => {
    const dataDir = await tempDir(t);
    const load = (value?: string) =>
      loadConfig({ dataDir, jwtSecret: TEST_SECRET }, value === undefined ? {} : { ORV_API_REQUESTS_PER_MINUTE: value })
        .apiRequestsPerMinute;
    assert.equal(load(), 6_000);
    assert.equal(load('100'), 100);
    assert.equal(load('1000000'), 1_000_000);
    for (const value of ['99', '1000001', '6e3', '0x1000', '600.5', 'many'])
      assert.throws(() => load(value), /ORV_API_REQUESTS_PER_MINUTE must be a whole number from 100 to 1000000/, value);
  });
});
