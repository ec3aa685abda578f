import assert from 'node:assert/strict';
import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';

import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';

import { API_PREFIX } from '../src/app.ts';
import { createPasswordHasher } from '../src/auth/passwords.ts';
import { DEFAULT_PASSWORD_COST, passwordCostFrom } from '../src/config.ts';
import { signAccessToken, TokenError, verifyAccessToken } from '../src/auth/tokens.ts';
import { build, derivations, signIn, TEST_KEY } from './helper.ts';

/** A stored hash as an older or newer server would have written it, with its own cost. */
function storedHash(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('passwords', () => {
  const { hash: hashPassword, verify: verifyPassword } = createPasswordHasher(DEFAULT_PASSWORD_COST);

  test("the cost setting defaults to OWASP's floor and refuses what is not a cost from 14 to 20", () => {
    const cases = [
      { value: undefined, cost: 17 },
      { value: ' ', cost: 17 },
      { value: '14', cost: 14 },
      { value: '20', cost: 20 },
      { value: '13', cost: undefined },
      { value: '21', cost: undefined },
      { value: '15.5', cost: undefined },
      { value: 'high', cost: undefined },
    ];
    for (const c of cases) {
      if (c.cost === undefined) assert.throws(() => passwordCostFrom(c.value), /ORV_PASSWORD_COST/, String(c.value));
      else assert.equal(passwordCostFrom(c.value), c.cost, String(c.value));
    }
  });

  test('a hash verifies its own password and no other', async () => {
    const stored = await hashPassword('Kabir@2026');
    assert.match(stored, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const [, n, , , salt, key] = stored.split('$');
    assert.ok(Number(n) >= 16384, 'cost no lower than today');
    assert.equal(Buffer.from(salt!, 'base64').length, 16, 'salt length');
    assert.equal(Buffer.from(key!, 'base64').length, 64, 'key length');
    assert.notEqual(await hashPassword('Kabir@2026'), stored, 'each hash has its own salt');

    const cases = [
      { password: 'Kabir@2026', valid: true },
      { password: 'kabir@2026', valid: false },
      { password: 'Kabir@2026 ', valid: false },
      { password: '', valid: false },
    ];
    for (const c of cases) assert.equal(await verifyPassword(c.password, stored), c.valid, JSON.stringify(c.password));
  });

  test('a password typed in another Unicode form still verifies', async () => {
    // "é" as one code point, and as "e" with a combining accent, as another keyboard sends it
    const stored = await hashPassword('caf\u00e9');
    assert.equal(await verifyPassword('cafe\u0301', stored), true);
  });

  test('a hash with other cost parameters still verifies, so the cost can be raised later', async () => {
    for (const [N, r, p] of [
      [1024, 8, 1],
      [16384, 4, 2],
    ] as const) {
      const stored = storedHash('demo1001', N, r, p);
      assert.equal(await verifyPassword('demo1001', stored), true, `N=${N} r=${r} p=${p}`);
      assert.equal(await verifyPassword('demo1002', stored), false, `N=${N} r=${r} p=${p}, wrong password`);
    }
  });

  test("a hash made with weaker settings than today's is marked for rehashing, today's and stronger ones are not", () => {
    const { needsRehash } = createPasswordHasher(10);
    const cases = [
      { name: "today's", stored: 'scrypt$1024$8$1$c2FsdA==$a2V5', weaker: false },
      { name: 'stronger N and r', stored: 'scrypt$2048$16$1$c2FsdA==$a2V5', weaker: false },
      { name: 'lower N', stored: 'scrypt$512$8$1$c2FsdA==$a2V5', weaker: true },
      { name: 'lower r, higher N', stored: 'scrypt$4096$4$1$c2FsdA==$a2V5', weaker: true },
      { name: 'another scheme', stored: 'pbkdf2$1024$8$1$c2FsdA==$a2V5', weaker: true },
    ];
    for (const c of cases) assert.equal(needsRehash(c.stored), c.weaker, c.name);
  });

  test('a stored hash that cannot be used answers false and never throws', async () => {
    const good = storedHash('demo1001', 1024, 8, 1);
    const [, n, r, p, salt, key] = good.split('$');
    const cases = [
      { name: 'empty', stored: '' },
      { name: 'not a hash', stored: 'demo1001' },
      { name: 'separators only', stored: 'scrypt$$$$$' },
      { name: 'no key', stored: ['scrypt', n, r, p, salt].join('$') },
      { name: 'scheme renamed', stored: ['bcrypt', n, r, p, salt, key].join('$') },
      { name: 'truncated key', stored: ['scrypt', n, r, p, salt, key!.slice(0, 40)].join('$') },
      { name: 'cost not a number', stored: ['scrypt', 'many', r, p, salt, key].join('$') },
      { name: 'cost not a power of two', stored: ['scrypt', '1000', r, p, salt, key].join('$') },
      { name: 'cost below two', stored: ['scrypt', '1', r, p, salt, key].join('$') },
    ];
    for (const c of cases) assert.equal(await verifyPassword('demo1001', c.stored), false, c.name);
  });

  test('an unknown user costs one key derivation, like a wrong password', async (t) => {
    const app = await build(t);
    const login = (username: string) =>
      app.inject({ method: 'POST', url: `${API_PREFIX}/login`, payload: { username, password: 'not-it' } });
    for (const username of ['9999', '1001']) {
      let status = 0;
      const count = await derivations(async () => (status = (await login(username)).statusCode));
      assert.equal(status, 401, username);
      assert.equal(count, 1, `${username}: derivations`);
    }
  });
});

describe('access tokens', () => {
  const sign = (
    claims: Record<string, unknown>,
    expiry: string | number | null = '1h',
    key = TEST_KEY,
    alg = 'HS256',
  ) => {
    const jwt = new SignJWT({ ver: 0, ...claims }).setProtectedHeader({ alg });
    if (!('iat' in claims)) jwt.setIssuedAt();
    if (expiry !== null) jwt.setExpirationTime(expiry);
    return jwt.sign(key);
  };
  const now = () => Math.floor(Date.now() / 1000);
  /** A token put together by hand, for headers and encodings no library would write. */
  const handMade = (header: unknown, payload: unknown, pad = '') => {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${part(header)}.${part(payload)}${pad}`;
    return `${signed}.${createHmac('sha256', TEST_KEY).update(signed).digest('base64url')}`;
  };
  const claims = (extra: Record<string, unknown> = {}) => ({
    sub: '1001',
    ver: 0,
    iat: now(),
    exp: now() + 3600,
    ...extra,
  });

  test('sign-in tokens carry the subject, a 30-day life and hide_exam only when set', async () => {
    for (const hideExam of [true, false]) {
      const token = await signAccessToken(TEST_KEY, { sub: '1002', hideExam });
      assert.deepEqual(decodeProtectedHeader(token), { alg: 'HS256', typ: 'JWT' });
      const payload = decodeJwt(token);
      assert.equal(payload.sub, '1002');
      assert.equal(payload.exp! - payload.iat!, 30 * 24 * 60 * 60);
      assert.equal(payload['hide_exam'], hideExam ? true : undefined, `hideExam ${hideExam}`);
      assert.equal(await verifyAccessToken(TEST_KEY, token), '1002');
    }
  });

  test('verifyAccessToken answers the subject of a good token and refuses any other', async () => {
    const cases: { name: string; token: string | Promise<string>; error?: string }[] = [
      { name: 'good', token: sign({ sub: '1001' }) },
      { name: 'empty subject', token: sign({ sub: '' }), error: 'Token has no subject' },
      { name: 'numeric subject', token: sign({ sub: 1001 }), error: 'Token has no subject' },
      { name: 'no subject', token: sign({}), error: 'Token has no subject' },
      { name: 'no expiry', token: sign({ sub: '1001' }, null), error: 'Token is invalid' },
      { name: 'no issue time', token: sign({ sub: '1001', iat: undefined }), error: 'Token is invalid' },
      { name: 'expired', token: sign({ sub: '1001', iat: now() - 7200 }, now() - 60), error: 'Token has expired' },
      {
        name: 'another key',
        token: sign({ sub: '1001' }, '1h', new TextEncoder().encode('another-secret-of-enough-length-0123456789')),
        error: 'Token is invalid',
      },
      { name: 'not a token', token: 'not-a-token', error: 'Token is invalid' },
      { name: 'hand-made, as the server signs', token: handMade({ alg: 'HS256' }, claims()) },
      {
        name: 'header names another algorithm',
        token: handMade({ alg: 'HS512' }, claims()),
        error: 'Token is invalid',
      },
      // signed properly with the server's own key: only the algorithm can refuse these
      {
        name: 'HS384 with the same key',
        token: sign({ sub: '1001' }, '1h', TEST_KEY, 'HS384'),
        error: 'Token is invalid',
      },
      {
        name: 'HS512 with the same key',
        token: sign({ sub: '1001' }, '1h', TEST_KEY, 'HS512'),
        error: 'Token is invalid',
      },
      { name: 'header without algorithm', token: handMade({}, claims()), error: 'Token is invalid' },
      {
        name: 'critical header',
        token: handMade({ alg: 'HS256', crit: ['exp'] }, claims()),
        error: 'Token is invalid',
      },
      { name: 'header is an array', token: handMade(['HS256'], claims()), error: 'Token is invalid' },
      { name: 'payload is an array', token: handMade({ alg: 'HS256' }, [claims()]), error: 'Token is invalid' },
      { name: 'payload is null', token: handMade({ alg: 'HS256' }, null), error: 'Token is invalid' },
      { name: 'padded payload', token: handMade({ alg: 'HS256' }, claims(), '=='), error: 'Token is invalid' },
      {
        name: 'expiry as text',
        token: handMade({ alg: 'HS256' }, claims({ exp: String(now() + 3600) })),
        error: 'Token is invalid',
      },
      {
        name: 'older than the lifetime, unexpired',
        token: sign({ sub: '1001', iat: now() - 31 * 24 * 3600 }, now() + 3600),
        error: 'Token has expired',
      },
      {
        name: 'signature one byte short',
        token: sign({ sub: '1001' }).then((good) => good.slice(0, -2)),
        error: 'Token is invalid',
      },
      {
        name: 'signature one byte long',
        token: sign({ sub: '1001' }).then((good) => `${good}AA`),
        error: 'Token is invalid',
      },
      {
        name: 'signature empty',
        token: sign({ sub: '1001' }).then((good) => good.replace(/[^.]+$/, '')),
        error: 'Token is invalid',
      },
      {
        name: 'signature not base64url',
        token: sign({ sub: '1001' }).then((good) => `${good.slice(0, -1)}+`),
        error: 'Token is invalid',
      },
      {
        name: 'unsigned',
        token: handMade({ alg: 'none' }, claims()).replace(/[^.]+$/, ''),
        error: 'Token is invalid',
      },
      { name: 'issued within the clock tolerance', token: sign({ sub: '1001', iat: now() + 30 }) },
      {
        name: 'issued in the future',
        token: sign({ sub: '1001', iat: now() + 3600 }, now() + 7200),
        error: 'Token is invalid',
      },
      { name: 'valid from the past', token: sign({ sub: '1001', nbf: now() - 10 }) },
      { name: 'valid from within the clock tolerance', token: sign({ sub: '1001', nbf: now() + 30 }) },
      { name: 'not valid yet', token: sign({ sub: '1001', nbf: now() + 3600 }), error: 'Token is invalid' },
      { name: 'not-before as text', token: sign({ sub: '1001', nbf: 'soon' }), error: 'Token is invalid' },
      { name: 'no version', token: sign({ sub: '1001', ver: undefined }), error: 'Token is invalid' },
      { name: 'version as text', token: sign({ sub: '1001', ver: '0' }), error: 'Token is invalid' },
      { name: 'negative version', token: sign({ sub: '1001', ver: -1 }), error: 'Token is invalid' },
      { name: 'fractional version', token: sign({ sub: '1001', ver: 0.5 }), error: 'Token is invalid' },
    ];
    for (const c of cases) {
      const token = await c.token;
      if (c.error === undefined) {
        assert.equal(await verifyAccessToken(TEST_KEY, token), '1001', c.name);
        continue;
      }
      await assert.rejects(
        verifyAccessToken(TEST_KEY, token),
        (error) => error instanceof TokenError && error.message === c.error,
        c.name,
      );
    }
  });
});

describe('where the token is read', () => {
  test('the Authorization header takes the Bearer scheme followed by one token', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases = [
      { header: `Bearer ${token}`, status: 200 },
      // the scheme is case-insensitive, and any run of spaces may part it from the token
      { header: `bearer ${token}`, status: 200 },
      { header: `BEARER ${token}`, status: 200 },
      { header: `Bearer  ${token}`, status: 200 },
      { header: `Bearer\t${token}`, status: 200 },
      { header: `Bearer ${token} `, status: 200 },
      { header: `xBearer ${token}`, status: 401 },
      { header: `Bearerx ${token}`, status: 401 },
      { header: `Bearer${token}`, status: 401 },
      { header: `Bearer ${token} junk`, status: 401 },
      { header: `Bearer ${token},Bearer ${token}`, status: 401 },
      { header: `Basic ${token}`, status: 401 },
      { header: token, status: 401 },
      { header: 'Bearer', status: 401 },
      { header: 'Bearer ', status: 401 },
      { header: '', status: 401 },
    ];
    for (const c of cases) {
      const response = await app.inject({
        method: 'GET',
        url: `${API_PREFIX}/profile`,
        headers: { authorization: c.header },
      });
      const shown = JSON.stringify(c.header.replace(token, 't'));
      assert.equal(response.statusCode, c.status, shown);
      if (c.status === 401) assert.equal(response.json().description, 'Unauthenticated', shown);
    }
  });

  test('a download link takes one non-empty token from its query; an unknown path is a 404 without one', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const download = 'circulars/download/circ-2026-03-17-2';
    const cases = [
      { name: 'one token', url: `${download}?token=${token}`, status: 200 },
      { name: 'an empty token', url: `${download}?token=`, status: 401, message: 'Token not provided' },
      {
        name: 'two tokens',
        url: `${download}?token=${token}&token=${token}`,
        status: 401,
        message: 'Token not provided',
      },
      { name: 'unknown path, no token', url: 'nowhere', status: 404 },
    ];
    for (const c of cases) {
      const response = await app.inject({ method: 'GET', url: `${API_PREFIX}/${c.url}` });
      assert.equal(response.statusCode, c.status, c.name);
      if (c.message) assert.deepEqual(response.json(), { description: 'Unauthenticated', message: c.message }, c.name);
    }
  });
});
