/**
 * Load test of the stand-in school server on loopback (not part of `npm test`):
 *
 *   npm run load                     # 200 readers for 20 s, then the sign-in flood for 10 s
 *   npm run load -- --seconds 5      # shorter phases
 *
 * 1. Throughput: 200 connections GET "profile" with a valid token, back to back.
 * 2. Baseline: one reader alone.
 * 3. Flood: 100 connections post wrong passwords under made-up user names (each one a password
 *    check) while the one reader goes on; its latency is compared with the baseline.
 * Each load runs in a process of its own, so a busy attacker does not slow the reader's clock.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from './server.ts';
import { table } from './stats.ts';

interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** A body per request; `{n}` becomes a running number. */
  body?: string;
  connections: number;
  seconds: number;
}

interface LoadResult {
  latencies: number[];
  statuses: Record<string, number>;
  seconds: number;
}

/** Runs `spec` with one keep-alive connection per lane, each lane sending as soon as it has an answer. */
async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections });
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const deadline = started + spec.seconds * 1000;
  let n = 0;
  const once = () =>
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
  await Promise.all(
    Array.from({ length: spec.connections }, async () => {
      while (performance.now() < deadline) await once();
    }),
  );
  agent.destroy();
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
const row = (name: string, result: LoadResult) => [
  name,
  String(result.latencies.length),
  (result.latencies.length / result.seconds).toFixed(0),
  ms(percentile(result.latencies, 50)),
  ms(percentile(result.latencies, 99)),
  Object.entries(result.statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' '),
];

async function main(): Promise<void> {
  const index = process.argv.indexOf('--seconds');
  const seconds = index === -1 ? undefined : Number(process.argv[index + 1]);
  const readSeconds = seconds ?? 20;
  const floodSeconds = seconds ?? 10;

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const server = await startServer(root, path.join(root, 'dist', 'no-app-for-load'));
  try {
    const api = new URL('api/v1/parent/', server.url);
    const login = await fetch(new URL('login', api), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '1001', password: 'demo1001' }),
    });
    const { token } = (await login.json()) as { token: string };
    const reader = (connections: number, duration: number): LoadSpec => ({
      url: new URL('profile', api).href,
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
      connections,
      seconds: duration,
    });

    console.log(`Reads: 200 connections for ${readSeconds} s ...`);
    const throughput = await inWorker(reader(200, readSeconds));
    console.log(`Baseline: one reader alone for ${floodSeconds} s ...`);
    const baseline = await inWorker(reader(1, floodSeconds));
    console.log(`Flood: 100 connections of wrong passwords and one reader for ${floodSeconds} s ...`);
    const [attack, underAttack] = await Promise.all([
      inWorker({
        url: new URL('login', api).href,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'guess{n}', password: 'wrong-{n}' }),
        connections: 100,
        seconds: floodSeconds,
      }),
      inWorker(reader(1, floodSeconds)),
    ]);

    console.log();
    console.log(
      table(
        ['load', 'requests', 'per s', 'p50', 'p99', 'statuses'],
        [
          row('profile, 200 connections', throughput),
          row('profile, 1 reader alone (baseline)', baseline),
          row('profile, 1 reader during the flood', underAttack),
          row('login flood, 100 connections', attack),
        ],
      ),
    );
    const p99 = percentile(underAttack.latencies, 99);
    console.log();
    console.log(
      `Reader p99 during the flood: ${ms(p99)} (${(p99 / percentile(baseline.latencies, 99)).toFixed(1)}× the baseline's p99); ` +
        `${p99 < 50 ? 'under' : 'OVER'} 50 ms. Attacker refused with 429: ${attack.statuses['429'] ?? 0}.`,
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
