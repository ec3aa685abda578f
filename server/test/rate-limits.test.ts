import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance, FastifyReply, LightMyRequestResponse } from 'fastify';

import { API_PREFIX } from '../src/app.ts';
import { MAX_WAITING } from '../src/auth/check-lines.ts';
import { LIMITS } from '../src/auth/sign-in-policy.ts';
import { MIN_PASSWORD_COST } from '../src/config.ts';
import { tooManyRequests, waitText } from '../src/plugins/rate-limits.ts';
import { latestSecurityCode, SMS_OUTBOX_FILE } from '../src/sms/gateway.ts';
import { build, derivations, isErrorBody, PASSWORDS, tempDir } from './helper.ts';

// What these suites test sits behind a password check, not the hash: the lowest cost makes each check about eight times cheaper.
const LOW_COST = MIN_PASSWORD_COST;

const WINDOW_SECONDS = 15 * 60;

type Request = [endpoint: string, body: object, address?: string];

const post = (app: FastifyInstance, [endpoint, body, address = '127.0.0.1']: Request) =>
  app.inject({ method: 'POST', url: `${API_PREFIX}/${endpoint}`, payload: body, remoteAddress: address });

const wrongPassword = (username: string, address: string): Request => [
  'login',
  { username, password: 'wrong-pass' },
  address,
];
const rightPassword = (username: string, address: string): Request => [
  'login',
  { username, password: PASSWORDS[username]! },
  address,
];
const wrongCode = (address: string, i = 0): Request => [
  'reset-password',
  { security_code: String(100_000_000_000 + i), new_password: 'Guess@pass' },
  address,
];
const askCode = (username: string, address: string): Request => ['send-security-code', { username }, address];

/** The i-th of many loopback addresses, for a stranger who changes address. */
const addressNo = (i: number) => `127.9.${Math.floor(i / 250)}.${(i % 250) + 1}`;

function assertTooMany(answer: LightMyRequestResponse, retryAfter: number | RegExp, name: string): void {
  assert.equal(answer.statusCode, 429, `${name}: ${answer.body}`);
  assert.ok(isErrorBody(answer.json()), `${name}: ${answer.body}`);
  const header = String(answer.headers['retry-after']);
  if (typeof retryAfter === 'number') assert.equal(header, String(retryAfter), `${name}: Retry-After`);
  else assert.match(header, retryAfter, `${name}: Retry-After`);
  // the toast shows the description: it names the same wait as the header
  assert.equal(
    (answer.json() as { description: string }).description,
    `Too many attempts. Please try again in ${waitText(Number(header))}.`,
    `${name}: description`,
  );
}

/** An app whose clock stands still until the test moves it. */
async function frozen(t: TestContext) {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const dataDir = await tempDir(t);
  const app = await build(t, { dataDir, passwordCost: LOW_COST });
  const codeFor = async (username: string, address = '127.0.0.1') => {
    assert.equal((await post(app, askCode(username, address))).statusCode, 200);
    await app.smsQueue.idle();
    return (await latestSecurityCode(path.join(dataDir, SMS_OUTBOX_FILE), username))!;
  };
  return { app, codeFor };
}

interface LimitCase {
  name: string;
  /** Requests within the limit, sent one after another. */
  allowed: (index: number) => Request;
  count: number;
  /** The first request over the limit. */
  over: Request;
  /** Exact when the server counts it itself; the per-address brakes round theirs. */
  retryAfter: number | RegExp;
  /** Still allowed afterwards: the limit is per key. */
  otherKey?: Request;
  /** Sent first, each answered 200: sign-ins that make names and addresses known. */
  setup?: Request[];
}

/** Demo students whose passwords the tests know. */
const STUDENTS = ['1001', '1002', '1003'];

const cases: LimitCase[] = [
  {
    name: 'codes per user name and address',
    allowed: () => askCode('1001', '127.0.0.2'),
    count: 3,
    over: askCode('1001', '127.0.0.2'),
    retryAfter: WINDOW_SECONDS,
    otherKey: askCode('1001', '127.0.0.3'),
  },
  {
    name: 'codes per user name, from any address',
    allowed: (i) => askCode('1001', addressNo(Math.floor(i / 3))),
    count: 10,
    over: askCode('1001', '127.0.0.4'),
    retryAfter: WINDOW_SECONDS,
    otherKey: askCode('1002', '127.0.0.4'),
  },
  {
    name: 'codes per address',
    allowed: (i) => askCode(`9${i}`, '127.0.0.2'),
    count: 10,
    over: askCode('1001', '127.0.0.2'),
    retryAfter: /^[1-9][0-9]*$/,
    otherKey: askCode('1001', '127.0.0.3'),
  },
  {
    name: 'codes school-wide',
    allowed: (i) => askCode(`9${i}`, addressNo(Math.floor(i / 10))),
    count: 20,
    over: askCode('1001', '127.0.0.5'),
    retryAfter: WINDOW_SECONDS,
  },
  {
    name: 'wrong codes per address',
    allowed: (i) => wrongCode('127.0.0.2', i),
    count: 10,
    over: wrongCode('127.0.0.2'),
    retryAfter: WINDOW_SECONDS,
    otherKey: wrongCode('127.0.0.3'),
  },
  {
    // A budget for guesses at every live code; a stranger at one address cannot spend it alone.
    name: 'wrong codes school-wide',
    allowed: (i) => wrongCode(addressNo(Math.floor(i / 10)), i),
    count: 70,
    over: wrongCode('127.0.0.5'),
    retryAfter: WINDOW_SECONDS,
  },
  {
    // Refused by the schema, so no password is hashed; the address limit counts them all the same.
    name: 'sign-ins per address',
    allowed: () => ['login', { username: '1001' }, '127.0.0.2'],
    count: 100,
    over: rightPassword('1001', '127.0.0.2'),
    retryAfter: /^[1-9][0-9]*$/,
    otherKey: rightPassword('1001', '127.0.0.3'),
  },
  {
    // An insider signed in at many addresses, asking for codes for their names.
    name: 'codes from names at addresses they signed in from',
    setup: Array.from({ length: 20 }, (_, i) => rightPassword(STUDENTS[i % 3]!, addressNo(i))),
    allowed: (i) => askCode(STUDENTS[i % 3]!, addressNo(i)),
    count: 20,
    over: askCode('1001', addressNo(3)),
    retryAfter: WINDOW_SECONDS,
  },
  {
    name: 'wrong codes from addresses a student signed in from',
    setup: [0, 1, 2, 3].map((i) => rightPassword('1001', addressNo(i))),
    allowed: (i) => wrongCode(addressNo(Math.floor(i / 10)), i),
    count: 30,
    over: wrongCode(addressNo(3)),
    retryAfter: WINDOW_SECONDS,
    otherKey: wrongCode('127.0.0.5'),
  },
  {
    // one address over many names, made-up and real alike
    name: 'failed sign-ins per address',
    allowed: (i) => wrongPassword(i % 2 ? `20${i}` : STUDENTS[i % 3]!, '127.0.0.2'),
    count: 30,
    over: wrongPassword('2999', '127.0.0.2'),
    retryAfter: WINDOW_SECONDS,
    otherKey: wrongPassword('2999', '127.0.0.3'),
  },
  {
    name: 'failed sign-ins per user name, from many addresses',
    allowed: (i) => wrongPassword('1003', addressNo(Math.floor(i / 10))),
    count: 50,
    over: rightPassword('1003', '127.0.0.6'),
    retryAfter: WINDOW_SECONDS,
    otherKey: rightPassword('1002', '127.0.0.6'),
  },
  {
    // someone with the password, over and over from many addresses
    name: 'successful sign-ins per user name',
    allowed: (i) => rightPassword('1002', addressNo(i)),
    count: LIMITS.successfulSignInsPerUser.max,
    over: rightPassword('1002', '127.0.0.6'),
    retryAfter: WINDOW_SECONDS,
    otherKey: rightPassword('1001', '127.0.0.6'),
  },
  {
    name: 'failed sign-ins per user name and address',
    allowed: () => wrongPassword('1001', '127.0.0.2'),
    count: 10,
    over: rightPassword('1001', '127.0.0.2'),
    retryAfter: WINDOW_SECONDS,
    otherKey: rightPassword('1001', '127.0.0.3'),
  },
];

describe('rate limits', () => {
  test('answer 429 with an error body and Retry-After once a key is over its limit', async (t) => {
    for (const c of cases) {
      const { app } = await frozen(t);
      for (const request of c.setup ?? []) assert.equal((await post(app, request)).statusCode, 200, `${c.name}: setup`);
      for (let i = 0; i < c.count; i++) {
        assert.notEqual((await post(app, c.allowed(i))).statusCode, 429, `${c.name}: ${i + 1} within the limit`);
      }
      assertTooMany(await post(app, c.over), c.retryAfter, c.name);
      if (c.otherKey) assert.notEqual((await post(app, c.otherKey)).statusCode, 429, `${c.name}: another key`);
      t.mock.timers.reset();
    }
  });

  test('a burst of wrong passwords gets no more password checks than the limit', async (t) => {
    // A known address has the longer line for checks; a few per name wait in it, the rest are turned away.
    const cases = [
      { name: 'a stranger', signedInBefore: false },
      { name: 'an address that signed in before', signedInBefore: true },
    ];
    for (const c of cases) {
      const app = await build(t, { passwordCost: LOW_COST });
      if (c.signedInBefore) assert.equal((await post(app, rightPassword('1001', '127.0.0.2'))).statusCode, 200);
      let statuses: number[] = [];
      const checks = await derivations(async () => {
        const answers = await Promise.all(
          Array.from({ length: 60 }, () => post(app, wrongPassword('1001', '127.0.0.2'))),
        );
        statuses = answers.map((answer) => answer.statusCode);
      });
      const count = (status: number) => statuses.filter((answer) => answer === status).length;
      assert.ok(checks >= 1 && checks <= 10, `${c.name}: ${checks} password checks`);
      assert.equal(count(401), checks, `${c.name}: each check refused the password`);
      // the rest unchecked: over the limit, or turned away while the line for checks was full
      assert.equal(count(429) + count(503), 60 - checks, `${c.name}: ${statuses.join(' ')}`);
    }
  });

  test('failed sign-ins count afresh once the window has passed, and block again', async (t) => {
    const { app } = await frozen(t);
    for (const round of ['first window', 'next window']) {
      for (let i = 0; i < 10; i++) {
        assert.equal((await post(app, wrongPassword('1001', '127.0.0.2'))).statusCode, 401, `${round}: try ${i + 1}`);
      }
      t.mock.timers.tick(60_000);
      assertTooMany(await post(app, rightPassword('1001', '127.0.0.2')), WINDOW_SECONDS - 60, round);
      t.mock.timers.tick((WINDOW_SECONDS - 61) * 1000);
      assertTooMany(await post(app, wrongPassword('1001', '127.0.0.2')), 1, `${round}: a second before its end`);
      t.mock.timers.tick(1000);
    }
    assert.equal((await post(app, rightPassword('1001', '127.0.0.2'))).statusCode, 200, 'after the second window');
  });

  test('successful sign-ins are never counted as failures', async (t) => {
    const app = await build(t, { passwordCost: LOW_COST });
    // one after another: a burst counts until each check is done
    for (let i = 0; i < 12; i++) {
      assert.equal((await post(app, rightPassword('1001', '127.0.0.1'))).statusCode, 200, `sign-in ${i + 1}`);
    }
    for (let i = 0; i < LIMITS.failedSignInsPerUserAndAddress.max; i++) {
      assert.equal((await post(app, wrongPassword('1001', '127.0.0.1'))).statusCode, 401, `failure ${i + 1}`);
    }
  });
});

test("the app's own pages have no request limit: a school's network behind one address loads them for every parent", async (t) => {
  const app = await build(t, { passwordCost: LOW_COST });
  const statuses = new Set<number>();
  for (let i = 0; i < 1_100; i++) statuses.add((await app.inject({ method: 'GET', url: '/' })).statusCode);
  assert.ok(!statuses.has(429), [...statuses].join(' '));
});

describe('a stranger cannot lock a parent out', () => {
  test('wrong passwords and code requests at one address leave the parent at another free', async (t) => {
    const { app, codeFor } = await frozen(t);
    const stranger = '127.0.0.2';
    for (let i = 0; i < 10; i++) await post(app, wrongPassword('1003', stranger));
    for (let i = 0; i < 3; i++) await post(app, askCode('1003', stranger));
    assertTooMany(await post(app, wrongPassword('1003', stranger)), WINDOW_SECONDS, 'the stranger, sign-in');
    assertTooMany(await post(app, askCode('1003', stranger)), WINDOW_SECONDS, 'the stranger, code');

    assert.equal((await post(app, rightPassword('1003', '127.0.0.1'))).statusCode, 200, 'the parent signs in');
    const code = await codeFor('1003');
    const reset = await post(app, ['reset-password', { security_code: code, new_password: 'Kabir@2027' }]);
    assert.equal(reset.statusCode, 200, 'the parent resets');
  });

  test('guesses from many addresses block the name, except where the parent has signed in before', async (t) => {
    const { app } = await frozen(t);
    assert.equal((await post(app, rightPassword('1003', '127.0.0.1'))).statusCode, 200, 'the parent, earlier');
    for (let i = 0; i < 50; i++) {
      assert.equal((await post(app, wrongPassword('1003', addressNo(Math.floor(i / 10))))).statusCode, 401);
    }
    assertTooMany(await post(app, rightPassword('1003', '127.0.0.7')), WINDOW_SECONDS, 'an address never used');
    assert.equal((await post(app, rightPassword('1003', '127.0.0.1'))).statusCode, 200, "the parent's own address");
  });

  test("a successful reset clears the parent's own counters", async (t) => {
    const { app, codeFor } = await frozen(t);
    for (let i = 0; i < 10; i++) await post(app, wrongPassword('1001', '127.0.0.1'));
    await post(app, askCode('1001', '127.0.0.1'));
    await post(app, askCode('1001', '127.0.0.1'));
    const code = await codeFor('1001');
    assertTooMany(await post(app, rightPassword('1001', '127.0.0.1')), WINDOW_SECONDS, 'sign-in before the reset');
    assertTooMany(await post(app, askCode('1001', '127.0.0.1')), WINDOW_SECONDS, 'code before the reset');

    const reset = await post(app, ['reset-password', { security_code: code, new_password: 'Aarav@2027' }]);
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await post(app, ['login', { username: '1001', password: 'Aarav@2027' }])).statusCode, 200);
    assert.equal((await post(app, askCode('1001', '127.0.0.1'))).statusCode, 200, 'codes may be asked again');
  });
});

test('Retry-After is whole seconds, rounded up, at least one, and the description says the same wait', () => {
  const cases = [
    { seconds: 0, header: '1', wait: '1 second' },
    { seconds: 0.2, header: '1', wait: '1 second' },
    { seconds: 1.5, header: '2', wait: '2 seconds' },
    { seconds: 59, header: '59', wait: '59 seconds' },
    { seconds: 60, header: '60', wait: '1 minute' },
    { seconds: 61, header: '61', wait: '2 minutes' },
    { seconds: 660.5, header: '661', wait: '12 minutes' },
    { seconds: 900, header: '900', wait: '15 minutes' },
  ];
  for (const c of cases) {
    const headers: Record<string, string> = {};
    const reply = { header: (name: string, value: string) => (headers[name] = value) } as unknown as FastifyReply;
    const error = tooManyRequests(reply, c.seconds);
    assert.equal(headers['Retry-After'], c.header, `${c.seconds} s`);
    assert.equal(error.statusCode, 429);
    assert.equal(error.message, `Too many attempts. Please try again in ${c.wait}.`, `${c.seconds} s`);
  }
});

/** Sends the requests `at` a time, each batch at once; their statuses in order. */
async function inBatches(app: FastifyInstance, requests: Request[], at: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < requests.length; i += at) {
    const answers = await Promise.all(requests.slice(i, i + at).map((request) => post(app, request)));
    statuses.push(...answers.map((answer) => answer.statusCode));
  }
  return statuses;
}

/** Wrong passwords at made-up names, moving address every 25 tries. */
const madeUpFlood = (count: number, from = 0): Request[] =>
  Array.from({ length: count }, (_, i) => wrongPassword(`7${from + i}`, addressNo(4000 + Math.floor((from + i) / 25))));

/**
 * A connection from `address`, opened before the first request it sends: its requests then reach the
 * server at once, not behind connections it has yet to take in. Each answer's status and Retry-After.
 */
async function connected(port: number, address: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const send = (method: string, url: string, body?: object) =>
    new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
      const request = http.request({ port, host: '127.0.0.1', agent, method, path: url }, (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] }),
        );
      });
      request.on('error', reject);
      if (body) request.setHeader('content-type', 'application/json');
      request.end(body && JSON.stringify(body));
    });
  await send('GET', `${API_PREFIX}/no-such-thing`);
  return ([endpoint, body]: Request) => send('POST', `${API_PREFIX}/${endpoint}`, body);
}

/** Made-up names that hold the strangers' line: one check running and the line full behind it. */
async function holdStrangersLine(app: FastifyInstance) {
  const flood = madeUpFlood(9).map((request) => post(app, request));
  while (app.passwords.checksInFlight() < flood.length) await new Promise((resolve) => setImmediate(resolve));
  return flood;
}

/** Each kind of parent, as the lines tell them apart; 1001 has signed in from 127.0.0.1 only. */
const PARENT_KINDS = [
  { name: 'at home', username: '1001', address: '127.0.0.1' },
  { name: 'at a new address', username: '1001', address: '127.0.0.5' },
  { name: 'for the first time', username: '1003', address: '127.0.0.6' },
];

describe('limits that hold under a determined stranger', () => {
  test("made-up names cannot flush a victim's count, however many", async (t) => {
    const { app } = await frozen(t);
    for (let i = 0; i < 50; i++) await post(app, wrongPassword('1003', addressNo(i % 5)));
    assertTooMany(await post(app, wrongPassword('1003', '127.0.0.8')), WINDOW_SECONDS, 'before the flood');
    const statuses = await inBatches(app, madeUpFlood(10_100), 500);
    assert.ok(!statuses.includes(500), 'the flood is answered');
    assertTooMany(await post(app, wrongPassword('1003', '127.0.0.9')), WINDOW_SECONDS, 'after the flood');
  });

  test("someone with a parent's password, at many addresses at once, cannot fill the parents' line", async (t) => {
    const app = await build(t, { passwordCost: LOW_COST });
    assert.equal((await post(app, rightPassword('1001', '127.0.0.1'))).statusCode, 200, "the parent's earlier sign-in");
    for (let i = 0; i < 5; i++) assert.equal((await post(app, rightPassword('1002', addressNo(i)))).statusCode, 200);
    // five addresses, eight at a time each, on the right password
    const order: string[] = [];
    const insider = Array.from({ length: 40 }, (_, i) =>
      post(app, rightPassword('1002', addressNo(i % 5))).then((answer) => {
        if (answer.statusCode === 200) order.push('insider');
        return answer;
      }),
    );
    while (app.passwords.checksInFlight() < 4) await new Promise((resolve) => setImmediate(resolve));
    const parent = await post(app, rightPassword('1001', '127.0.0.1'));
    order.push('parent');
    assert.equal(parent.statusCode, 200, parent.body);
    const statuses = (await Promise.all(insider)).map((answer) => answer.statusCode);
    // two running and two waiting at most, then the names take turns
    assert.ok(order.indexOf('parent') <= 4, `the parent waited for the insider's few checks in line only: ${order}`);
    assert.ok(statuses.includes(503), 'the insider is turned away beyond a few checks at a time');
    // and, one after another, runs out of sign-ins for the window
    let answer;
    let more = 0;
    do answer = await post(app, rightPassword('1002', addressNo(0)));
    while (answer.statusCode === 200 && ++more <= LIMITS.successfulSignInsPerUser.max);
    assertTooMany(answer, /^[1-9][0-9]*$/, 'the insider, out of sign-ins');
  });

  test('someone signing in over and over at addresses of their own lets every kind of parent through', async (t) => {
    for (const c of PARENT_KINDS) {
      const app = await build(t, { passwordCost: LOW_COST });
      assert.equal(
        (await post(app, rightPassword('1001', '127.0.0.1'))).statusCode,
        200,
        "the parent's earlier sign-in",
      );
      for (let i = 0; i < 5; i++) assert.equal((await post(app, rightPassword('1002', addressNo(i)))).statusCode, 200);
      // eight lanes, each sending again as soon as it has its answer, until the parent is in
      let parentIn = false;
      let insiderIn = 0;
      const lane = async (i: number) => {
        while (!parentIn) {
          const answer = await post(app, rightPassword('1002', addressNo(i % 5)));
          if (answer.statusCode === 200) insiderIn++;
          if (answer.statusCode === 429) break;
        }
      };
      const lanes = Array.from({ length: 8 }, (_, i) => lane(i));
      while (app.passwords.checksInFlight() < 4) await new Promise((resolve) => setImmediate(resolve));
      const before = insiderIn;
      const parent = await post(app, rightPassword(c.username, c.address));
      parentIn = true;
      assert.equal(parent.statusCode, 200, `${c.name}: ${parent.body}`);
      // the checks running and waiting when the parent came, then turns: not the insider's whole allowance
      assert.ok(
        insiderIn - before <= 4,
        `${c.name}: the parent waited for ${insiderIn - before} of the insider's checks`,
      );
      await Promise.all(lanes);
    }
  });

  test('a parent signed in before a restart keeps the line of their own address', async (t) => {
    const dataDir = await tempDir(t);
    const before = await build(t, { dataDir, passwordCost: LOW_COST });
    assert.equal((await post(before, rightPassword('1001', '127.0.0.1'))).statusCode, 200);
    await before.close();
    const app = await build(t, { dataDir, passwordCost: LOW_COST });
    // strangers guess at the parent's name too, so that only the parent's own address keeps it in
    for (let i = 0; i < LIMITS.guessedNameFailures.max; i++) await post(app, wrongPassword('1001', addressNo(i)));
    const flood = await holdStrangersLine(app);
    // guesses at other real names ahead of the one at the parent's, which so stays waiting
    const guesses = ['1002', '1003', '1001'].map((name, i) => post(app, wrongPassword(name, addressNo(20 + i))));
    while (app.passwords.checksInFlight() < 12) await new Promise((resolve) => setImmediate(resolve));
    const parent = await post(app, rightPassword('1001', '127.0.0.1'));
    assert.equal(parent.statusCode, 200, parent.body);
    await Promise.all([...flood, ...guesses]);
  });

  test('real parents sign in during a flood of made-up names: at home, at a new address, and for the first time', async (t) => {
    for (const c of PARENT_KINDS) {
      const app = await build(t, { passwordCost: LOW_COST });
      assert.equal((await post(app, rightPassword('1001', '127.0.0.1'))).statusCode, 200);
      const order: string[] = [];
      const flood = (await holdStrangersLine(app)).map((answer) => answer.finally(() => order.push('stranger')));
      const parent = await post(app, rightPassword(c.username, c.address));
      order.push('parent');
      assert.equal(parent.statusCode, 200, `${c.name}: ${parent.body}`);
      assert.ok(order.indexOf('parent') <= 1, `${c.name}: ahead of the made-up names: ${order}`);
      await Promise.all(flood);
    }
  });

  test('a server that stops turns its waiting checks away as busy, and ends the running ones', async (t) => {
    // checks long enough for every request to be waiting before the first ends
    const app = await build(t, { passwordCost: LOW_COST + 3 });
    // over sockets: a stopping server waits for the requests it has, which injected ones are not
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const hello = await connected(port, '127.0.0.1');
    assert.equal((await hello(rightPassword('1001', '127.0.0.1'))).status, 200);
    let answered = 0;
    /** Sends `requests` at once; their answers, once that many checks are running or waiting. */
    const waiting = async (requests: Request[], inFlight: number) => {
      const senders = await Promise.all(requests.map((request) => connected(port, request[2]!)));
      const answers = requests.map((request, i) => senders[i]!(request).finally(() => answered++));
      while (answered === 0 && app.passwords.checksInFlight() < inFlight)
        await new Promise((resolve) => setImmediate(resolve));
      assert.equal(app.passwords.checksInFlight(), inFlight, 'every check is running or waiting');
      return answers;
    };
    // the shared slot and the strangers' line full behind it; then the parents' own slot and two behind it
    const flood = await waiting(madeUpFlood(1 + MAX_WAITING.other.total), 1 + MAX_WAITING.other.total);
    const parents = await waiting(
      [1, 2, 3].map(() => rightPassword('1001', '127.0.0.1')),
      flood.length + 3,
    );
    await app.close();
    const statuses = async (answers: Promise<{ status: number }>[]) =>
      (await Promise.all(answers)).map((answer) => answer.status).sort();
    assert.deepEqual(await statuses(flood), [401, ...Array<number>(MAX_WAITING.other.total).fill(503)]);
    assert.deepEqual(await statuses(parents), [200, 503, 503]);
    assert.ok((await Promise.all(parents)).every((answer) => answer.status !== 503 || answer.retryAfter === '1'));
  });

  test('a first sign-in goes ahead of guesses at a name strangers are after', async (t) => {
    const app = await build(t, { passwordCost: LOW_COST });
    assert.equal((await post(app, rightPassword('1001', '127.0.0.1'))).statusCode, 200);
    for (let i = 0; i < LIMITS.guessedNameFailures.max; i++) await post(app, wrongPassword('1001', addressNo(i)));
    const order: string[] = [];
    const running = post(app, wrongPassword('1002', addressNo(10)));
    while (app.passwords.checksInFlight() < 1) await new Promise((resolve) => setImmediate(resolve));
    const guess = post(app, wrongPassword('1001', addressNo(11))).finally(() => order.push('guess'));
    while (app.passwords.checksInFlight() < 2) await new Promise((resolve) => setImmediate(resolve));
    const parent = await post(app, rightPassword('1003', '127.0.0.6'));
    order.push('parent');
    assert.equal(parent.statusCode, 200, parent.body);
    await Promise.all([running, guess]);
    assert.deepEqual(order, ['parent', 'guess']);
  });

  test('while a line is full, a wrong password is answered alike for any name with as many failures', async (t) => {
    // fill: students who never signed in, waiting in their line (with five failures each: the guessed names')
    const cases = [
      {
        name: "the made-up names' line",
        fill: 0,
        guessed: false,
        answers: { 1003: 401, 9123: 401, x: 401, 1001: 401 },
      },
      { name: "the real names' line", fill: 9, guessed: false, answers: { 1003: 503, 9123: 503, x: 503 } },
      {
        name: "the guessed names' line",
        fill: 9,
        guessed: true,
        answers: { 1003: 503, 9123: 503, 1002: 401, x: 401 },
        guessedAt: ['1003', '9123'],
      },
    ];
    for (const c of cases) {
      const app = await build(t, { passwordCost: LOW_COST });
      assert.equal((await post(app, rightPassword('1001', '127.0.0.1'))).statusCode, 200);
      let from = 0;
      const guessAt = async (name: string) => {
        for (let i = 0; i < LIMITS.guessedNameFailures.max; i++)
          await post(app, wrongPassword(name, addressNo(from++)));
      };
      for (const name of c.guessedAt ?? []) await guessAt(name);
      const addStudent = app.db.prepare(
        `INSERT INTO students (username, password_hash, name, standard, division)
           SELECT ?, password_hash, name, standard, division FROM students WHERE username = '1002'`,
      );
      for (let i = 0; i < c.fill; i++) {
        addStudent.run(`60${i}`);
        if (c.guessed) await guessAt(`60${i}`);
      }
      const waiting = Array.from({ length: c.fill }, (_, i) => post(app, wrongPassword(`60${i}`, `127.0.4.${i + 1}`)));
      while (app.passwords.checksInFlight() < c.fill) await new Promise((resolve) => setImmediate(resolve));
      // made-up names then hold their own line, or are turned away as the real names would be
      const flood = c.fill ? [] : await holdStrangersLine(app);
      const names = Object.keys(c.answers).map((name) => (name === 'x' ? 'not-a-student' : name));
      const answers = await Promise.all(names.map((name, i) => post(app, wrongPassword(name, `127.0.3.${i + 1}`))));
      assert.deepEqual(
        Object.fromEntries(names.map((name, i) => [name, answers[i]!.statusCode])),
        Object.fromEntries(names.map((name, i) => [name, Object.values(c.answers)[i]])),
        c.name,
      );
      await Promise.all([...flood, ...waiting]);
    }
  });
});

describe('resets that strangers cannot deny', () => {
  const codeResets = async (t: TestContext) => {
    const { app, codeFor } = await frozen(t);
    assert.equal((await post(app, rightPassword('1003', '127.0.0.1'))).statusCode, 200, "the parent's earlier sign-in");
    const resetWith = (code: string, address = '127.0.0.1') =>
      post(app, ['reset-password', { security_code: code, new_password: 'Kabir@2027' }, address]);
    return { app, codeFor, resetWith };
  };

  test("a parent at an address they signed in from gets a code past strangers' requests", async (t) => {
    const cases = [
      {
        name: 'the school-wide budget spent',
        stranger: (i: number) => askCode(`9${i}`, addressNo(Math.floor(i / 10))),
        count: 30,
      },
      {
        name: "the name's budget spent",
        stranger: (i: number) => askCode('1003', addressNo(Math.floor(i / 3))),
        count: 12,
      },
    ];
    for (const c of cases) {
      const { app, codeFor, resetWith } = await codeResets(t);
      for (let i = 0; i < c.count; i++) await post(app, c.stranger(i));
      assertTooMany(await post(app, askCode('1003', '127.0.0.9')), WINDOW_SECONDS, `${c.name}: a stranger`);
      const answer = await resetWith(await codeFor('1003'));
      assert.equal(answer.statusCode, 200, `${c.name}: ${answer.body}`);
      t.mock.timers.reset();
    }
  });

  test("a stranger's code request leaves the parent's code usable", async (t) => {
    const { app, codeFor, resetWith } = await codeResets(t);
    const code = await codeFor('1003');
    for (let i = 0; i < 2; i++) assert.equal((await post(app, askCode('1003', addressNo(i)))).statusCode, 200);
    await app.smsQueue.idle();
    assert.equal((await resetWith(code)).statusCode, 200);
  });

  test("a parent at an address a student signed in from resets past strangers' wrong codes", async (t) => {
    const { app, codeFor, resetWith } = await codeResets(t);
    const code = await codeFor('1003');
    const statuses = await inBatches(
      app,
      Array.from({ length: 100 }, (_, i) => wrongCode(addressNo(Math.floor(i / 10)), i)),
      1,
    );
    assert.equal(statuses.filter((status) => status === 429).length, 30, "past the strangers' budget");
    assertTooMany(await resetWith(code, '127.0.0.9'), WINDOW_SECONDS, 'the right code from a strange address');
    assert.equal((await resetWith(code)).statusCode, 200, "from the parent's own");
  });

  test('the school-wide budgets outlive a restart', async (t) => {
    const cases = [
      {
        name: 'code requests',
        spend: (i: number) => askCode(`9${i}`, addressNo(Math.floor(i / 10))),
        count: 20,
        next: askCode('1001', '127.0.0.9'),
      },
      {
        name: 'wrong codes',
        spend: (i: number) => wrongCode(addressNo(Math.floor(i / 10)), i),
        count: 70,
        next: wrongCode('127.0.0.9'),
      },
      // the budgets of addresses parents have signed in from, three code requests or ten wrong codes each
      {
        name: 'code requests from parents at home',
        signedIn: 8,
        spend: (i: number) => askCode('1001', addressNo(500 + Math.floor(i / 3))),
        count: LIMITS.codeRequestsFromKnownAddresses.max,
        next: askCode('1001', addressNo(507)),
      },
      {
        name: 'wrong codes from parents at home',
        signedIn: 4,
        spend: (i: number) => wrongCode(addressNo(500 + Math.floor(i / 10)), i),
        count: LIMITS.wrongCodesFromKnownAddresses.max,
        next: wrongCode(addressNo(503)),
      },
    ];
    for (const c of cases) {
      const dataDir = await tempDir(t);
      const before = await build(t, { dataDir, passwordCost: LOW_COST });
      for (let k = 0; k < (c.signedIn ?? 0); k++) {
        assert.equal((await post(before, rightPassword('1001', addressNo(500 + k)))).statusCode, 200);
      }
      for (let i = 0; i < c.count; i++)
        assert.notEqual((await post(before, c.spend(i))).statusCode, 429, `${c.name} ${i}`);
      await before.close();
      const after = await build(t, { dataDir, passwordCost: LOW_COST });
      assertTooMany(await post(after, c.next), /^(89[0-9]|900)$/, `${c.name}, after the restart`);
    }
  });
});
