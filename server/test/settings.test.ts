import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { API_PREFIX } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { build, PASSWORDS, tempDir, TEST_SECRET, tokenFor } from './helper.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function startServer(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ORV_LOG: 'false', ORV_JWT_SECRET: TEST_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // one that started after all is stopped, so that the test still ends
  const started = setInterval(() => /http:\/\//.test(stdout) && child.kill('SIGTERM'), 100);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearInterval(started);
  return { code, stdout, stderr };
}

describe('settings', () => {
  test('a setting the server cannot use stops the start with its name, exit 2 and no stack trace', async (t) => {
    const dataDir = await tempDir(t);
    const cases: { name: string; env: Record<string, string>; says: RegExp }[] = [
      {
        name: 'requests a minute as a fraction',
        env: { ORV_API_REQUESTS_PER_MINUTE: '6e3' },
        says: /ORV_API_REQUESTS_PER_MINUTE/,
      },
      { name: 'lifetime in hexadecimal', env: { ORV_TOKEN_LIFETIME_DAYS: '0x10' }, says: /ORV_TOKEN_LIFETIME_DAYS/ },
      { name: 'lifetime of a billion days', env: { ORV_TOKEN_LIFETIME_DAYS: '1e9' }, says: /ORV_TOKEN_LIFETIME_DAYS/ },
      { name: 'password cost too low', env: { ORV_PASSWORD_COST: '13' }, says: /ORV_PASSWORD_COST/ },
      { name: 'sign-ins per name too few', env: { ORV_SIGN_INS_PER_NAME: '9' }, says: /ORV_SIGN_INS_PER_NAME/ },
      {
        name: 'sign-in attempts a minute in hexadecimal',
        env: { ORV_SIGN_IN_ATTEMPTS_PER_MINUTE: '0x64' },
        says: /ORV_SIGN_IN_ATTEMPTS_PER_MINUTE/,
      },
      {
        name: 'sign-ins per address as a fraction',
        env: { ORV_SIGN_INS_PER_ADDRESS: '1e3' },
        says: /ORV_SIGN_INS_PER_ADDRESS/,
      },
      { name: 'a short secret', env: { ORV_JWT_SECRET: 'short' }, says: /ORV_JWT_SECRET must be at least 32/ },
      { name: 'a public address not http', env: { ORV_PUBLIC_URL: 'ftp://school' }, says: /ORV_PUBLIC_URL/ },
      { name: 'a public address not an address', env: { ORV_PUBLIC_URL: 'school' }, says: /ORV_PUBLIC_URL/ },
    ];
    await Promise.all(
      cases.map(async (c, index) => {
        const run = await startServer({ ORV_DATA_DIR: path.join(dataDir, String(index)), ...c.env });
        assert.equal(run.code, 2, `${c.name}: ${run.stdout}${run.stderr}`);
        assert.match(run.stderr, c.says, c.name);
        assert.doesNotMatch(run.stderr, /\n\s+at /, `${c.name}: a stack trace`);
        assert.equal(run.stdout, '', `${c.name}: nothing started`);
      }),
    );
  });

  test('the password cost is 2^17 unless the setting says otherwise, and reaches every new hash', async (t) => {
    const dataDir = await tempDir(t);
    const cases = [
      { name: 'default', options: {}, env: {}, N: 2 ** 17 },
      { name: 'from the environment', options: {}, env: { ORV_PASSWORD_COST: '15' }, N: 2 ** 15 },
      { name: 'from the options', options: { passwordCost: 14 }, env: { ORV_PASSWORD_COST: '15' }, N: 2 ** 14 },
    ];
    for (const c of cases) {
      const config = loadConfig({ dataDir, jwtSecret: TEST_SECRET, ...c.options }, c.env);
      assert.equal(2 ** config.passwordCost, c.N, c.name);
    }
    const app = await build(t, { passwordCost: 15 });
    const stored = app.db.prepare("SELECT password_hash FROM students WHERE username = '1001'").pluck().get();
    assert.equal(String(stored).split('$')[1], String(2 ** 15), 'the seed hashed at the setting');
    assert.equal((await app.passwords.hash('x')).split('$')[1], String(2 ** 15), 'a new hash');
    assert.throws(() => loadConfig({ dataDir, jwtSecret: TEST_SECRET, passwordCost: 12 }), /ORV_PASSWORD_COST/);
  });

  test('sign-ins per name and per address stop at their settings', async (t) => {
    const signInFrom = (app: Awaited<ReturnType<typeof build>>, username: string, address: string) =>
      app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login`,
        remoteAddress: address,
        payload: { username, password: PASSWORDS[username] },
      });
    // another name is still let in by the per-name limit, and not by the per-address one at that address
    const cases = [
      { name: 'per name', options: { signInsPerName: 10 }, from: (i: number) => `127.0.1.${i}`, otherName: 200 },
      { name: 'per address', options: { signInsPerAddress: 10 }, from: () => '127.0.2.1', otherName: 429 },
    ];
    for (const c of cases) {
      const app = await build(t, { passwordCost: 14, ...c.options });
      for (let i = 0; i < 10; i++) assert.equal((await signInFrom(app, '1002', c.from(i))).statusCode, 200, c.name);
      assert.equal((await signInFrom(app, '1002', c.from(10))).statusCode, 429, `${c.name}: the eleventh`);
      assert.equal((await signInFrom(app, '1001', c.from(10))).statusCode, c.otherName, `${c.name}: another name`);
    }
    // every attempt, right or wrong, per address and minute
    const app = await build(t, { passwordCost: 14, signInAttemptsPerMinute: 10 });
    for (let i = 0; i < 10; i++) await signInFrom(app, i % 2 ? '1001' : '1002', '127.0.4.1');
    assert.equal((await signInFrom(app, '1001', '127.0.4.1')).statusCode, 429, 'attempts a minute: the eleventh');
    assert.equal((await signInFrom(app, '1001', '127.0.4.2')).statusCode, 200, 'attempts a minute: another address');
    const config = loadConfig({ dataDir: await tempDir(t), jwtSecret: TEST_SECRET }, {});
    assert.deepEqual(
      [config.signInAttemptsPerMinute, config.signInsPerName, config.signInsPerAddress],
      [100, 100, 100],
      'the defaults',
    );
  });

  test('without the setting, exactly the phone web views’ origins may call the API from another origin', async (t) => {
    const dataDir = await tempDir(t);
    const cases = [
      { env: {}, origins: ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'] },
      {
        env: { ORV_CORS_ORIGINS: ' https://a.example ,, https://b.example' },
        origins: ['https://a.example', 'https://b.example'],
      },
      { env: { ORV_CORS_ORIGINS: '' }, origins: [] },
    ];
    for (const c of cases) {
      assert.deepEqual(
        loadConfig({ dataDir, jwtSecret: TEST_SECRET }, c.env).corsOrigins,
        c.origins,
        JSON.stringify(c.env),
      );
    }

    const app = await build(t, { corsOrigins: loadConfig({ dataDir, jwtSecret: TEST_SECRET }, {}).corsOrigins });
    const allowed = async (origin: string) =>
      (
        await app.inject({
          method: 'OPTIONS',
          url: `${API_PREFIX}/profile`,
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        })
      ).headers['access-control-allow-origin'];
    for (const origin of cases[0]!.origins) assert.equal(await allowed(origin), origin, origin);
    for (const origin of ['http://localhost:8100', 'https://localhost.example', 'null', 'capacitor://evil'])
      assert.equal(await allowed(origin), undefined, origin);
  });

  test("a gate pass is dated by the school's clock in India, not by UTC", async (t) => {
    // 20:00 UTC on 30 June is 01:30 on 1 July in India
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-06-30T20:00:00Z') });
    const app = await build(t);
    const token = await tokenFor(app);
    const ask = (of_date: string) =>
      app.inject({
        method: 'POST',
        url: `${API_PREFIX}/gate-pass`,
        headers: { authorization: `Bearer ${token}` },
        payload: { of_date, reason: 'Doctor', type: '1', parent_name: '', contact_no: '' },
      });
    assert.equal((await ask('2026-06-30')).statusCode, 422, "UTC's today is yesterday at the school");
    assert.equal((await ask('2026-07-01')).statusCode, 200);
    const list = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/gate-pass?per_page=500&column=id&page=1`,
      headers: { authorization: `Bearer ${token}` },
    });
    const latest = list.json().data.at(-1);
    assert.deepEqual([latest.of_date, latest.of_time], ['2026-07-01', '01:30']);
  });
});
