/**
 * Load test of the stand-in school server on loopback (not part of `npm test`):
 *
 *   npm run load                     # reads for 10 s, then each flood phase for 15 s
 *   npm run load -- --seconds 5      # shorter phases
 *
 * 1. Code requests: known names with a mobile and unknown names, interleaved; their medians
 *    should match, as the text message goes out after the answer.
 * 2. Throughput: 200 connections GET "profile" with a valid token, back to back.
 * 3. Baseline: one reader alone, and a parent signing in now and then.
 * 4. Flood from many addresses: 70 lanes of wrong passwords (a fifth of them at the parent's user
 *    name) and 30 of wrong codes, each lane moving to a new 127.x.y.z address every 25 or 9 tries,
 *    beside 200 readers. Parents sign in meanwhile: one from the address it used before, one that
 *    signed in before from another address, and a name that never signed in. Loopback only:
 *    Linux answers the whole of 127.0.0.0/8.
 * Each load runs in a process of its own, so a busy attacker does not slow the reader's clock.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from './server.ts';
import { median, table } from './stats.ts';

interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** A body per request; `{n}` becomes a running number. */
  body?: string;
  connections: number;
  seconds: number;
  /** Each lane moves to a new source address after this many requests. */
  rotateEvery?: number;
  /** The second octet of the lanes' 127.x.y.z addresses starts here, so that loads do not share. */
  addressBase?: number;
  /** One fixed source address for every lane. */
  localAddress?: string;
  /** Milliseconds a lane waits between its requests. */
  pause?: number;
}

interface LoadResult {
  latencies: number[];
  statuses: Record<string, number>;
  seconds: number;
}

function laneAddress(spec: LoadSpec, lane: number, move: number): string | undefined {
  if (spec.rotateEvery === undefined) return spec.localAddress;
  const second = (spec.addressBase ?? 10) + (lane % 100);
  return `127.${second}.${Math.floor(move / 250) % 250}.${(move % 250) + 1}`;
}

/** Runs `spec` with one keep-alive connection per lane, each lane sending as soon as it has an answer. */
async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const deadline = started + spec.seconds * 1000;
  let n = 0;
  const once = (agent: http.Agent) =>
    new Promise<void>((resolve) => {
      const body = spec.body?.replaceAll('{n}', String(n++));
      const sent = performance.now();
      const request = http.request(spec.url, { method: spec.method, headers: spec.headers, agent }, (response) => {
        response.resume();
        response.on('end', () => {
          latencies.push(performance.now() - sent);
          statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
          resolve();
        });
      });
      // A stalled answer ends the lane's wait instead of the whole run's.
      request.setTimeout(10_000, () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        statuses['error'] = (statuses['error'] ?? 0) + 1;
        resolve();
      });
      request.end(body);
    });
  const lane = async (index: number) => {
    const agentAt = (move: number) =>
      new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: laneAddress(spec, index, move) });
    let move = 0;
    let agent = agentAt(move);
    for (let sent = 1; performance.now() < deadline; sent++) {
      await once(agent);
      if (spec.rotateEvery !== undefined && sent % spec.rotateEvery === 0) {
        agent.destroy();
        agent = agentAt(++move);
      }
      if (spec.pause) await new Promise((resolve) => setTimeout(resolve, spec.pause));
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: spec.connections }, (_, index) => lane(index)));
  return { latencies, statuses, seconds: (performance.now() - started) / 1000 };
}

const LOAD_FLAG = '--run-load';

function inWorker(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // This same file, with the TypeScript loader, in a process of its own.
    const child = fork(fileURLToPath(import.meta.url), [LOAD_FLAG], { execArgv: ['--import', 'tsx'] });
    child.once('message', (result) => {
      resolve(result as LoadResult);
      child.disconnect();
    });
    child.once('error', reject);
    child.once('exit', (code) => (code ? reject(new Error(`load process exited with ${code}`)) : undefined));
    child.send(spec);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const succeeded = (result: LoadResult) => (result.statuses['200'] ?? 0) / Math.max(1, result.latencies.length);
const row = (name: string, result: LoadResult) => [
  name,
  String(result.latencies.length),
  (result.latencies.length / result.seconds).toFixed(0),
  `${(100 * succeeded(result)).toFixed(0)} %`,
  ms(percentile(result.latencies, 50)),
  ms(percentile(result.latencies, 95)),
  ms(percentile(result.latencies, 99)),
  Object.entries(result.statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' '),
];

/** One POST from `localAddress`; its status, body and milliseconds. */
function timedPost(
  url: URL,
  body: object,
  localAddress: string,
): Promise<{ status: number; body: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    const request = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text, ms: performance.now() - sent }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Known and unknown names in turns, each from an address of its own. The school-wide limit on
 * code requests bounds the samples: once it is reached both kinds are refused alike.
 */
async function codeRequestTimes(api: URL): Promise<{ known: number[]; unknown: number[] }> {
  const known = ['1001', '1002', '1003', '1004'];
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < 30; i++) {
    const kind = i % 2 === 0 ? 'known' : 'unknown';
    const username = kind === 'known' ? known[(i / 2) % known.length]! : `77${i}`;
    const answer = await timedPost(new URL('send-security-code', api), { username }, `127.200.0.${i + 1}`);
    if (answer.status !== 200) throw new Error(`code request for ${username}: ${answer.status}`);
    times[kind].push(answer.ms);
  }
  return times;
}

async function main(): Promise<void> {
  const index = process.argv.indexOf('--seconds');
  const seconds = index === -1 ? undefined : Number(process.argv[index + 1]);
  const readSeconds = seconds ?? 10;
  const floodSeconds = seconds ?? 15;

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The readers stand for parents at many addresses but all send from 127.0.0.1: the limit per
  // address would measure itself instead of them.
  process.env['ORV_API_REQUESTS_PER_MINUTE'] ??= '1000000';
  const server = await startServer(root, path.join(root, 'dist', 'no-app-for-load'));
  try {
    const api = new URL('api/v1/parent/', server.url);
    const login = new URL('login', api);
    const json = { 'content-type': 'application/json' };

    console.log('Code requests: 15 known names and 15 unknown, in turns ...');
    const codes = await codeRequestTimes(api);

    // Two parents signed in before, as on any other day; the second from a phone it no longer uses.
    const earlier = async (username: string, password: string, localAddress: string) => {
      const answer = await timedPost(login, { username, password }, localAddress);
      if (answer.status !== 200) throw new Error(`sign-in of ${username}: ${answer.status}`);
      return (JSON.parse(answer.body) as { token: string }).token;
    };
    const token = await earlier('1001', 'demo1001', '127.0.0.1');
    await earlier('1002', 'demo1002', '127.0.0.3');
    const reader = (connections: number, duration: number): LoadSpec => ({
      url: new URL('profile', api).href,
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
      connections,
      seconds: duration,
    });
    const parent = (username: string, password: string, localAddress: string, duration: number): LoadSpec => ({
      url: login.href,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username, password }),
      connections: 1,
      seconds: duration,
      localAddress,
      pause: 500,
    });
    const wrongPasswords = (username: string, connections: number, addressBase: number): LoadSpec => ({
      url: login.href,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username, password: 'wrong-{n}' }),
      connections,
      seconds: floodSeconds,
      rotateEvery: 25,
      addressBase,
    });

    console.log(`Reads: 200 connections for ${readSeconds} s ...`);
    const throughput = await inWorker(reader(200, readSeconds));
    console.log(`Baseline: one reader and the parent's sign-ins, alone for ${floodSeconds} s ...`);
    const [baseline, parentAlone] = await Promise.all([
      inWorker(reader(1, floodSeconds)),
      inWorker(parent('1001', 'demo1001', '127.0.0.1', floodSeconds)),
    ]);
    console.log(`Flood from many addresses for ${floodSeconds} s ...`);
    const [guesses, guessesAtParent, codeGuesses, readers, parentKnown, parentMoved, neverSignedIn] = await Promise.all(
      [
        inWorker(wrongPasswords('guess{n}', 56, 10)),
        inWorker(wrongPasswords('1001', 14, 110)),
        inWorker({
          url: new URL('reset-password', api).href,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ security_code: '{n}', new_password: 'Guess@pass1' }),
          connections: 30,
          seconds: floodSeconds,
          rotateEvery: 9,
          addressBase: 130,
        }),
        inWorker(reader(200, floodSeconds)),
        inWorker(parent('1001', 'demo1001', '127.0.0.1', floodSeconds)),
        inWorker(parent('1002', 'demo1002', '127.0.0.2', floodSeconds)),
        inWorker(parent('1003', 'Kabir@2026', '127.0.0.4', floodSeconds)),
      ],
    );

    console.log();
    console.log(
      table(
        ['code request', 'requests', 'median'],
        [
          ['known name with a mobile', String(codes.known.length), ms(median(codes.known))],
          ['unknown name', String(codes.unknown.length), ms(median(codes.unknown))],
        ],
      ),
    );
    console.log();
    console.log(
      table(
        ['load', 'requests', 'per s', 'ok', 'p50', 'p95', 'p99', 'statuses'],
        [
          row('profile, 200 connections', throughput),
          row('profile, 1 reader alone (baseline)', baseline),
          row('parent sign-in alone (baseline)', parentAlone),
          row('profile, 200 readers during the flood', readers),
          row("parent sign-in, parent's address", parentKnown),
          row('parent sign-in, a new address', parentMoved),
          row('first sign-in of a name, new address', neverSignedIn),
          row('wrong passwords, made-up names, 56 lanes', guesses),
          row("wrong passwords, the parent's name, 14 lanes", guessesAtParent),
          row('wrong codes, 30 lanes', codeGuesses),
        ],
      ),
    );
    console.log();
    for (const [who, result] of [
      ['Parent at their own address', parentKnown],
      ['Parent at a new address', parentMoved],
    ] as const) {
      const rate = succeeded(result);
      const p95 = percentile(result.latencies, 95);
      console.log(
        `${who} during the flood: ${(100 * rate).toFixed(0)} % signed in, p95 ${ms(p95)}; ` +
          `${rate >= 0.95 && p95 < 2000 ? 'meets' : 'MISSES'} the goal of 95 % under 2 s.`,
      );
    }
    console.log(
      `Readers' p99 ${ms(percentile(readers.latencies, 99))}. ` +
        `Code requests: known ${(median(codes.known) / median(codes.unknown)).toFixed(2)}× unknown (medians).`,
    );
  } finally {
    await server.stop();
  }
}

if (process.argv.includes(LOAD_FLAG)) {
  process.once('message', (spec) => {
    void runLoad(spec as LoadSpec).then((result) => process.send!(result));
  });
} else {
  await main();
}
