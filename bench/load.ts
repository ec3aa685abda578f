/**
 * Load test of the stand-in school server on loopback (not part of `npm test`):
 *
 *   npm run load                     # reads for 10 s, then each flood phase for 15 s
 *   npm run load -- --seconds 5      # shorter phases
 *   npm run load -- --behind-nginx   # through nginx in front, as the school guide sets it up
 *   npm run load -- --behind-nginx --nginx-keepalive 64   # nginx keeping fewer idle connections than that
 *
 * 1. Code requests: known names with a mobile and unknown names, interleaved; their medians
 *    should match, as the text message goes out after the answer.
 * 2. Throughput: 200 connections GET "profile" with a valid token, back to back.
 * 3. Baseline: one reader alone, a cheap request (a JSON 404), and each kind of parent signing in.
 * 4. Floods, each beside 200 readers with a token, 50 without one and the cheap request:
 *    - made-up names: 64 lanes of wrong passwords at made-up names moving address every 90 tries,
 *      14 at a parent's name moving every 25, and 30 lanes of wrong codes moving every 9;
 *    - an insider: someone with a student's password, signed in from 10 addresses, 4 lanes each on
 *      the right password;
 *    - a restart mid-flood: the made-up names again, the server restarted a third of the way in,
 *      the parents measured after it;
 *    - then, to compare, a restart with no flood: the readers and parents only.
 *    Parents sign in meanwhile, each once, of three kinds: at the address they signed in from
 *    before, at a new address with a name that signed in before, and a name signing in for the
 *    first time. Loopback only: Linux answers the whole of 127.0.0.0/8.
 * Each load runs in a process of its own, so a busy attacker does not slow the reader's clock.
 *
 * Node accepts one new connection per turn of its event loop, and under this load a turn takes tens of
 * milliseconds: lanes that keep opening connections (the made-up names moving address) queue ahead of
 * a parent's new one. A proxy that keeps its connections to the server open takes that queue away;
 * `--behind-nginx` measures the server so (nginx must be installed).
 * `PORT` picks the server's port (a free one otherwise).
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { startNginxFront } from './nginx-front.ts';
import { freePort, startServer } from './server.ts';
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
  /** Each lane's fixed source address, in turns. */
  laneAddresses?: string[];
  /** Sign-ins, one per request in order, each from its own address (one lane). */
  signIns?: { username: string; password: string; address: string }[];
}

interface LoadResult {
  latencies: number[];
  /** When each of `latencies` was sent, in milliseconds from the load's start. */
  sentAt: number[];
  statuses: Record<string, number>;
  seconds: number;
}

function laneAddress(spec: LoadSpec, lane: number, move: number): string | undefined {
  if (spec.laneAddresses) return spec.laneAddresses[lane % spec.laneAddresses.length];
  if (spec.rotateEvery === undefined) return spec.localAddress;
  const second = (spec.addressBase ?? 10) + (lane % 100);
  return `127.${second}.${Math.floor(move / 250) % 250}.${(move % 250) + 1}`;
}

/** Runs `spec` with one keep-alive connection per lane, each lane sending as soon as it has an answer. */
async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const latencies: number[] = [];
  const sentAt: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const deadline = started + spec.seconds * 1000;
  let n = 0;
  const once = (agent: http.Agent) =>
    new Promise<void>((resolve) => {
      const signIn = spec.signIns?.[n];
      const body = signIn
        ? JSON.stringify({ username: signIn.username, password: signIn.password })
        : spec.body?.replaceAll('{n}', String(n));
      n++;
      const options = signIn
        ? { method: spec.method, headers: spec.headers, agent: false as const, localAddress: signIn.address }
        : { method: spec.method, headers: spec.headers, agent };
      const sent = performance.now();
      const request = http.request(spec.url, options, (response) => {
        response.resume();
        response.on('end', () => {
          latencies.push(performance.now() - sent);
          sentAt.push(sent - started);
          statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
          resolve();
        });
      });
      // A stalled answer ends the lane's wait instead of the whole run's.
      request.setTimeout(10_000, () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        statuses['error'] = (statuses['error'] ?? 0) + 1;
        // a server that is down (restarting) refuses at once: no tight loop meanwhile
        setTimeout(resolve, 50);
      });
      request.end(body);
    });
  const lane = async (index: number) => {
    const agentAt = (move: number) =>
      new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: laneAddress(spec, index, move) });
    let move = 0;
    let agent = agentAt(move);
    for (let sent = 1; performance.now() < deadline && (!spec.signIns || n < spec.signIns.length); sent++) {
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
  return { latencies, sentAt, statuses, seconds: (performance.now() - started) / 1000 };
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
// errors (no answer within 10 s, a refused connection) count as failures too
const succeeded = (result: LoadResult) =>
  (result.statuses['200'] ?? 0) /
  Math.max(
    1,
    Object.values(result.statuses).reduce((sum, n) => sum + n, 0),
  );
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
  for (let i = 0; i < 20; i++) {
    const kind = i % 2 === 0 ? 'known' : 'unknown';
    const username = kind === 'known' ? known[(i / 2) % known.length]! : `77${i}`;
    const answer = await timedPost(new URL('send-security-code', api), { username }, `127.200.0.${i + 1}`);
    if (answer.status !== 200) throw new Error(`code request for ${username}: ${answer.status}`);
    times[kind].push(answer.ms);
  }
  return times;
}

type Kind = 'own' | 'moved' | 'first';
const KINDS: readonly { kind: Kind; title: string }[] = [
  { kind: 'own', title: 'parent at their own address' },
  { kind: 'moved', title: 'parent at a new address' },
  { kind: 'first', title: 'first sign-in of a name' },
];
/** Parents of each kind in each phase: each signs in once, a second or so apart. */
const PARENTS_PER_PHASE = 12;
const PARENT_PASSWORD = 'demo1001';

/**
 * Students beyond the demo four, so that each parent signs in once as on a real morning, and the
 * record of the earlier sign-ins of the first two kinds, as the server keeps it.
 */
function addParents(dataDir: string, phases: number): Record<Kind, { username: string; address: string }[][]> {
  const db = new Database(path.join(dataDir, 'school.db'));
  db.pragma('busy_timeout = 5000');
  const addStudent = db.prepare(
    `INSERT INTO students (username, password_hash, name, standard, division, hide_exam)
       SELECT ?, password_hash, name, standard, division, hide_exam FROM students WHERE username = '1001'`,
  );
  const signedIn = db.prepare(
    'INSERT INTO sign_ins (student_id, address, signed_in_at) SELECT id, ?, ? FROM students WHERE username = ?',
  );
  const kinds = { own: [], moved: [], first: [] } as Record<Kind, { username: string; address: string }[][]>;
  db.transaction(() => {
    KINDS.forEach(({ kind }, k) => {
      for (let phase = 0; phase < phases; phase++) {
        const parents = [];
        for (let i = 0; i < PARENTS_PER_PHASE; i++) {
          const username = `5${k}${phase}${String(i).padStart(2, '0')}`;
          const address = `127.5${k}.${phase}.${i + 1}`;
          addStudent.run(username);
          if (kind === 'own') signedIn.run(address, Date.now(), username);
          if (kind === 'moved') signedIn.run(`127.59.${phase}.${i + 1}`, Date.now(), username);
          parents.push({ username, address });
        }
        kinds[kind].push(parents);
      }
    });
  })();
  db.close();
  return kinds;
}

async function main(): Promise<void> {
  const index = process.argv.indexOf('--seconds');
  const seconds = index === -1 ? undefined : Number(process.argv[index + 1]);
  const readSeconds = seconds ?? 10;
  const floodSeconds = seconds ?? 15;
  const port = process.env['PORT'] ? Number(process.env['PORT']) : undefined;

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The readers stand for parents at many addresses but all send from 127.0.0.1: the limit per
  // address would measure itself instead of them.
  process.env['ORV_API_REQUESTS_PER_MINUTE'] ??= '1000000';
  const behindNginx = process.argv.includes('--behind-nginx');
  // the limits count the address nginx reports, as the guide sets the server up behind it
  if (behindNginx) process.env['ORV_TRUST_PROXY'] = '127.0.0.1';
  const server = await startServer(root, path.join(root, 'dist', 'no-app-for-load'), port);
  let front;
  try {
    const keepaliveAt = process.argv.indexOf('--nginx-keepalive');
    const keepalive = keepaliveAt === -1 ? undefined : Number(process.argv[keepaliveAt + 1]);
    front = behindNginx ? startNginxFront(new URL(server.url), await freePort(), keepalive) : undefined;
  } catch (error) {
    await server.stop();
    throw error;
  }
  try {
    const api = new URL('api/v1/parent/', front?.url ?? server.url);
    const login = new URL('login', api);
    const json = { 'content-type': 'application/json' };
    const parents = addParents(server.dataDir, 5);

    console.log('Code requests: 10 known names and 10 unknown, in turns ...');
    const codes = await codeRequestTimes(api);

    // Two parents signed in before, as on any other day; the second from a phone it no longer uses.
    const earlier = async (username: string, password: string, localAddress: string) => {
      const answer = await timedPost(login, { username, password }, localAddress);
      if (answer.status !== 200) throw new Error(`sign-in of ${username}: ${answer.status}`);
      return (JSON.parse(answer.body) as { token: string }).token;
    };
    const token = await earlier('1001', 'demo1001', '127.0.0.1');
    const insiderAddresses = Array.from({ length: 10 }, (_, i) => `127.60.0.${i + 1}`);
    for (const address of insiderAddresses) await earlier('1004', 'Meera#2026', address);

    const reader = (connections: number, duration: number, withToken = true): LoadSpec => ({
      url: new URL('profile', api).href,
      method: 'GET',
      headers: withToken ? { authorization: `Bearer ${token}` } : {},
      connections,
      seconds: duration,
      ...(withToken ? {} : { laneAddresses: Array.from({ length: connections }, (_, i) => `127.70.0.${i + 1}`) }),
    });
    const cheap = (duration: number): LoadSpec => ({
      url: new URL('no-such-thing', api).href,
      method: 'GET',
      headers: {},
      connections: 1,
      seconds: duration,
      localAddress: '127.71.0.1',
      pause: 100,
    });
    const parentsOf = (kind: Kind, phase: number, duration: number): LoadSpec => ({
      url: login.href,
      method: 'POST',
      headers: json,
      signIns: parents[kind][phase]!.map((parent) => ({ ...parent, password: PARENT_PASSWORD })),
      connections: 1,
      seconds: duration,
      pause: 1000,
    });
    const wrongPasswords = (username: string, connections: number, addressBase: number, rotateEvery: number) => ({
      url: login.href,
      method: 'POST' as const,
      headers: json,
      body: JSON.stringify({ username, password: 'wrong-{n}' }),
      connections,
      seconds: floodSeconds,
      rotateEvery,
      addressBase,
    });
    const madeUpFlood = () =>
      Promise.all([
        inWorker(wrongPasswords('guess{n}', 64, 10, 90)),
        inWorker(wrongPasswords('1001', 14, 110, 25)),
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
      ]);
    const insider = () =>
      inWorker({
        url: login.href,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: '1004', password: 'Meera#2026' }),
        connections: 40,
        seconds: floodSeconds,
        laneAddresses: insiderAddresses,
      });
    /** The parents of each kind, the readers and the cheap request, for `duration` seconds. */
    const bystanders = (phase: number, duration: number) =>
      Promise.all([
        ...KINDS.map(({ kind }) => inWorker(parentsOf(kind, phase, duration))),
        inWorker(reader(200, duration)),
        inWorker(reader(50, duration, false)),
        inWorker(cheap(duration)),
      ]);

    console.log(`Reads: 200 connections for ${readSeconds} s ...`);
    const throughput = await inWorker(reader(200, readSeconds));
    console.log(`Baseline: one reader, the cheap request and each kind of parent, alone for ${floodSeconds} s ...`);
    const [baseline, cheapAlone, ...parentsAlone] = await Promise.all([
      inWorker(reader(1, floodSeconds)),
      inWorker(cheap(floodSeconds)),
      ...KINDS.map(({ kind }) => inWorker(parentsOf(kind, 0, floodSeconds))),
    ]);

    const phases: {
      title: string;
      bystanders: LoadResult[];
      attackers: [string, LoadResult][];
      restarted?: boolean;
    }[] = [];
    console.log(`Flood of made-up names for ${floodSeconds} s ...`);
    {
      const [flood, around] = await Promise.all([madeUpFlood(), bystanders(1, floodSeconds)]);
      phases.push({
        title: 'made-up names moving address',
        bystanders: around,
        attackers: [
          ['wrong passwords, made-up names, 64 lanes', flood[0]],
          ["wrong passwords, a parent's name, 14 lanes", flood[1]],
          ['wrong codes, 30 lanes', flood[2]],
        ],
      });
    }
    console.log(`An insider on the right password for ${floodSeconds} s ...`);
    {
      const [inside, around] = await Promise.all([insider(), bystanders(2, floodSeconds)]);
      phases.push({
        title: 'an insider on the right password',
        bystanders: around,
        attackers: [['right password, one name, 40 lanes at 10 addresses', inside]],
      });
    }
    /** Restarts the server; how long it was away, in milliseconds. */
    const timedRestart = async () => {
      const down = performance.now();
      await server.restart();
      return performance.now() - down;
    };
    console.log(`Made-up names with a restart a third of the way in, for ${floodSeconds} s ...`);
    {
      const flood = madeUpFlood();
      await new Promise((resolve) => setTimeout(resolve, (floodSeconds * 1000) / 3));
      const restartMs = await timedRestart();
      const around = await bystanders(3, Math.max(1, (floodSeconds * 2) / 3 - restartMs / 1000));
      const [madeUp, atParent, codeGuesses] = await flood;
      phases.push({
        title: `a restart mid-flood (down ${(restartMs / 1000).toFixed(1)} s; parents after it)`,
        restarted: true,
        bystanders: around,
        attackers: [
          ['wrong passwords, made-up names, 64 lanes', madeUp],
          ["wrong passwords, a parent's name, 14 lanes", atParent],
          ['wrong codes, 30 lanes', codeGuesses],
        ],
      });
    }
    // the same measure after a restart with no flood: what the restart costs by itself
    console.log(`A restart alone, then ${((floodSeconds * 2) / 3).toFixed(0)} s ...`);
    {
      const restartMs = await timedRestart();
      phases.push({
        title: `a restart alone (down ${(restartMs / 1000).toFixed(1)} s)`,
        restarted: true,
        bystanders: await bystanders(4, Math.max(1, (floodSeconds * 2) / 3)),
        attackers: [],
      });
    }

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
    const header = ['load', 'requests', 'per s', 'ok', 'p50', 'p95', 'p99', 'statuses'];
    console.log();
    console.log(
      table(header, [
        row('profile, 200 connections', throughput),
        row('profile, 1 reader alone (baseline)', baseline),
        row('JSON 404 alone (baseline)', cheapAlone),
        ...KINDS.map(({ title }, k) => row(`${title}, alone`, parentsAlone[k]!)),
      ]),
    );
    const verdicts: string[] = [];
    for (const phase of phases) {
      const [own, moved, first, readers, strangers, cheapOne] = phase.bystanders as [
        LoadResult,
        LoadResult,
        LoadResult,
        LoadResult,
        LoadResult,
        LoadResult,
      ];
      console.log(`\nDuring ${phase.title}:`);
      console.log(
        table(header, [
          ...[own, moved, first].map((result, k) => row(KINDS[k]!.title, result)),
          row('profile, 200 readers with a token', readers),
          row('profile, 50 readers without one', strangers),
          row('JSON 404, one lane', cheapOne),
          ...phase.attackers.map(([name, result]) => row(name, result)),
        ]),
      );
      // A slow sign-in mostly comes at a phase's start, when every lane opens its connections at once and the
      // server takes in one a turn: each sign-in's time, in the order sent, shows where they fall.
      for (const [k, result] of [own, moved, first].entries()) {
        const times = result.latencies.map((latency, i) => [result.sentAt[i]!, latency] as const);
        const shown = times
          .sort(([a], [b]) => a - b)
          .map(([at, latency]) => `${(at / 1000).toFixed(1)} s: ${latency.toFixed(0)}`);
        console.log(`  ${KINDS[k]!.title}, sent at: ms taken: ${shown.join(', ')}`);
      }
      const parentsMeet = [own, moved, first].every(
        (result) => succeeded(result) >= 0.95 && percentile(result.latencies, 95) < 2000,
      );
      const readersP99 = percentile(readers.latencies, 99);
      // after a restart every connection is new, and the server's code not yet optimised: the first second apart
      const later = readers.latencies.filter((_, i) => readers.sentAt[i]! >= 1000);
      const laterP99 = phase.restarted ? `; after its first second ${ms(percentile(later, 99))}` : '';
      verdicts.push(
        `${phase.title}: parents ${parentsMeet ? 'meet' : 'MISS'} 95 % signed in with p95 under 2 s; ` +
          `readers' p99 ${ms(readersP99)} ${readersP99 < 250 ? 'meets' : 'MISSES'} 250 ms${laterP99}; ` +
          `JSON 404 p50 ${ms(percentile(cheapOne.latencies, 50))}.`,
      );
    }
    console.log();
    for (const verdict of verdicts) console.log(verdict);
    console.log(`Code requests: known ${(median(codes.known) / median(codes.unknown)).toFixed(2)}× unknown (medians).`);
  } finally {
    front?.stop();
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
