/*
 * Checks the assembled app from the outside: requests go in through `app.inject`, so no port is
 * opened, and the answers are compared with tables of expected results. Each test builds an app of
 * its own with `build(t, ...)`, passing a temporary static directory or a list of CORS origins
 * where the case needs one. The groups cover static files with their fallback and caching, the
 * shape of error bodies, and cross-origin headers. Rows of a table share one app and run in order,
 * so a row must not depend on changes made by an earlier one.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { API_PREFIX } from '../src/app.ts';
import { HttpError } from '../src/errors.ts';
import { build, isErrorBody, signIn, tempDir } from './helper.ts';

/**
 * Served bodies are compared with this whole string, and the first test also uses it to pick out
 * the rows whose caching is checked.
 */
const INDEX = '<!doctype html><title>ORV</title><app-root></app-root>';
// The eight-byte header of an empty WebAssembly module.
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

describe('serving the app', () => {
  test('files are served as files, page addresses fall back to index.html, unknown API paths get JSON', async (t) => {
    // The directory is filled before the app is built, so the test holds whether the files are
    // looked up at start or on each request.
    const staticDir = await tempDir(t);
    await writeFile(path.join(staticDir, 'index.html'), INDEX);
    await writeFile(path.join(staticDir, 'sql-wasm-browser.wasm'), WASM);
    await mkdir(path.join(staticDir, 'assets', 'img'), { recursive: true });
    await writeFile(path.join(staticDir, 'assets', 'img', 'user.png'), 'png-bytes');
    const app = await build(t, { staticDir });

    const html = 'text/html,application/xhtml+xml';
    // Method, path and accepted type together decide the answer. GET `/fee-details/3` asked as
    // HTML gets the index page, while a POST to the same address gets a JSON 404. A path under
    // `/api/` stays a JSON 404 even when HTML is asked for, so a mistyped API call is not answered
    // with a page and status 200. Rows without `body` check only status and type.
    const cases = [
      { name: 'root', method: 'GET', url: '/', accept: html, status: 200, type: /^text\/html/, body: INDEX },
      {
        name: 'index.html',
        method: 'GET',
        url: '/index.html',
        accept: html,
        status: 200,
        type: /^text\/html/,
        body: INDEX,
      },
      {
        name: 'page address',
        method: 'GET',
        url: '/fee-details/3',
        accept: html,
        status: 200,
        type: /^text\/html/,
        body: INDEX,
      },
      {
        name: 'wasm',
        method: 'GET',
        url: '/sql-wasm-browser.wasm',
        accept: '*/*',
        status: 200,
        type: /^application\/wasm$/,
      },
      {
        name: 'asset',
        method: 'GET',
        url: '/assets/img/user.png',
        accept: 'image/*',
        status: 200,
        type: /^image\/png$/,
        body: 'png-bytes',
      },
      {
        name: 'missing asset',
        method: 'GET',
        url: '/assets/img/none.png',
        accept: 'image/*',
        status: 404,
        type: /^application\/json/,
      },
      {
        name: 'unknown API path asked as a page',
        method: 'GET',
        url: '/api/v1/parent/nope',
        accept: html,
        status: 404,
        type: /^application\/json/,
      },
      {
        name: 'unknown API path',
        method: 'GET',
        url: '/api/v1/parent/nope',
        accept: 'application/json',
        status: 404,
        type: /^application\/json/,
      },
      {
        name: 'POST to a page address',
        method: 'POST',
        url: '/fee-details/3',
        accept: html,
        status: 404,
        type: /^application\/json/,
      },
    ];
    // The first failing assertion ends the whole test, so the row's name is passed as the message
    // to tell which one it was.
    for (const c of cases) {
      const response = await app.inject({
        method: c.method as 'GET' | 'POST',
        url: c.url,
        headers: { accept: c.accept },
      });
      assert.equal(response.statusCode, c.status, c.name);
      assert.match(String(response.headers['content-type']), c.type, c.name);
      if (c.body !== undefined) assert.equal(response.body, c.body, c.name);
      if (c.status === 404) assert.ok(isErrorBody(response.json()), c.name);
      // This holds for `/`, `/index.html` and the page address alike. The index names the current
      // scripts, so a browser must ask again before reusing it, or it would go on loading an old
      // build.
      if (c.body === INDEX) assert.equal(response.headers['cache-control'], 'no-cache', `${c.name}: cache-control`);
    }
  });

  test('sends the compressed copy the browser takes, and keeps hashed files for good', async (t) => {
    const staticDir = await tempDir(t);
    // 19 characters repeated 100 times make 1,900, which compress well.
    const script = 'console.log("orv");'.repeat(100);
    // The copies on disk differ on purpose: the index has only a brotli copy, the main script has
    // brotli and gzip, and the wasm, the chunk and the picture have none. A file without a copy
    // must go out plain even to a browser that takes brotli.
    await writeFile(path.join(staticDir, 'index.html'), INDEX);
    await writeFile(path.join(staticDir, 'index.html.br'), brotliCompressSync(INDEX));
    await writeFile(path.join(staticDir, 'main-4WDHHYLS.js'), script);
    await writeFile(path.join(staticDir, 'main-4WDHHYLS.js.br'), brotliCompressSync(script));
    await writeFile(path.join(staticDir, 'main-4WDHHYLS.js.gz'), gzipSync(script));
    await writeFile(path.join(staticDir, 'sql-wasm-browser-0A1B2C3D.wasm'), WASM);
    // merged chunks carry a mixed-case hash
    await writeFile(path.join(staticDir, 'chunk-Ck_q9-Zw.js'), script);
    await writeFile(path.join(staticDir, 'favicon.png'), 'png-bytes');
    const app = await build(t, { staticDir });
    // With no `encoding` the accept-encoding header is left out altogether, not sent empty.
    const get = (url: string, encoding?: string, accept = '*/*') =>
      app.inject({ method: 'GET', url, headers: { accept, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    // Keyed by the content-encoding of the answer, because `inject` hands over the body still
    // compressed. `none` stands for an answer without that header.
    const unpack: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    // Each tuple holds the name, the URL, the accept-encoding sent, the content-encoding expected,
    // the type, the unpacked body and the kind of caching.
    const cases: [string, string, string | undefined, string, RegExp, string, string][] = [
      [
        'a script to a browser taking brotli',
        '/main-4WDHHYLS.js',
        'gzip, deflate, br',
        'br',
        /javascript/,
        script,
        'immutable',
      ],
      ['a script to one taking gzip only', '/main-4WDHHYLS.js', 'gzip', 'gzip', /javascript/, script, 'immutable'],
      ['a script to one taking nothing', '/main-4WDHHYLS.js', undefined, 'none', /javascript/, script, 'immutable'],
      [
        'the hashed wasm',
        '/sql-wasm-browser-0A1B2C3D.wasm',
        'br',
        'none',
        /^application\/wasm$/,
        WASM.toString(),
        'immutable',
      ],
      ['a merged chunk', '/chunk-Ck_q9-Zw.js', undefined, 'none', /javascript/, script, 'immutable'],
      ['an unhashed picture', '/favicon.png', 'br', 'none', /^image\/png$/, 'png-bytes', 'no-cache'],
      ['index.html', '/', 'br', 'br', /^text\/html/, INDEX, 'no-cache'],
      ['a page address', '/fee-details/3', 'br', 'br', /^text\/html/, INDEX, 'no-cache'],
    ];
    for (const [name, url, encoding, sent, type, body, caching] of cases) {
      // A dot in the URL marks a file here; `/` and `/fee-details/3` have none and are asked for
      // as pages, which the fallback to the index depends on.
      const response = await get(url, encoding, url.includes('.') ? '*/*' : 'text/html');
      assert.equal(response.statusCode, 200, name);
      assert.equal(response.headers['content-encoding'] ?? 'none', sent, name);
      assert.match(String(response.headers['content-type']), type, name);
      // `rawPayload` keeps the bytes as sent; decoding a compressed body to a string first would
      // damage it before unpacking.
      assert.equal(unpack[sent]!(response.rawPayload).toString(), body, name);
      const cacheControl = String(response.headers['cache-control']);
      // 31,536,000 seconds are 365 days. That is sound only for names with a hash, where new
      // content gets a new name; `/favicon.png` keeps its name and so must be asked for again.
      if (caching === 'immutable') assert.equal(cacheControl, 'public, max-age=31536000, immutable', name);
      else assert.equal(cacheControl, 'no-cache', name);
    }
  });

  test('without a built app the root explains how to build it', async (t) => {
    // No `staticDir` is passed, and the root must still answer 200 with a hint instead of a 404.
    const app = await build(t);
    const response = await app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.match(response.body, /npm run build/);
  });
});

describe('errors', () => {
  test('a server failure answers a generic body and hides the detail', async (t) => {
    const app = await build(t);
    // The thrown values range from ordinary errors to a plain object and a string, since
    // JavaScript can throw anything. Each is made by a function, so the handler throws a fresh one
    // per request.
    const failures = [
      { name: 'Error', error: () => new Error('SQLITE_CORRUPT at /srv/secret/school.db') },
      {
        name: 'TypeError',
        error: () => new TypeError("Cannot read properties of undefined (reading 'password_hash')"),
      },
      { name: 'status 503', error: () => new HttpError(503, 'upstream at 10.0.0.7 is down') },
      { name: 'not an Error', error: () => ({ secret: 'token-abc' }) },
      { name: 'a string', error: () => 'token-abc' },
    ];
    // All routes are added before the first request, because `inject` makes the app ready and
    // Fastify takes no new routes after that. Merging the two loops would fail on the second
    // route.
    for (const [index, failure] of failures.entries()) {
      app.get(`/boom/${index}`, async () => {
        throw failure.error();
      });
    }
    for (const [index, failure] of failures.entries()) {
      const response = await app.inject({ method: 'GET', url: `/boom/${index}` });
      // Even the `HttpError` with status 503 must come out as 500, so neither its status nor its
      // text reaches the client. The strict comparison below also fails on any extra field in the
      // body.
      assert.equal(response.statusCode, 500, failure.name);
      assert.deepEqual(
        response.json(),
        { description: 'Something went wrong', message: 'Internal Server Error' },
        failure.name,
      );
    }
  });

  test('answers keep the error shape across the API', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    // A known path with the wrong method is a 404, not a 405. The two login rows differ because
    // Fastify parses `text/plain` by itself but has no parser for forms: the form stops at 415,
    // while the text gets through as a string and is refused as an invalid body with 422.
    const cases = [
      { name: 'unknown route', method: 'GET', url: `${API_PREFIX}/nope`, status: 404 },
      { name: 'wrong method', method: 'DELETE', url: `${API_PREFIX}/profile`, status: 404 },
      {
        name: 'form body',
        method: 'POST',
        url: `${API_PREFIX}/login`,
        status: 415,
        type: 'application/x-www-form-urlencoded',
        payload: 'username=1001',
      },
      {
        name: 'text body',
        method: 'POST',
        url: `${API_PREFIX}/login`,
        status: 422,
        type: 'text/plain',
        payload: 'username=1001',
      },
      { name: 'authenticated, bad query', method: 'GET', url: `${API_PREFIX}/news?per_page=-1`, status: 422 },
    ];
    for (const c of cases) {
      // Spreading `undefined` or `false` adds nothing, so rows without a type or payload send
      // neither.
      const response = await app.inject({
        method: c.method as 'GET',
        url: c.url,
        headers: { authorization: `Bearer ${token}`, ...(c.type && { 'content-type': c.type }) },
        ...(c.payload !== undefined && { payload: c.payload }),
      });
      assert.equal(response.statusCode, c.status, c.name);
      assert.ok(isErrorBody(response.json()), c.name);
    }
  });
});

describe('cross-origin requests', () => {
  test('only listed origins get CORS headers', async (t) => {
    const app = await build(t, { corsOrigins: ['capacitor://localhost'] });
    // No row carries a token, so the plain requests end in 401. The listed origin must get its
    // header even then, or the browser would hide the 401 from the app. For an origin not on the
    // list `allowed` is `undefined`, meaning the header is absent, and its preflight is a 404.
    const cases = [
      {
        name: 'preflight, listed origin',
        method: 'OPTIONS',
        origin: 'capacitor://localhost',
        status: 204,
        allowed: 'capacitor://localhost',
      },
      {
        name: 'request, listed origin',
        method: 'GET',
        origin: 'capacitor://localhost',
        status: 401,
        allowed: 'capacitor://localhost',
      },
      {
        name: 'preflight, other origin',
        method: 'OPTIONS',
        origin: 'https://evil.example',
        status: 404,
        allowed: undefined,
      },
      { name: 'request, other origin', method: 'GET', origin: 'https://evil.example', status: 401, allowed: undefined },
    ];
    for (const c of cases) {
      const response = await app.inject({
        method: c.method as 'GET',
        url: `${API_PREFIX}/profile`,
        headers: {
          origin: c.origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(response.statusCode, c.status, c.name);
      assert.equal(response.headers['access-control-allow-origin'], c.allowed, c.name);
      // Only the preflight from the listed origin answers 204. It must name `Authorization`, or
      // the browser would not send the bearer token in the request that follows.
      if (c.status === 204)
        assert.match(String(response.headers['access-control-allow-headers']), /Authorization/, c.name);
    }
  });
});
