import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { API_PREFIX, buildApp } from '../src/app.ts';
import { MIN_PASSWORD_COST } from '../src/config.ts';
import { assertLatestWrites, tempDir, tokensOverHttp } from './helper.ts';

// What these tests check sits behind the password check, not the hash: the lowest cost the server takes.
const LOW_COST = { ORV_PASSWORD_COST: String(MIN_PASSWORD_COST) };

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run <command> -- args` as a person would, through the script npm runs. */
async function run(command: 'backup' | 'restore', args: string[], dataDir: string): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${command}.ts`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...LOW_COST, ORV_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const [status] = (await once(child, 'exit')) as [number | null];
  return { status, stdout, stderr };
}

function assertNoStack(result: Run, name: string): void {
  assert.doesNotMatch(result.stderr + result.stdout, /\n\s+at .+:\d+:\d+/, `${name}: a stack trace`);
}

/** The server as `npm run serve` starts it, with its secret generated into the data folder. */
async function startServer(
  t: TestContext,
  dataDir: string,
): Promise<{ base: string; child: ChildProcessByStdio<null, Readable, null> }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...LOW_COST,
    PORT: '0',
    HOST: '127.0.0.1',
    ORV_DATA_DIR: dataDir,
    ORV_LOG: 'false',
  };
  delete env['ORV_JWT_SECRET'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...env, ORV_STATIC_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  while (!/:(\d+)\//.test(output)) await once(child.stdout, 'data');
  return { base: `http://127.0.0.1:${/:(\d+)\//.exec(output)![1]}${API_PREFIX}`, child };
}

describe('backup and restore', () => {
  test('a backup during writes holds every write acknowledged before it began, and restores to a working server', async (t) => {
    const root = await tempDir(t);
    const dataDir = path.join(root, 'data');
    const { base } = await startServer(t, dataDir);

    const students = ['1001', '1002', '1003'];
    const tokens = await tokensOverHttp(base, students);

    // One lane of strictly ordered writes per student, going on all through the backup.
    const acknowledged = students.map(() => 0);
    let stop = false;
    const lane = async (index: number) => {
      for (let n = 1; !stop && n <= 5_000; n++) {
        const answer = await fetch(`${base}/store-device-token`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[index]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ device_token: `${students[index]}-write-${n}` }),
        });
        assert.equal(answer.status, 200);
        acknowledged[index] = n;
      }
    };
    const lanes = students.map((_, index) => lane(index));
    while (Math.min(...acknowledged) < 20) await new Promise((resolve) => setImmediate(resolve));

    const before = [...acknowledged];
    const folder = path.join(root, 'backup');
    const backup = await run('backup', [folder], dataDir);
    const during = [...acknowledged];
    stop = true;
    await Promise.all(lanes);
    assert.equal(backup.status, 0, backup.stderr);
    assert.match(backup.stdout, /school\.db: \d+ pages, \d+ bytes, integrity ok/);
    assert.ok(
      during.some((n, i) => n > before[i]!),
      `no write was acknowledged while the backup ran (${before} → ${during})`,
    );
    assert.deepEqual(readdirSync(folder).sort(), ['jwt-secret.key', 'school.db']);
    for (const file of readdirSync(folder)) assert.equal(statSync(path.join(folder, file)).mode & 0o777, 0o600, file);

    const restoredDir = path.join(root, 'restored');
    const restore = await run('restore', [folder], restoredDir);
    assert.equal(restore.status, 0, restore.stderr);
    assert.match(restore.stdout, /^Restored /);

    const db = new Database(path.join(restoredDir, 'school.db'), { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assertLatestWrites(db, students, before);
    db.close();

    // the restored folder's own secret: the tokens of before the backup still sign in
    const restored = await buildApp({
      passwordCost: MIN_PASSWORD_COST,
      dataDir: restoredDir,
      staticDir: path.join(root, 'no-app'),
      logger: false,
    });
    t.after(() => restored.close());
    for (const token of tokens) {
      const answer = await restored.inject({
        url: `${API_PREFIX}/profile`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.statusCode, 200, answer.body);
    }
  });

  test('the commands refuse what they cannot do, say why, and leave things as they were', async (t) => {
    const root = await tempDir(t);
    const dataDir = path.join(root, 'data');
    const { child } = await startServer(t, dataDir);
    const good = path.join(root, 'good');
    assert.equal((await run('backup', [good], dataDir)).status, 0);
    const full = path.join(root, 'full');
    await mkdir(full);
    writeFileSync(path.join(full, 'other.txt'), 'kept');
    const aFile = path.join(root, 'a-file');
    writeFileSync(aFile, '');
    const notDb = path.join(root, 'not-db');
    await mkdir(notDb);
    writeFileSync(path.join(notDb, 'school.db'), 'this is not a database');
    const empty = path.join(root, 'empty');
    await mkdir(empty);

    const cases: {
      name: string;
      command: 'backup' | 'restore';
      args: string[];
      dataDir?: string;
      status: number;
      message: RegExp;
    }[] = [
      {
        name: 'backup without a folder',
        command: 'backup',
        args: [],
        status: 2,
        message: /^Usage: npm run backup -- <folder>/,
      },
      {
        name: 'backup, two folders',
        command: 'backup',
        args: ['a', 'b'],
        status: 2,
        message: /^Usage: npm run backup/,
      },
      {
        name: 'backup, unknown option',
        command: 'backup',
        args: ['--fast'],
        status: 2,
        message: /^Usage: npm run backup/,
      },
      {
        name: 'backup of a missing data folder',
        command: 'backup',
        args: [path.join(root, 'new')],
        dataDir: path.join(root, 'nowhere'),
        status: 1,
        message: /^No database in .*nowhere \(set ORV_DATA_DIR/,
      },
      {
        name: 'backup into a folder in use',
        command: 'backup',
        args: [full],
        status: 1,
        message: /is not empty: give a new folder/,
      },
      { name: 'backup onto a file', command: 'backup', args: [aFile], status: 1, message: /a-file is not a folder/ },
      {
        name: 'restore without a folder',
        command: 'restore',
        args: [],
        status: 2,
        message: /^Usage: npm run restore -- <backup folder>/,
      },
      {
        name: 'restore of a missing folder',
        command: 'restore',
        args: [path.join(root, 'gone')],
        dataDir: path.join(root, 'r1'),
        status: 1,
        message: /^No backup folder .*gone/,
      },
      {
        name: 'restore of a folder without a database',
        command: 'restore',
        args: [empty],
        dataDir: path.join(root, 'r2'),
        status: 1,
        message: /holds no school\.db: not a backup/,
      },
      {
        name: 'restore of a broken database',
        command: 'restore',
        args: [notDb],
        dataDir: path.join(root, 'r3'),
        status: 1,
        message: /not a sound SQLite database/,
      },
      {
        name: 'restore over a database',
        command: 'restore',
        args: [good],
        status: 1,
        message: /already holds a database: stop the server and add --replace/,
      },
      {
        name: 'restore over a running server',
        command: 'restore',
        args: [good, '--replace'],
        status: 1,
        message: /is in use: stop the server first/,
      },
    ];
    for (const c of cases) {
      const result = await run(c.command, c.args, c.dataDir ?? dataDir);
      assert.equal(result.status, c.status, `${c.name}: ${result.stderr}`);
      assert.match(result.stderr, c.message, c.name);
      assert.equal(result.stdout, '', c.name);
      assertNoStack(result, c.name);
    }
    // nothing made or moved by a refusal
    for (const missing of ['new', 'nowhere', 'r1', 'r2', 'r3', 'a', 'b', '--fast'])
      assert.ok(!existsSync(path.join(root, missing)), missing);
    assert.deepEqual(readdirSync(full), ['other.txt']);
    assert.ok(!readdirSync(dataDir).some((file) => file.includes('before-restore')));

    for (const command of ['backup', 'restore'] as const) {
      const help = await run(command, ['--help'], dataDir);
      assert.equal(help.status, 0, command);
      assert.match(help.stdout, new RegExp(`^Usage: npm run ${command}`), command);
    }

    // stopped, the server's folder takes the backup back and keeps what it held
    child.kill('SIGTERM');
    await once(child, 'exit');
    const replaced = await run('restore', [good, '--replace'], dataDir);
    assert.equal(replaced.status, 0, replaced.stderr);
    const kept = readdirSync(dataDir).find((file) => file.startsWith('school.db.before-restore-'));
    assert.ok(kept, `nothing kept: ${readdirSync(dataDir)}`);
    assert.match(replaced.stdout, new RegExp(`kept as .*${kept}`));
    assert.ok(!existsSync(path.join(dataDir, 'school.db-wal')));
    const db = new Database(path.join(dataDir, kept), { readonly: true });
    assert.equal(db.prepare('SELECT count(*) FROM students').pluck().get(), 4);
    db.close();
  });
});
