import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  AttemptCounter,
  type CountedWindow,
  type CounterStore,
  giveBack,
  LIMITS,
  SCHOOL,
  SignInPolicy,
  type SignInAttempt,
  type SignInRecords,
  takeAttempt,
} from '../src/auth/sign-in-policy.ts';
import { MIN_PASSWORD_COST } from '../src/config.ts';
import { build } from './helper.ts';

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

  test('a key with attempts in its window survives any number of new keys; those that do not fit share one count', () => {
    const counter = new AttemptCounter({ max: 3, window: 1000 }, { capacity: 4 });
    counted(counter, 'victim', 2, 0);
    for (let i = 0; i < 1000; i++) counter.count(`made-up ${i}`, 0);
    assert.equal(counter.countOf('victim', 0), 2, "the victim's count");
    counter.count('victim', 0);
    assert.equal(counter.blockedFor('victim', 0), 1, 'the victim still reaches its limit');
    // three made-up names fitted; the rest are one key, long past its limit, and so is any new one
    assert.deepEqual([counter.countOf('made-up 0', 0), counter.blockedFor('made-up 0', 0)], [1, 0]);
    assert.equal(counter.blockedFor('made-up 3', 0), 1, 'the first that did not fit');
    assert.equal(counter.blockedFor('made-up 999', 0), 1, 'the overflow');
    assert.equal(counter.blockedFor('a real name', 0), 1, 'a new key while the counter is full');
    // the moment their window has passed, the old keys make room again: new keys have counts of their own
    counted(counter, 'new', 3, 1000);
    assert.equal(counter.blockedFor('new', 1000), 1, 'a new key reaches its limit');
    assert.deepEqual([counter.countOf('newer', 1000), counter.blockedFor('newer', 1000)], [0, 0], 'not shared');
  });

  test('a key given back to nothing makes room: a refused-without-check attempt takes no place', () => {
    const counter = new AttemptCounter({ max: 3, window: 1000 }, { capacity: 2 });
    for (let i = 0; i < 100; i++) {
      counter.count(`turned away ${i}`, 0);
      counter.giveBack(`turned away ${i}`, 0);
    }
    counted(counter, 'a', 1, 0);
    counted(counter, 'b', 3, 0);
    assert.deepEqual([counter.countOf('a', 0), counter.blockedFor('b', 0)], [1, 1], 'both have keys of their own');
    assert.equal(counter.blockedFor('c', 0), 0, 'the shared count is still empty');
  });

  test('a counter with a store keeps its windows through a restart', () => {
    const saved = new Map<string, CountedWindow>();
    const store: CounterStore = {
      load: (name, key) => saved.get(`${name}/${key}`),
      save: (name, key, window) => void saved.set(`${name}/${key}`, window),
    };
    const before = new AttemptCounter({ max: 2, window: 1000 }, { store: { name: 'budget', store } });
    counted(before, SCHOOL, 2, 0);
    const after = new AttemptCounter({ max: 2, window: 1000 }, { store: { name: 'budget', store } });
    assert.equal(after.blockedFor(SCHOOL, 500), 0.5, 'the restarted counter is still at its limit');
    after.giveBack(SCHOOL, 500);
    const again = new AttemptCounter({ max: 2, window: 1000 }, { store: { name: 'budget', store } });
    assert.equal(again.countOf(SCHOOL, 500), 1, 'a given-back attempt is saved too');
    assert.equal(
      new AttemptCounter({ max: 2, window: 1000 }, { store: { name: 'other', store } }).countOf(SCHOOL, 500),
      0,
    );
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

/** The record of sign-ins as a set, for the policy alone. */
function memoryRecords(): SignInRecords & { pairs: Map<string, number> } {
  const pairs = new Map<string, number>();
  const newer = (since: number, test: (key: string) => boolean) =>
    [...pairs].some(([key, at]) => test(key) && at > since);
  return {
    pairs,
    hasPair: (username, address, since) => newer(since, (key) => key === `${username} ${address}`),
    hasName: (username, since) => newer(since, (key) => key.startsWith(`${username} `)),
    hasAddress: (address, since) => newer(since, (key) => key.endsWith(` ${address}`)),
    add: (username, address, now) => void pairs.set(`${username} ${address}`, now),
  };
}

const attempt = (policy: SignInPolicy, username: string, address: string, isStudent = true) => {
  const result = policy.signIn(username, address, isStudent);
  if ('refusedFor' in result) throw new Error(`${username} at ${address} refused for ${result.refusedFor} s`);
  return result as SignInAttempt;
};

describe('the sign-in policy', () => {
  test('picks the line of a check from who signed in where, and how much the name is being guessed at', () => {
    // asIf: the line whose refusals a name no student has copies
    const cases = [
      { name: 'the name at an address it signed in from', username: '1001', address: 'home', line: 'proven' },
      { name: 'the name at a new address', username: '1001', address: 'new', line: 'knownName' },
      { name: 'a student who never signed in', username: '1003', address: 'new', line: 'realName' },
      { name: 'a signed-in name strangers guess at', username: '1002', address: 'new', line: 'guessedName' },
      { name: "that name at the parent's own address", username: '1002', address: 'home', line: 'proven' },
      { name: 'a name strangers guess at that never signed in', username: '1004', address: 'new', line: 'guessedName' },
      {
        name: 'a name no student has',
        username: '9999',
        address: 'new',
        isStudent: false,
        line: 'other',
        asIf: 'realName',
      },
      {
        name: 'a name no student has, guessed at as often',
        username: '9998',
        address: 'new',
        isStudent: false,
        line: 'other',
        asIf: 'guessedName',
      },
    ];
    const policy = new SignInPolicy(memoryRecords());
    for (const username of ['1001', '1002']) attempt(policy, username, 'home').succeeded();
    for (const username of ['1002', '1004', '9998']) {
      for (let i = 0; i < LIMITS.guessedNameFailures.max; i++) attempt(policy, username, `stranger ${i}`).failed();
    }
    for (const c of cases) {
      const result = attempt(policy, c.username, c.address, c.isStudent ?? true);
      assert.deepEqual([result.line, result.asIfStudent], [c.line, c.asIf ?? c.line], c.name);
    }
  });

  test('a name keeps its line at a new address until the fifth failure from anywhere', () => {
    const cases = [
      { name: 'a name that signed in before', signedIn: true, line: 'knownName' },
      { name: 'a first sign-in', signedIn: false, line: 'realName' },
    ];
    for (const c of cases) {
      const policy = new SignInPolicy(memoryRecords());
      if (c.signedIn) attempt(policy, '1001', 'home').succeeded();
      for (let i = 0; i < LIMITS.guessedNameFailures.max - 1; i++) attempt(policy, '1001', `s${i}`).failed();
      assert.equal(attempt(policy, '1001', 'new').line, c.line, `${c.name}, after four failures`);
      assert.equal(attempt(policy, '1001', 'newer').line, 'guessedName', `${c.name}, after five`);
    }
  });

  test("an attempt turned away without a check is given back; a failure stays; a success clears the pair's count", () => {
    const policy = new SignInPolicy(memoryRecords());
    for (let i = 0; i < 20; i++) attempt(policy, '1001', 'a').unchecked();
    assert.equal(policy.failedSignIns.address.countOf('a'), 0, 'unchecked');
    for (let i = 0; i < 9; i++) attempt(policy, '1001', 'a').failed();
    assert.deepEqual(
      [policy.failedSignIns.userAndAddress.countOf('1001\na'), policy.failedSignIns.user.countOf('1001')],
      [9, 9],
    );
    attempt(policy, '1001', 'a').succeeded();
    assert.equal(policy.failedSignIns.userAndAddress.countOf('1001\na'), 0, 'the pair starts afresh');
    assert.equal(policy.failedSignIns.address.countOf('a'), 9, "the address's failures stay");
  });

  test('successful sign-ins are limited per name and per address, and only successes count', () => {
    const records = memoryRecords();
    const cases = [
      {
        name: 'per name, from many addresses',
        user: () => '1001',
        address: (i: number) => `a${i}`,
        limit: LIMITS.successfulSignInsPerUser.max,
        failures: 30,
      },
      {
        name: 'per address, over many names',
        user: (i: number) => `n${i}`,
        address: () => 'school',
        limit: LIMITS.successfulSignInsPerAddress.max,
        failures: 20,
      },
    ];
    for (const c of cases) {
      const policy = new SignInPolicy(records);
      for (let i = 0; i < c.failures; i++) attempt(policy, c.user(i), c.address(i)).failed();
      for (let i = 0; i < c.limit; i++) attempt(policy, c.user(i), c.address(i)).succeeded();
      const over = policy.signIn(c.user(c.limit), c.address(c.limit), true);
      assert.ok('refusedFor' in over && Math.ceil(over.refusedFor) === 900, `${c.name}: ${JSON.stringify(over)}`);
    }
  });

  test('code requests: a name at its own address spends a budget strangers cannot reach, and no per-name one', () => {
    const records = memoryRecords();
    const policy = new SignInPolicy(records);
    attempt(policy, '1003', 'home').succeeded();
    // strangers spend the per-name budget, then the school-wide one
    for (let i = 0; i < LIMITS.codeRequestsPerUser.max; i++) assert.equal(policy.codeRequest('1003', `s${i}`), 0);
    assert.equal(Math.ceil(policy.codeRequest('1003', 'stranger')), 900, "the name's budget, for strangers");
    for (let i = 0; i < LIMITS.codeRequestsSchoolWide.max - LIMITS.codeRequestsPerUser.max; i++) {
      assert.equal(policy.codeRequest(`x${i}`, `t${i}`), 0);
    }
    assert.equal(Math.ceil(policy.codeRequest('1001', 'anywhere')), 900, 'the school-wide budget, for strangers');
    assert.equal(policy.codeRequest('1003', 'home'), 0, 'the parent at home, past both');
    for (let i = 1; i < LIMITS.codeRequestsPerUserAndAddress.max; i++) policy.codeRequest('1003', 'home');
    assert.equal(Math.ceil(policy.codeRequest('1003', 'home')), 900, 'still three per name and address');
  });

  test('wrong codes from addresses a student signed in from spend a budget of their own', () => {
    const records = memoryRecords();
    const policy = new SignInPolicy(records);
    attempt(policy, '1001', 'home').succeeded();
    const guess = (address: string) => policy.codeGuess(address);
    for (let i = 0; i < LIMITS.wrongCodesSchoolWide.max; i++)
      assert.ok(!('refusedFor' in guess(`s${Math.floor(i / 10)}`)));
    assert.ok('refusedFor' in guess('another stranger'), "strangers' budget spent");
    for (let i = 0; i < LIMITS.wrongCodesPerAddress.max; i++) assert.ok(!('refusedFor' in guess('home')), `home ${i}`);
    assert.ok('refusedFor' in guess('home'), 'the address limit still holds at home');
    const right = guess('another stranger');
    assert.ok('refusedFor' in right);
  });

  test('a right code is given back: it spends neither its address nor the school', () => {
    const policy = new SignInPolicy(memoryRecords());
    for (let i = 0; i < LIMITS.wrongCodesPerAddress.max - 1; i++) assert.ok(!('refusedFor' in policy.codeGuess('a')));
    const right = policy.codeGuess('a');
    assert.ok(!('refusedFor' in right));
    right.right();
    assert.deepEqual(
      [policy.wrongCodes.address.countOf('a'), policy.wrongCodes.schoolWide.countOf(SCHOOL)],
      [LIMITS.wrongCodesPerAddress.max - 1, LIMITS.wrongCodesPerAddress.max - 1],
    );
    assert.ok(!('refusedFor' in policy.codeGuess('a')), 'the last wrong code the address may send');
  });
});

describe('the record of sign-ins', () => {
  const DAY = 24 * 60 * 60 * 1000;

  test('a name and address stay known for thirty days, and a name keeps its ten newest addresses', async (t) => {
    const app = await build(t, { passwordCost: MIN_PASSWORD_COST });
    const records = app.repos.signIns;
    records.add('1001', 'home', 0);
    assert.deepEqual(
      [records.hasPair('1001', 'home', 30 * DAY - 1 - LIMITS.signInRecord.window), records.hasPair('1001', 'home', 0)],
      [true, false],
    );
    assert.deepEqual(
      [
        records.hasName('1001', -1),
        records.hasAddress('home', -1),
        records.hasName('1002', -1),
        records.hasPair('1002', 'home', -1),
      ],
      [true, true, false, false],
    );
    records.add('9999', 'home', 0);
    assert.equal(records.hasName('9999', -1), false, 'only names of students are kept');
    for (let i = 1; i <= LIMITS.signInRecord.max; i++) records.add('1001', `a${i}`, i);
    assert.deepEqual(
      ['home', 'a1', `a${LIMITS.signInRecord.max}`].map((address) => records.hasPair('1001', address, -1)),
      [false, true, true],
      'the oldest address goes',
    );
    // a sign-in thirty days on ages out every older row
    records.add('1002', 'b', 31 * DAY);
    const rows = app.db.prepare('SELECT COUNT(*) FROM sign_ins').pluck().get();
    assert.equal(rows, 1);
  });
});
