import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { checkServer, type CheckLine } from '../../scripts/check-server.ts';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { PASSWORDS, TEST_SECRET } from './helper.ts';

interface Passing {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}
/** Rewrites a request on its way to the stand-in, or answers it alone (returning an answer). */
type Fault = {
  request?: (passing: Passing, proxy: { token: string }) => Answer | void;
  answer?: (passing: Passing, answer: Answer) => Answer;
};

const json = (status: number, value: unknown): Answer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: Buffer.from(JSON.stringify(value)),
});
const html = (status: number, text: string): Answer => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: Buffer.from(`<!doctype html><html><body><h1>${text}</h1></body></html>`),
});

/** A proxy in front of the stand-in that breaks it in one way. */
async function brokenStandIn(upstream: number, fault: Fault): Promise<Server> {
  const state = { token: '' };
  const server = createServer(async (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const passing: Passing = { method: incoming.method!, path: incoming.url!, headers: { ...incoming.headers } };
    let answer =
      fault.request?.(passing, state) ??
      (await forward(upstream, passing, Buffer.concat(chunks)).catch(() => json(502, { message: 'Bad Gateway' })));
    if (passing.path.endsWith('/login') && answer.status === 200) state.token = JSON.parse(String(answer.body)).token;
    if (fault.answer) answer = fault.answer(passing, answer);
    outgoing.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
    outgoing.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function forward(port: number, passing: Passing, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...passing.headers, host: `127.0.0.1:${port}` };
    const sent = httpRequest(
      { port, host: '127.0.0.1', method: passing.method, path: passing.path, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const kept = Object.fromEntries(
            Object.entries(answer.headers).filter(
              (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'content-length',
            ),
          );
          resolve({ status: answer.statusCode!, headers: kept, body: Buffer.concat(chunks) });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const endsWith = (passing: Passing, path: string) => passing.path.split('?')[0] === `${API_PREFIX}/${path}`;

const failed = (lines: readonly CheckLine[]) => lines.filter((line) => line.outcome === 'FAIL');

describe('check-server', () => {
  let app: FastifyInstance;
  let port: number;

  let dataDir: string;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'orv-check-server-'));
    app = await buildApp({ jwtSecret: TEST_SECRET, dataDir, staticDir: path.join(dataDir, 'none'), logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const run = (base: string, username = '1001', write = false) =>
    checkServer({ base, user: username, password: PASSWORDS[username]!, write });

  test('passes against the stand-in, reading and writing, for either kind of results', async () => {
    for (const [username, results] of [
      ['1001', 'GET exams-result?exam_master_id='],
      ['1002', 'GET unit-exams-result-mobile?exam_unit_master_id='],
    ] as const) {
      const lines = await run(`http://127.0.0.1:${port}${API_PREFIX}/`, username, true);
      assert.deepEqual(failed(lines), [], username);
      const passed = lines.filter((line) => line.outcome === 'ok').map((line) => line.name);
      for (const name of [results, 'GET circulars/download/<slug>?token=', 'POST record-update (address)'])
        assert.ok(passed.includes(name), `${username}: ${name} passed`);
    }
  });

  test('stops after a failed sign-in, naming the address as the likely fault', async () => {
    const lines = await run(`http://127.0.0.1:${port}/wrong/prefix`);
    assert.equal(lines[0]?.outcome, 'FAIL');
    assert.match(lines[0]!.detail, /answered 404/);
    assert.match(lines.at(-1)!.detail, /needs a sign-in/);
  });

  const faults: { name: string; fault: Fault; line: RegExp; detail: RegExp }[] = [
    {
      name: 'an endpoint missing',
      fault: {
        request: (passing) => (endsWith(passing, 'policies') ? json(404, { message: 'Not Found' }) : undefined),
      },
      line: /^GET policies$/,
      detail: /answered 404, expected 200/,
    },
    {
      name: 'a field of the wrong type',
      fault: {
        answer: (passing, answer) =>
          endsWith(passing, 'profile') && answer.status === 200
            ? json(200, { ...JSON.parse(String(answer.body)), name: 1001 })
            : answer,
      },
      line: /^GET profile$/,
      detail: /\/name must be string/,
    },
    {
      name: 'no preflight answer',
      fault: { request: (passing) => (passing.method === 'OPTIONS' ? json(404, { message: 'Not Found' }) : undefined) },
      line: /^CORS preflight from capacitor:\/\/localhost: GET with a token$/,
      detail: /answered 404; answer OPTIONS with 204, Access-Control-Allow-Origin: capacitor:\/\/localhost/,
    },
    {
      name: 'a 200 for a bad token',
      // the server takes any token: the proxy swaps in the one it signed
      fault: {
        request: (passing, proxy) => {
          if (passing.headers.authorization) passing.headers.authorization = `Bearer ${proxy.token}`;
        },
      },
      line: /^GET profile with a bad token$/,
      detail: /answered 200, expected 401/,
    },
    {
      name: 'an HTML error page',
      fault: { answer: (_passing, answer) => (answer.status >= 400 ? html(answer.status, 'Unauthorized') : answer) },
      line: /^GET profile with a bad token$/,
      detail: /answered "text\/html; charset=utf-8", expected application\/json/,
    },
    {
      name: 'a download that is not a PDF',
      fault: {
        answer: (passing, answer) =>
          passing.path.includes('/circulars/download/') && answer.status === 200 ? html(200, 'Sign in') : answer,
      },
      line: /^GET circulars\/download\/<slug>\?token=$/,
      detail: /not a PDF \("text\/html; charset=utf-8", starts "<!doc"\)/,
    },
  ];

  for (const { name, fault, line, detail } of faults) {
    test(`fails on ${name}, with its own line`, async (t) => {
      const proxy = await brokenStandIn(port, fault);
      t.after(() => new Promise((resolve) => proxy.close(resolve)));
      const lines = await run(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}${API_PREFIX}/`);
      const failure = failed(lines).find((entry) => line.test(entry.name));
      assert.ok(failure, `a failed "${line.source}" among ${JSON.stringify(failed(lines))}`);
      assert.match(failure.detail, detail);
    });
  }
});
