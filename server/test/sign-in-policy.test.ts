import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AttemptCounter, giveBack, GoodRecords, LIMITS, takeAttempt } from '../src/auth/sign-in-policy.ts';

describe('attempt counters', () => {
  const limit = { max: 3, window: 1000 };
  const counted = (counter: AttemptCounter, key: string, times: number, now: number) => {
    for (let i = 0; i < times; i++) counter.count(key, now);
  };

  test('a key is blocked at its limit until its window ends, then counts afresh and blocks again', () => {
    const counter = new AttemptCounter(limit);
    counted(counter, 'k', 2, 0);
    assert.equal(counter.blockedFor('k', 0), 0, 'under the limit');
    counted(counter, 'k', 1, 0);
    const cases = [
      { now: 0, blocked: 1, count: 3 },
      { now: 400, blocked: 0.6, count: 3 },
      { now: 999, blocked: 0.001, count: 3 },
      { now: 1000, blocked: 0, count: 0 },
    ];
    for (const c of cases) {
      assert.equal(counter.blockedFor('k', c.now), c.blocked, `blocked at ${c.now}`);
      assert.equal(counter.countOf('k', c.now), c.count, `count at ${c.now}`);
    }
    assert.equal(counter.blockedFor('other', 0), 0, 'another key');
    // the next window, counted from its first attempt
    counted(counter, 'k', 1, 1500);
    assert.deepEqual([counter.countOf('k', 1500), counter.blockedFor('k', 1500)], [1, 0]);
    counted(counter, 'k', 2, 2000);
    assert.equal(counter.blockedFor('k', 2000), 0.5, 'blocked again in the next window');
    assert.equal(counter.blockedFor('k', 2500), 0, 'until that window ends');
  });

  test('an attempt given back is no longer counted, down to none; clearing forgets the key', () => {
    const counter = new AttemptCounter(limit);
    counted(counter, 'k', 1, 0);
    counter.giveBack('k', 0);
    counter.giveBack('k', 0);
    assert.equal(counter.countOf('k', 0), 0);
    counted(counter, 'k', 3, 0);
    assert.equal(counter.blockedFor('k', 0), 1, 'three more attempts reach the limit');
    counter.giveBack('k', 0);
    assert.deepEqual([counter.countOf('k', 0), counter.blockedFor('k', 0)], [2, 0]);
    counted(counter, 'k', 1, 0);
    counter.clear('k');
    assert.deepEqual([counter.countOf('k', 0), counter.blockedFor('k', 0)], [0, 0]);
  });

  test('a flood of keys drops the oldest half once more than ten thousand are kept', () => {
    const counter = new AttemptCounter({ max: 1, window: 1000 });
    for (let i = 0; i < 10_000; i++) counter.count(`k${i}`, 0);
    assert.equal(counter.countOf('k0', 0), 1, 'ten thousand are all kept');
    counter.count('k10000', 0);
    const kept = ['k0', 'k5000', 'k5001', 'k10000'].map((key) => counter.countOf(key, 0));
    assert.deepEqual(kept, [0, 0, 1, 1]);
  });
});

test('an attempt is counted under every key, or under none when one of them is at its limit', () => {
  const strict = new AttemptCounter({ max: 1, window: 2000 });
  const loose = new AttemptCounter({ max: 5, window: 1000 });
  const both = [
    [loose, 'b'],
    [strict, 'a'],
  ] as const;
  assert.equal(takeAttempt(both, 0), 0);
  assert.deepEqual([strict.countOf('a', 0), loose.countOf('b', 0)], [1, 1]);
  assert.equal(takeAttempt(both, 500), 1.5, "the longest wait: the strict key's");
  assert.deepEqual([strict.countOf('a', 500), loose.countOf('b', 500)], [1, 1], 'nothing counted');
  giveBack(both, 500);
  assert.deepEqual([strict.countOf('a', 500), loose.countOf('b', 500)], [0, 0]);
});

test('an address that signed in stays known for thirty days; the oldest of too many are forgotten', () => {
  const days = (n: number) => n * 24 * 60 * 60 * 1000;
  const records = new GoodRecords();
  records.add('parent', 0);
  assert.deepEqual([records.has('parent', days(30) - 1), records.has('parent', days(30))], [true, false]);
  assert.equal(records.has('stranger', 0), false);

  const full = new GoodRecords();
  for (let i = 0; i < LIMITS.goodRecord.max; i++) full.add(`k${i}`, 0);
  full.add('k0', 0);
  full.add('one more', 0);
  // k0 signed in again, so k1 is now the oldest
  assert.deepEqual(
    ['k0', 'k1', 'k2', 'one more'].map((key) => full.has(key, 0)),
    [true, false, true, true],
  );
});
