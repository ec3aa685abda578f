import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { SMS_OUTBOX_FILE, type OutboxEntry, type SmsMessage } from '../server/src/sms/gateway.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm run sms-outbox -- args` as a person would, from the project's folder. */
function run(args: string[], dataDir?: string, cwd = ROOT) {
  const env = { ...process.env };
  delete env['ORV_DATA_DIR'];
  if (dataDir !== undefined) env['ORV_DATA_DIR'] = dataDir;
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/sms-outbox.ts'), ...args],
      { cwd, env },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') reject(error);
        else resolve({ status: child.exitCode, stdout, stderr });
      },
    );
  });
}

/** A data folder whose outbox holds these messages as the server writes them, a minute apart. */
async function dataFolder(t: TestContext, messages: readonly SmsMessage[]) {
  const dir = await mkdtemp(path.join(tmpdir(), 'orv-sms-outbox-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const entries = messages.map((message, minute): OutboxEntry => ({ sent_at: sentAt(minute), ...message }));
  await writeFile(path.join(dir, SMS_OUTBOX_FILE), entries.map((entry) => `${JSON.stringify(entry)}\n`).join(''));
  return dir;
}
const sentAt = (minute: number) => `2026-03-17T09:3${minute}:00.000Z`;

/** The folder's files and their text, to show that a run left them as they were. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of await readdir(dir)) found[name] = await readFile(path.join(dir, name), 'utf8');
  return found;
}

const SENT: readonly SmsMessage[] = [
  { to: '+919800000001', username: '1001', text: 'Your ORV security code is 1234 5678 9012.' },
  { to: '+919800000002', username: '1002', text: 'Your ORV security code is 2222 3333 4444.' },
  { to: '+919800000001', username: '1001', text: 'Your ORV security code is 5555 6666 7777.' },
];
const line = (minute: number, index: number) => {
  const { to, username, text } = SENT[index]!;
  return `${sentAt(minute)}  to ${to} (user ${username})  ${text}`;
};

describe('npm run sms-outbox, from the command line', { concurrency: true }, () => {
  test('prints every message oldest first, or one user name’s, and leaves the outbox as it was', async (t) => {
    const dir = await dataFolder(t, SENT);
    const before = await contents(dir);
    const file = path.join(dir, SMS_OUTBOX_FILE);
    const cases = [
      { args: [], lines: [line(0, 0), line(1, 1), line(2, 2)] },
      { args: ['1001'], lines: [line(0, 0), line(2, 2)] },
      { args: ['1002'], lines: [line(1, 1)] },
      // a name is matched whole
      { args: ['100'], lines: [`No messages for 100 in ${file}`] },
      { args: ['9999'], lines: [`No messages for 9999 in ${file}`] },
    ];
    for (const c of cases) {
      const { status, stdout, stderr } = await run(c.args, dir);
      assert.equal(status, 0, `${c.args}: ${stderr}`);
      assert.deepEqual(stdout.trimEnd().split('\n'), c.lines, String(c.args));
      assert.equal(stderr, '', String(c.args));
    }
    assert.deepEqual(await contents(dir), before);
  });

  test('a data folder without an outbox has no messages; a relative ORV_DATA_DIR is read from the project', async (t) => {
    const dir = await mkdtemp(path.join(ROOT, '.sms-outbox-test-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const { status, stdout } = await run([], path.relative(ROOT, dir));
    assert.equal(status, 0);
    assert.equal(stdout.trim(), `No messages in ${path.join(dir, SMS_OUTBOX_FILE)}`);
    assert.deepEqual(await readdir(dir), [], 'nothing made');
  });

  test('without ORV_DATA_DIR, the folder the server uses by default: .data where it is run', async (t) => {
    // inside the project, so that the TypeScript loader is found from there
    const cwd = await mkdtemp(path.join(ROOT, '.sms-outbox-test-'));
    t.after(() => rm(cwd, { recursive: true, force: true }));
    await mkdir(path.join(cwd, '.data'));
    await writeFile(
      path.join(cwd, '.data', SMS_OUTBOX_FILE),
      `${JSON.stringify({ sent_at: sentAt(0), ...SENT[0]! })}\n`,
    );
    const { status, stdout, stderr } = await run([], undefined, cwd);
    assert.equal(status, 0, stderr);
    assert.equal(stdout.trim(), line(0, 0));
  });

  test('a data folder that is not there: exit 1 naming it and ORV_DATA_DIR, and nothing made', async (t) => {
    const parent = await mkdtemp(path.join(tmpdir(), 'orv-sms-outbox-'));
    t.after(() => rm(parent, { recursive: true, force: true }));
    const file = path.join(parent, 'a-file');
    await writeFile(file, '');
    for (const missing of [path.join(parent, 'no-such-folder'), file]) {
      const { status, stdout, stderr } = await run([], missing);
      assert.equal(status, 1, missing);
      assert.equal(stdout, '');
      assert.match(stderr, new RegExp(`^No data folder at ${missing}: .*ORV_DATA_DIR`), missing);
    }
    assert.deepEqual(await readdir(parent), ['a-file']);
  });

  test('an outbox that cannot be read: exit 1 with the reason, without a stack trace', async (t) => {
    const cut = await dataFolder(t, SENT.slice(0, 1));
    await writeFile(path.join(cut, SMS_OUTBOX_FILE), '{"sent_at":"2026-03-17T09:30:00.000Z","to":"+91', { flag: 'a' });
    const folder = await dataFolder(t, []);
    await rm(path.join(folder, SMS_OUTBOX_FILE));
    await mkdir(path.join(folder, SMS_OUTBOX_FILE));
    const cases = [
      { dir: cut, reason: 'a line is not a message' },
      { dir: folder, reason: 'EISDIR' },
    ];
    for (const c of cases) {
      const { status, stdout, stderr } = await run([], c.dir);
      assert.equal(status, 1, c.reason);
      assert.equal(stdout, '', c.reason);
      assert.match(stderr, new RegExp(`^Cannot read ${path.join(c.dir, SMS_OUTBOX_FILE)}: .*${c.reason}`), c.reason);
      assert.doesNotMatch(stderr, /\n\s+at /, `${c.reason}: no stack trace`);
    }
  });

  test('--help shows the usage; more than one name or an unknown option exits 2 with it', async (t) => {
    const dir = await dataFolder(t, SENT);
    const cases = [
      { args: ['--help'], status: 0 },
      { args: ['-h'], status: 0 },
      { args: ['1001', '1002'], status: 2, message: /^One user name at most, got 2/ },
      { args: ['--user', '1001'], status: 2, message: /^Unknown option '--user'/ },
    ];
    for (const c of cases) {
      const { status, stdout, stderr } = await run(c.args, dir);
      const name = c.args.join(' ');
      assert.equal(status, c.status, name);
      const shown = c.status === 0 ? stdout : stderr;
      assert.match(shown, /Usage: npm run sms-outbox \[-- <user name>\]\n.*\n.*ORV_DATA_DIR/, name);
      if (c.message) assert.match(shown, c.message, name);
      assert.doesNotMatch(shown, /security code is/, `${name}: no messages shown`);
    }
  });
});
