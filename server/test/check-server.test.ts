import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { checkServer, formatLine, type CheckLine, type CheckOptions } from '../../scripts/check-server.ts';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { MIN_PASSWORD_COST } from '../src/config.ts';
import { PASSWORDS, TEST_SECRET } from './helper.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// the stand-in builds its absolute links from this; each proxy puts its own origin in its place
const STAND_IN_URL = 'http://stand-in.test';

interface Passing {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}
/** `hang`: headers never come; `stall`: the body stops; `drop`: the body breaks off; `endless`: it never ends. */
type Body = Buffer | 'hang' | 'stall' | 'drop' | 'endless';
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Body;
}
/** Rewrites a request on its way to the stand-in, or answers it alone (returning an answer). */
interface Fault {
  request?: (passing: Passing, state: { token: string }) => Answer | void;
  answer?: (passing: Passing, answer: Answer, state: { signedIn: number }) => Answer;
}

const json = (status: number, value: unknown, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  body: Buffer.from(JSON.stringify(value)),
});
const html = (status: number, text: string): Answer => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: Buffer.from(`<!doctype html><html><body><h1>${text}</h1></body></html>`),
});

const pathOf = (passing: Passing) => passing.path.split('?')[0]!;
const is = (passing: Passing, name: string) => pathOf(passing) === `${API_PREFIX}/${name}`;
const bodyOf = (answer: Answer): unknown => JSON.parse(String(answer.body));

/** An answer's JSON body changed by `change`, on the endpoint named, when it succeeded. */
function rewrite(name: string | ((passing: Passing) => boolean), change: (body: never) => unknown): Fault['answer'] {
  return (passing, answer) => {
    const matches = typeof name === 'string' ? is(passing, name) : name(passing);
    if (!matches || answer.status !== 200 || !Buffer.isBuffer(answer.body)) return answer;
    return { ...answer, body: Buffer.from(JSON.stringify(change(bodyOf(answer) as never))) };
  };
}
const eachRecord = (change: (record: Record<string, unknown>) => void) => (body: Record<string, unknown>[]) =>
  body.map((record) => (change(record), record));
const withoutHeader = (answer: Answer, header: string): Answer => ({
  ...answer,
  headers: Object.fromEntries(Object.entries(answer.headers).filter(([name]) => name !== header)),
});

/**
 * A proxy in front of the stand-in that changes it in one way. It reaches the stand-in from an
 * address of its own in 127.0.0.0/8, so that the sign-in limits of one run never meet another's.
 */
async function proxyOver(upstream: number, fault: Fault = {}, seen: Passing[] = []): Promise<Server> {
  const localAddress = `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(2, 255)}`;
  const state = { token: '', signedIn: 0 };
  const server = createServer(async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const passing: Passing = { method: incoming.method!, path: incoming.url!, headers: { ...incoming.headers } };
    seen.push(structuredClone(passing));
    const own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    let answer =
      fault.request?.(passing, state) ??
      (await forward(upstream, localAddress, passing, Buffer.concat(chunks)).catch(() =>
        json(502, { message: 'Bad Gateway' }),
      ));
    if (Buffer.isBuffer(answer.body))
      answer = { ...answer, body: Buffer.from(String(answer.body).replaceAll(STAND_IN_URL, own)) };
    if (is(passing, 'login') && answer.status === 200 && Buffer.isBuffer(answer.body)) {
      const token = (bodyOf(answer) as { token?: string }).token;
      if (token) [state.token, state.signedIn] = [token, state.signedIn + 1];
    }
    if (fault.answer) answer = fault.answer(passing, answer, state);
    send(outgoing, answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function send(outgoing: ServerResponse, answer: Answer): void {
  const { body } = answer;
  if (body === 'hang') return;
  if (Buffer.isBuffer(body)) {
    outgoing.writeHead(answer.status, { ...answer.headers, 'content-length': String(body.length) });
    outgoing.end(body);
    return;
  }
  outgoing.writeHead(answer.status, {
    ...answer.headers,
    ...(body === 'endless' ? {} : { 'content-length': '100000' }),
  });
  outgoing.write('['.padEnd(1000, ' '), () => {
    if (body === 'drop') outgoing.destroy();
  });
  if (body === 'endless') {
    const more = () => {
      if (outgoing.destroyed) return;
      if (outgoing.write(' '.repeat(64 * 1024))) setImmediate(more);
      else outgoing.once('drain', more);
    };
    more();
  }
}

function forward(port: number, localAddress: string, passing: Passing, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...passing.headers, host: `127.0.0.1:${port}` };
    const sent = httpRequest(
      { port, host: '127.0.0.1', localAddress, method: passing.method, path: passing.path, headers },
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

const failed = (lines: readonly CheckLine[]) => lines.filter((line) => line.outcome === 'FAIL');
const closeAll = (servers: Server[]) =>
  Promise.all(
    servers.map(
      (server) =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );

interface Variant {
  name: string;
  fault: Fault;
  user?: string;
  write?: boolean;
  options?: Partial<CheckOptions>;
  /** No FAIL line, and each of these lines present. */
  passes?: { line: RegExp; outcome: 'ok' | 'note' | 'skip'; detail: RegExp }[];
  /** The FAIL line expected, among any others. */
  fails?: { line: RegExp; detail: RegExp };
}

describe('check-server', () => {
  let app: FastifyInstance;
  let port: number;
  let dataDir: string;
  const proxies: Server[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'orv-check-server-'));
    app = await buildApp({
      // what is checked sits behind the password check, not the hash
      passwordCost: MIN_PASSWORD_COST,
      jwtSecret: TEST_SECRET,
      dataDir,
      staticDir: path.join(dataDir, 'none'),
      logger: false,
      publicUrl: STAND_IN_URL,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await closeAll(proxies);
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const proxy = async (fault: Fault = {}, seen: Passing[] = []) => {
    const server = await proxyOver(port, fault, seen);
    proxies.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}${API_PREFIX}/`;
  };
  const run = async (fault: Fault, user = '1001', options: Partial<CheckOptions> = {}) =>
    checkServer({ base: await proxy(fault), user, password: PASSWORDS[user]!, ...options });

  test('passes the stand-in, reading and writing, for either kind of results, with a line for the kind untested', async () => {
    for (const [username, results, untested] of [
      ['1001', 'GET exams-result?exam_master_id=', /unit-exams-result-mobile.*untested: no unit exam.*with hide_exam/],
      [
        '1002',
        'GET unit-exams-result-mobile?exam_unit_master_id=',
        /exams-result.*untested: no exam.*without hide_exam/,
      ],
    ] as const) {
      const lines = await run({}, username, { write: true });
      assert.deepEqual(failed(lines), [], username);
      const passed = lines.filter((line) => line.outcome === 'ok').map((line) => line.name);
      for (const name of [
        results,
        'GET circulars/download/<slug>?content_disposition=attachment&token=',
        'POST record-update (address)',
        'CORS on a download to capacitor://localhost',
      ])
        assert.ok(passed.includes(name), `${username}: ${name} passed`);
      const skipped = lines.filter((line) => line.outcome === 'skip').map((line) => `${line.name} ${line.detail}`);
      assert.ok(
        skipped.some((line) => untested.test(line)),
        `${username}: ${JSON.stringify(skipped)}`,
      );
    }
  });

  const variants: Variant[] = [
    // servers the app works with
    {
      name: 'ids sent as text',
      fault: {
        answer: (passing, answer) =>
          Buffer.isBuffer(answer.body) && /json/.test(answer.headers['content-type'] ?? '')
            ? { ...answer, body: Buffer.from(String(answer.body).replace(/"(id|exam_master_id)":(\d+)/g, '"$1":"$2"')) }
            : answer,
      },
      passes: [{ line: /^GET profile$/, outcome: 'note', detail: /\/id is "\d+", expected integer/ }],
    },
    {
      name: 'flags as numbers',
      fault: {
        answer: (passing, answer) =>
          Buffer.isBuffer(answer.body) && pathOf(passing).match(/gate-pass|bonafied-certificate|record-update$/)
            ? {
                ...answer,
                body: Buffer.from(
                  String(answer.body).replace(
                    /"(is_\w+)":(true|false)/g,
                    (_m, name, v) => `"${name}":${v === 'true' ? 7 : 0}`,
                  ),
                ),
              }
            : answer,
      },
      passes: [{ line: /^GET gate-pass/, outcome: 'note', detail: /is_collected is (7|0), expected boolean/ }],
    },
    {
      name: 'profile figures as numbers, and standard a number in the sign-in answer',
      fault: {
        answer: (passing, answer) =>
          rewrite('profile', (body: Record<string, unknown>) => ({
            ...body,
            roll_no: 12,
            gr_no: 4521,
            pin_code: 400001,
          }))!(
            passing,
            rewrite('login', (body: Record<string, unknown>) => ({ ...body, standard: 7 }))!(passing, answer, {
              signedIn: 0,
            }),
            { signedIn: 0 },
          ),
      },
      passes: [
        { line: /^GET profile$/, outcome: 'note', detail: /\/roll_no is 12, expected string/ },
        { line: /^POST login$/, outcome: 'note', detail: /\/standard is 7, expected string/ },
      ],
    },
    {
      name: 'teacher and subject_master null',
      fault: {
        answer: rewrite(
          'disciplines',
          eachRecord((record) => Object.assign(record, { teacher: null, subject_master: null })),
        ),
      },
      passes: [{ line: /^GET disciplines/, outcome: 'note', detail: /\/teacher is null, expected object/ }],
    },
    {
      name: 'fields the app never reads missing',
      fault: {
        answer: (passing, answer) => {
          const without = (record: Record<string, unknown>, ...names: string[]) =>
            Object.fromEntries(Object.entries(record).filter(([key]) => !names.includes(key)));
          for (const name of ['news', 'circulars', 'homeworks', 'disciplines', 'notifications', 'policies'])
            answer = rewrite(name, (body: Record<string, unknown>[]) =>
              body.map((record) => without(record, 'id', 'status', 'created_at')),
            )!(passing, answer, { signedIn: 0 });
          answer = rewrite('profile', (body: Record<string, unknown>) => without(body, 'id'))!(passing, answer, {
            signedIn: 0,
          });
          return rewrite(
            (p) => /gate-pass|bonafied-certificate|record-update$/.test(pathOf(p)) && p.method === 'GET',
            (body: Record<string, unknown>) => without(body, 'current_page', 'per_page', 'total', 'last_page'),
          )!(passing, answer, { signedIn: 0 });
        },
      },
      passes: [{ line: /^GET news/, outcome: 'note', detail: /differs from the stand-in's answer.*lacks "id"/ }],
    },
    {
      name: 'news dates as dd/mm/yyyy, out of order',
      fault: {
        answer: rewrite('news', (body: Record<string, unknown>[]) =>
          body.map((record, index) => ({
            ...record,
            created_at: `${String((index % 28) + 1).padStart(2, '0')}/03/2026`,
          })),
        ),
      },
      passes: [{ line: /^GET news/, outcome: 'ok', detail: /^200, 50 records$/ }],
    },
    {
      name: 'more than 50 records',
      fault: { answer: rewrite('news', (body: unknown[]) => [...body, ...body.slice(0, 12)]) },
      passes: [{ line: /^GET news/, outcome: 'note', detail: /62 records; the app shows the first 50/ }],
    },
    {
      name: "a bad token's 401 with only message, as HTML or with only description",
      fault: {
        answer: (passing, answer) =>
          answer.status !== 401 || is(passing, 'login')
            ? answer
            : pathOf(passing).includes('/download/')
              ? html(401, 'Unauthorized')
              : json(401, passing.headers.origin ? { description: 'Signed out' } : { message: 'Unauthorized' }, {
                  ...(passing.headers.origin
                    ? { 'access-control-allow-origin': passing.headers.origin as string }
                    : {}),
                }),
      },
    },
    {
      name: 'a form POST answered 201, store-device-token 204',
      write: true,
      fault: {
        answer: (passing, answer) => {
          if (is(passing, 'store-device-token') && answer.status === 200)
            return { ...answer, status: 204, body: Buffer.alloc(0) };
          return passing.method === 'POST' && !is(passing, 'login') && answer.status === 200
            ? { ...answer, status: 201 }
            : answer;
        },
      },
      passes: [{ line: /^POST gate-pass$/, outcome: 'ok', detail: /^201/ }],
    },
    {
      name: 'a 301 the app follows',
      fault: {
        request: (passing) => {
          if (passing.method === 'GET' && is(passing, 'profile') && !passing.path.includes('moved'))
            return { status: 301, headers: { location: `${API_PREFIX}/profile?moved=1` }, body: Buffer.alloc(0) };
          return undefined;
        },
      },
      passes: [{ line: /^GET profile$/, outcome: 'ok', detail: /^200/ }],
    },
    {
      name: 'a PDF sent as application/octet-stream',
      fault: {
        answer: (passing, answer) =>
          pathOf(passing).includes('/download/') && answer.status === 200
            ? { ...answer, headers: { ...answer.headers, 'content-type': 'application/octet-stream' } }
            : answer,
      },
      passes: [{ line: /^GET circulars\/download/, outcome: 'note', detail: /the app ignores the type/ }],
    },
    {
      name: 'the unit-exam result as text/plain',
      user: '1002',
      fault: {
        answer: (passing, answer) =>
          is(passing, 'unit-exams-result-mobile')
            ? { ...answer, headers: { ...answer.headers, 'content-type': 'text/plain; charset=utf-8' } }
            : answer,
      },
      passes: [{ line: /^GET unit-exams-result-mobile/, outcome: 'ok', detail: /shows as plain text/ }],
    },
    // servers the app breaks on
    {
      name: 'Access-Control-Allow-Headers: *',
      fault: {
        answer: (passing, answer) =>
          passing.method === 'OPTIONS'
            ? { ...answer, headers: { ...answer.headers, 'access-control-allow-headers': '*' } }
            : answer,
      },
      fails: {
        line: /^CORS preflight from https:\/\/localhost: GET with a token$/,
        detail: /lacks authorization: "\*" does not cover Authorization \(the Fetch standard/,
      },
    },
    {
      name: 'profile fields renamed',
      fault: {
        answer: rewrite('profile', ({ name, roll_no, ...rest }: Record<string, unknown>) => ({
          ...rest,
          student_name: name,
          rollNo: roll_no,
        })),
      },
      fails: { line: /^GET profile$/, detail: /lacks "name"; \(the body\) lacks "roll_no"/ },
    },
    {
      name: 'a relative news link',
      fault: {
        answer: rewrite(
          'news',
          eachRecord((record) => (record['link'] = '/news/4')),
        ),
      },
      fails: { line: /^GET news/, detail: /\/0\/link is "\/news\/4": an absolute http\(s\) address/ },
    },
    {
      name: 'fees with thousands separators',
      fault: { answer: rewrite('fees/history', (body: Record<string, unknown>) => ({ ...body, total: '12,500.00' })) },
      fails: {
        line: /^GET fees\/history$/,
        detail: /\/total is "12,500.00": a number, or a numeric text in plain decimal notation/,
      },
    },
    {
      name: 'a calendar date as Indian midnight in UTC',
      fault: {
        answer: rewrite('profile', (body: Record<string, unknown>) => ({
          ...body,
          date_of_birth: '2010-03-06T18:30Z',
        })),
      },
      fails: { line: /^GET profile$/, detail: /\/date_of_birth is "2010-03-06T18:30Z": a calendar day/ },
    },
    {
      name: 'a refused sign-in answered 422 with only message',
      fault: {
        answer: (passing, answer) =>
          is(passing, 'login') && answer.status === 401
            ? json(
                422,
                { message: 'Unprocessable' },
                { 'access-control-allow-origin': (passing.headers.origin as string) ?? '' },
              )
            : answer,
      },
      fails: { line: /^POST login refused$/, detail: /lacks "description"/ },
    },
    {
      name: 'CORS headers on success answers only',
      fault: {
        answer: (_passing, answer) =>
          answer.status >= 400 ? withoutHeader(answer, 'access-control-allow-origin') : answer,
      },
      fails: {
        line: /^CORS on a bad token's 401 to https:\/\/localhost$/,
        detail: /the phone never sees the 401, and the app stays signed in/,
      },
    },
    {
      name: 'no CORS headers on the sign-in answer',
      fault: {
        answer: (passing, answer) =>
          is(passing, 'login') && answer.status === 200 ? withoutHeader(answer, 'access-control-allow-origin') : answer,
      },
      fails: { line: /^CORS on the sign-in answer to capacitor:\/\/localhost$/, detail: /sign-in does nothing/ },
    },
    {
      name: 'no CORS headers on downloads',
      fault: {
        answer: (passing, answer) =>
          pathOf(passing).includes('/download/') ? withoutHeader(answer, 'access-control-allow-origin') : answer,
      },
      fails: { line: /^CORS on a download to https:\/\/localhost$/, detail: /every download fails/ },
    },
    {
      name: 'a student photo on another host',
      fault: {
        answer: rewrite('profile', (body: Record<string, unknown>) => ({
          ...body,
          photo: 'https://photos.example/1001.jpg',
        })),
      },
      fails: {
        line: /^GET profile$/,
        detail: /\/photo is on https:\/\/photos\.example: the phone build loads pictures only from the API's origin/,
      },
    },
    {
      name: 'an answer slower than the app waits',
      options: { loadTimeoutMs: 500 },
      fault: {
        request: (passing) => (is(passing, 'policies') ? { status: 200, headers: {}, body: 'hang' } : undefined),
      },
      fails: { line: /^GET policies$/, detail: /no answer within 0.5 s: the app gives up after 0.5 s/ },
    },
    {
      name: 'file_name null',
      fault: {
        answer: rewrite(
          'circulars',
          eachRecord((record) => (record['file_name'] = null)),
        ),
      },
      fails: { line: /^GET circulars/, detail: /has a PDF but no file_name/ },
    },
    {
      name: 'no unit-exam endpoints, for a student whose token selects them',
      user: '1002',
      fault: {
        request: (passing) =>
          pathOf(passing).includes('unit-exams') ? json(404, { message: 'Not Found' }) : undefined,
      },
      fails: { line: /^GET unit-exams$/, detail: /answered 404, expected 200/ },
    },
    {
      name: 'no unit-exam endpoints, for a student whose token does not',
      fault: {
        request: (passing) =>
          pathOf(passing).includes('unit-exams') ? json(404, { message: 'Not Found' }) : undefined,
      },
      passes: [
        {
          line: /^GET unit-exams, unit-exams-result-mobile/,
          outcome: 'skip',
          detail: /untested: .*answered 404 here; run again with --user of a student whose token is with hide_exam/,
        },
      ],
    },
    // a broken or hostile server
    {
      name: 'a stalled body',
      options: { loadTimeoutMs: 500 },
      fault: {
        request: (passing) => (is(passing, 'homeworks') ? { status: 200, headers: {}, body: 'stall' } : undefined),
      },
      fails: { line: /^GET homeworks$/, detail: /the answer stalled after 1000 bytes/ },
    },
    {
      name: 'a dropped body',
      fault: {
        request: (passing) => (is(passing, 'homeworks') ? { status: 200, headers: {}, body: 'drop' } : undefined),
      },
      fails: { line: /^GET homeworks$/, detail: /the answer broke off after \d+ bytes/ },
    },
    {
      name: 'an endless body',
      fault: {
        request: (passing) => (is(passing, 'news') ? { status: 200, headers: {}, body: 'endless' } : undefined),
      },
      fails: { line: /^GET news/, detail: /goes on past 8 MB/ },
    },
    {
      name: 'a server that stops answering after sign-in',
      options: { deadlineMs: 5000 },
      fault: {
        request: (passing, state) =>
          state.token && !is(passing, 'login') ? { status: 200, headers: {}, body: 'hang' } : undefined,
      },
      fails: { line: /^GET profile$/, detail: /the run's deadline of 5 s passed/ },
    },
    {
      name: 'a server that hangs on the results this token does not select',
      options: { deadlineMs: 10_000, loadTimeoutMs: 60_000 },
      fault: {
        request: (passing) =>
          pathOf(passing).includes('unit-exams') ? { status: 200, headers: {}, body: 'hang' } : undefined,
      },
      fails: { line: /^deadline$/, detail: /the run's deadline of 10 s passed/ },
    },
    {
      name: 'the wrong address',
      fault: { request: (passing) => (is(passing, 'login') ? html(404, 'Not Found') : undefined) },
      fails: { line: /^POST login$/, detail: /answered 404/ },
      passes: [],
    },
  ];

  for (const variant of variants) {
    const verdict = variant.fails ? 'fails' : 'passes';
    test(`${verdict}: ${variant.name}`, async () => {
      const lines = await run(variant.fault, variant.user, { write: variant.write, ...variant.options });
      if (variant.fails) {
        const failure = failed(lines).find((entry) => variant.fails!.line.test(entry.name));
        assert.ok(failure, `a failed "${variant.fails.line.source}" among ${JSON.stringify(failed(lines), null, 1)}`);
        assert.match(failure.detail, variant.fails.detail);
      } else assert.deepEqual(failed(lines), []);
      for (const expected of variant.passes ?? []) {
        const found = lines.find((line) => line.outcome === expected.outcome && expected.line.test(line.name));
        assert.ok(
          found,
          `a "${expected.outcome}" line "${expected.line.source}" among ${JSON.stringify(lines, null, 1)}`,
        );
        assert.match(found.detail, expected.detail);
      }
    });
  }

  test('says why nothing after a failed sign-in was checked', async () => {
    for (const [fault, password, reason] of [
      [
        { request: (passing: Passing) => (is(passing, 'login') ? html(404, 'Not Found') : undefined) },
        'demo1001',
        /check the address: the app appends "login"/,
      ],
      [{}, 'not-the-password', /refused this user and password; check them/],
      [
        { answer: rewrite('login', (body: Record<string, unknown>) => ({ ...body, token: undefined })) },
        'demo1001',
        /the sign-in answer above carries no token/,
      ],
    ] as const) {
      const lines = await checkServer({ base: await proxy(fault as Fault), user: '1001', password });
      assert.equal(lines.length, 2);
      assert.equal(lines[0]!.outcome, 'FAIL');
      assert.deepEqual(lines[1]!.outcome, 'skip');
      assert.match(lines[1]!.detail, reason);
    }
  });

  test('prints what a server sends with its control characters escaped', () => {
    const line = formatLine({
      outcome: 'FAIL',
      name: 'GET profile',
      detail: 'answered 500 "\u001b[2J\u001b]0;owned\u0007\r\n"',
    });
    // eslint-disable-next-line no-control-regex -- the characters that must not reach the terminal
    assert.doesNotMatch(line, /[\u0000-\u001f]/);
    assert.match(line, /\\x1b\[2J\\x1b\]0;owned\\x07\\x0d\\x0a/);
  });

  describe('from its command line', () => {
    const cli = (args: string[], env: Record<string, string | undefined> = {}) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-server.ts', ...args], {
          cwd: ROOT,
          env: { ...process.env, ORV_CHECK_PASSWORD: undefined, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
    const noStack = (text: string) => assert.doesNotMatch(text, /\n\s+at /);

    test('--help prints the usage and exits 0', async () => {
      const { status, stdout } = await cli(['--help']);
      assert.equal(status, 0);
      assert.match(stdout, /^Usage: npm run check-server -- <API base address> --user U/);
      assert.match(stdout, /ORV_CHECK_PASSWORD/);
    });

    test('a usage error exits 2 with the reason and the usage, no stack trace', async () => {
      for (const [args, env, reason] of [
        [['--frobnicate'], {}, /Unknown option '--frobnicate'/],
        [['--user', '1001'], { ORV_CHECK_PASSWORD: 'x' }, /give one API base address/],
        [['ftp://school.example/', '--user', '1001'], { ORV_CHECK_PASSWORD: 'x' }, /not an http\(s\) address/],
        [['http://127.0.0.1:9/'], { ORV_CHECK_PASSWORD: 'x' }, /--user is missing/],
        [
          ['http://127.0.0.1:9/', '--user', '1001', '--password', 'demo1001'],
          {},
          /--password is not taken: a command line ends up in logs/,
        ],
        [['http://127.0.0.1:9/', '--user', '1001'], {}, /no password: set ORV_CHECK_PASSWORD, or run it in a terminal/],
        [
          ['http://127.0.0.1:9/', '--user', '1001', '--deadline', 'soon'],
          { ORV_CHECK_PASSWORD: 'x' },
          /--deadline must be a number of seconds/,
        ],
      ] as const) {
        const { status, stdout, stderr } = await cli([...args], env);
        assert.equal(status, 2, String(args));
        assert.match(stderr, reason);
        assert.match(stderr, /Usage:/);
        assert.equal(stdout, '');
        noStack(stderr);
      }
    });

    test('takes the password from the environment, exits 0 on the stand-in and leaves it as it was', async () => {
      const seen: Passing[] = [];
      const { status, stdout } = await cli([await proxy({}, seen), '--user', '1001'], {
        ORV_CHECK_PASSWORD: 'demo1001',
      });
      assert.equal(status, 0, stdout);
      assert.match(stdout, /\d+ passed, 0 failed, \d+ skipped, \d+ notes\nThe app would work with this server.\n$/);
      // read-only: nothing filed, no device token cleared; only sign-ins are posted
      assert.deepEqual([...new Set(seen.filter((p) => p.method === 'POST').map(pathOf))], [`${API_PREFIX}/login`]);
    });

    test('exits 1 with one failure, printing the server text escaped', async () => {
      const fault: Fault = {
        // a C1 control (CSI) that JSON leaves as it is
        request: (passing) => (is(passing, 'policies') ? json(500, { message: 'Oops \u009b31mred' }) : undefined),
      };
      const { status, stdout } = await cli([await proxy(fault), '--user', '1001'], { ORV_CHECK_PASSWORD: 'demo1001' });
      assert.equal(status, 1);
      const failures = stdout.split('\n').filter((line) => line.startsWith('FAIL'));
      assert.equal(failures.length, 1, stdout);
      assert.match(failures[0]!, /^FAIL {2}GET policies — answered 500, expected 200 .*Oops \\x9b31mred/);
      assert.doesNotMatch(stdout, /\u009b/);
      assert.match(stdout, /The app would not work with this server: fix each FAIL line.\n$/);
    });

    test('a body that stalls until the deadline is one FAIL line and exit 1, not a crash', async () => {
      const fault: Fault = {
        request: (passing) => (is(passing, 'profile') ? { status: 200, headers: {}, body: 'stall' } : undefined),
      };
      const { status, stdout, stderr } = await cli([await proxy(fault), '--user', '1001', '--deadline', '5'], {
        ORV_CHECK_PASSWORD: 'demo1001',
      });
      assert.equal(status, 1);
      assert.match(stdout, /^FAIL {2}GET profile — the run's deadline of 5 s passed/m);
      assert.match(stdout, /^skip {2}everything after — not checked: the run's deadline passed/m);
      assert.equal(stderr, '');
    });
  });
});
