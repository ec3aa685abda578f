import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { API_PREFIX } from '../src/app.ts';
import { assertLatestWrites, build, PASSWORDS, tempDir, TEST_SECRET, tokensOverHttp } from './helper.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
  /** Bytes of the request body the client managed to send. */
  sent: number;
}

/**
 * Sends `head` on a raw socket, then the body one byte at a time at `interval` ms, until the server
 * closes the connection; resolves with what came back.
 */
function rawRequest(port: number, head: string, body = '', interval = 0): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      clearInterval(timer);
      const [headers = '', answerBody = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: answerBody, sent });
    });
    socket.write(head);
    if (interval === 0 && body) socket.write(body);
    const timer =
      interval === 0
        ? undefined
        : setInterval(() => {
            if (sent < body.length && socket.writable) socket.write(body[sent++]!);
          }, interval);
  });
}

function assertRawError(answer: RawAnswer, status: number, name: string): void {
  assert.equal(answer.status, status, `${name}: ${answer.headers}`);
  assert.match(answer.headers, /content-type: application\/json/i, name);
  assert.match(answer.headers, /cache-control: no-store/i, name);
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['description', 'message'], name);
}

describe('connections', () => {
  test('a body trickled slower than the request timeout is cut off with 408', async (t) => {
    const app = await build(t, { requestTimeout: 600 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const body = JSON.stringify({ username: '1001', password: PASSWORDS['1001'] }).padEnd(200, ' ');
    const head =
      `POST ${API_PREFIX}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`;
    const answer = await rawRequest(port, head, body, 50);
    assert.ok(answer.sent < body.length, `the server waited for the whole body (${answer.sent} bytes)`);
    assertRawError(answer, 408, 'slow body');
  });

  test('requests Node refuses itself get the error shape', async (t) => {
    const app = await build(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const cases = [
      {
        name: 'a 100 kB header',
        head: `GET ${API_PREFIX}/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100 * 1024)}\r\n\r\n`,
        status: 431,
      },
      { name: 'not HTTP', head: 'HELLO THERE\r\n\r\n', status: 400 },
      { name: 'a broken header line', head: `GET / HTTP/1.1\r\nHost x\r\n\r\n`, status: 400 },
    ];
    for (const c of cases) assertRawError(await rawRequest(port, c.head), c.status, c.name);
  });

  test('kill -9 during writes leaves a sound database holding every acknowledged write', async (t) => {
    const dataDir = await tempDir(t);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ORV_DATA_DIR: dataDir,
        ORV_JWT_SECRET: TEST_SECRET,
        ORV_LOG: 'false',
        ORV_STATIC_DIR: path.join(dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    t.after(() => child.kill('SIGKILL'));
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    while (!/:(\d+)\//.test(output)) await once(child.stdout, 'data');
    const base = `http://127.0.0.1:${/:(\d+)\//.exec(output)![1]}${API_PREFIX}`;

    const students = ['1001', '1002', '1003'];
    const tokens = await tokensOverHttp(base, students);

    // One lane of strictly ordered writes per student; the kill lands while every lane has one in flight.
    const acknowledged = students.map(() => 0);
    let killed = false;
    const lane = async (index: number) => {
      for (let n = 1; !killed; n++) {
        try {
          const answer = await fetch(`${base}/store-device-token`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[index]}`, 'content-type': 'application/json' },
            body: JSON.stringify({ device_token: `${students[index]}-write-${n}` }),
          });
          // A 200 is sent only after the commit, so one that arrives even after the kill counts.
          if (answer.status === 200) acknowledged[index] = n;
        } catch {
          return;
        }
      }
    };
    const lanes = students.map((_, index) => lane(index));
    while (Math.min(...acknowledged) < 50) await new Promise((resolve) => setImmediate(resolve));
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    killed = true;
    await Promise.all([exited, ...lanes]);

    const db = new Database(path.join(dataDir, 'school.db'));
    t.after(() => db.close());
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assertLatestWrites(db, students, acknowledged);
  });
});
