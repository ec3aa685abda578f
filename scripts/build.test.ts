import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { HASHED_FILE } from '../server/src/plugins/app-shell.ts';
import { contentSecurityPolicy, POLICY_FILE as SERVED_POLICY_FILE } from '../server/src/plugins/security-headers.ts';
import { POLICY_FILE } from './build-policy.ts';
import { finishBuild } from './finish-build.ts';
import { firstScreenScript } from './first-screen.ts';
import { checkApiUrl, checkPushSenderId, outputPath } from './build.ts';
import { DEFAULT_SCHOOL } from '../src/app/core/ui/school-defaults.ts';

describe('the API address a build accepts', () => {
  const accepted: [string, string | undefined, boolean, string | null][] = [
    ['unset: the serving origin', undefined, true, null],
    ['an HTTPS school server', 'https://school.example/api/v1/parent/', true, 'https://school.example/api/v1/parent/'],
    [
      'a missing final slash is added',
      'https://school.example/api/v1/parent',
      true,
      'https://school.example/api/v1/parent/',
    ],
    ['plain HTTP on localhost', 'http://localhost:8100/api/v1/parent/', true, 'http://localhost:8100/api/v1/parent/'],
    ['plain HTTP on 127.0.0.1', 'http://127.0.0.1/api/v1/parent/', true, 'http://127.0.0.1/api/v1/parent/'],
    [
      'plain HTTP in a development build',
      'http://10.0.2.2:8100/api/v1/parent/',
      false,
      'http://10.0.2.2:8100/api/v1/parent/',
    ],
    ['a relative path', 'api/v1/parent/', true, 'api/v1/parent/'],
    // only a colon in the first segment would make it a scheme
    ['a relative path with a colon further on', 'api/v1:2/parent/', true, 'api/v1:2/parent/'],
  ];
  for (const [name, value, production, expected] of accepted) {
    it(`accepts ${name}`, () => assert.equal(checkApiUrl(value, production), expected, name));
  }

  const refused: [string, string, RegExp][] = [
    ['plain HTTP to another host', 'http://school.example/api/v1/parent/', /plain HTTP/],
    ['plain HTTP to a look-alike of localhost', 'http://localhost.example/api/', /plain HTTP/],
    ['another scheme', 'ftp://school.example/api/', /http\(s\)/],
    ['a script address', 'javascript:alert(1)', /http\(s\)/],
  ];
  for (const [name, value, message] of refused) {
    it(`refuses ${name} in a production build`, () => assert.throws(() => checkApiUrl(value, true), message, name));
  }
});

describe('the steps after ng build', () => {
  // an empty content, as the build writes it; a script the policy allows, as the build's own are
  const ALLOWED = `<script>${firstScreenScript()}</script>`;
  const START = `<meta name="orv-sqljs-worker" content>${ALLOWED}`;
  const built = (index = START) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orv-build-'));
    mkdirSync(path.join(dir, 'assets/sqljs'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), index + ' '.repeat(2000));
    writeFileSync(path.join(dir, 'worker-Q1W2_E3R.js'), 'self.onmessage = null;'.repeat(100));
    writeFileSync(path.join(dir, 'assets/sqljs/sql-wasm-browser.wasm'), Buffer.alloc(4096, 7));
    writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log("x");'.repeat(200));
    writeFileSync(path.join(dir, 'tiny-ABCDEFGH.js'), '1');
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    return dir;
  };

  it('names the wasm after its content, gives index.html the worker to start with it, and compresses what pays', () => {
    const dir = built();
    try {
      finishBuild(dir);
      const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const start = /<meta name="orv-sqljs-worker" content="worker-Q1W2_E3R\.js\?engine=([^"]+)"><script>/.exec(index);
      assert.ok(start, index.slice(0, 160));
      const wasm = start[1]!;
      assert.match(wasm, /^assets\/sqljs\/sql-wasm-browser-[0-9A-F]{8}\.wasm$/);
      // a name the server keeps cached for good
      assert.match(path.basename(wasm), HASHED_FILE);
      assert.equal(existsSync(path.join(dir, 'assets/sqljs/sql-wasm-browser.wasm')), false);
      for (const file of ['index.html', wasm, 'main-ABCDEFGH.js']) {
        const bytes = readFileSync(path.join(dir, file));
        assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dir, file + '.br'))), bytes, file);
        assert.deepEqual(gunzipSync(readFileSync(path.join(dir, file + '.gz'))), bytes, file);
      }
      // too small to gain, or already compressed
      for (const file of ['tiny-ABCDEFGH.js', 'logo.png'])
        assert.equal(existsSync(path.join(dir, file + '.br')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scriptSrc = (policy: string) => policy.match(/script-src [^;]*/)?.[0];
  const writtenSources = (dir: string) =>
    (JSON.parse(readFileSync(path.join(dir, POLICY_FILE), 'utf8')) as { 'script-src': string[] })['script-src'];

  describe("the policy of index.html's inline code, computed from the page the build emits", () => {
    // the page as the build leaves it: the worker start, the first screen's script, the style sheet's handler
    const SOURCE = readFileSync(path.join(import.meta.dirname, '../src/index.html'), 'utf8');
    const EMITTED = SOURCE.replace(
      '<meta name="orv-sqljs-worker" content="" />',
      '<meta name="orv-sqljs-worker" content>',
    )
      .replace(
        '</head>',
        `<link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'">` +
          `<script src="main-ABCDEFGH.js" type="module"></script></head>`,
      )
      .replace('<app-root></app-root>', `<div id="orv-first-screen"></div>${ALLOWED}<app-root></app-root>`);
    const inlineCode = (index: string) => ({
      scripts: [...index.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => body!),
      handlers: [...index.matchAll(/ on[a-z]+="([^"]*)"/g)].map(([, value]) => value!.replace(/&#39;/g, "'")),
    });

    for (const [name, apiUrl] of [
      ['served by the stand-in server', null],
      ["another origin's API", 'https://school.example/api/v1/parent/'],
    ] as const) {
      it(`allows every inline script and handler by its hash, and no other: ${name}`, () => {
        const dir = built(EMITTED);
        try {
          finishBuild(dir, apiUrl);
          const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
          const { scripts, handlers } = inlineCode(index);
          assert.equal(scripts.length, 2, 'the worker start and the first screen');
          assert.equal(handlers.length, 1, 'the style sheet');
          const sources = writtenSources(dir);
          assert.deepEqual(new Set(sources), new Set(["'unsafe-hashes'", ...[...handlers, ...scripts].map(sha256)]));
          assert.equal(sources.length, 4);
          const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(index)?.[1];
          if (apiUrl === null) return assert.equal(meta, undefined);
          assert.equal(
            scriptSrc(meta!.replace(/&#39;|&quot;/g, "'")),
            ["script-src 'self' 'report-sample' 'wasm-unsafe-eval'", ...sources].join(' '),
          );
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }

    // what the browser hashes is what its parser hands over, not the bytes of the file
    const parsed: [string, string, string[]][] = [
      [
        'a script changed after the hashes were once written',
        `<script>${firstScreenScript()};</script>`,
        [sha256(`${firstScreenScript()};`)],
      ],
      ['line ends the parser turns into newlines', '<script>let a;\r\nlet b;</script>', [sha256('let a;\nlet b;')]],
      [
        'a handler with a character reference',
        '<img src="a.png" onerror="this.alt=&#39;x&#39;">',
        ["'unsafe-hashes'", sha256("this.alt='x'")],
      ],
      [
        'a script in a declarative shadow root',
        '<div><template shadowrootmode="open"><script>1</script></template></div>',
        [sha256('1')],
      ],
      ['an empty script and a loaded one', '<script></script><script src="x.js"></script>', [sha256('')]],
      ['nothing inline at all', '<p>Hello</p><script src="x.js"></script>', []],
    ];
    for (const [name, body, expected] of parsed) {
      it(`hashes ${name}`, () => {
        const dir = built(`<html><head></head><body>${body}</body></html>`);
        try {
          finishBuild(dir);
          assert.deepEqual(writtenSources(dir), expected);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }

    it('writes the file the server reads', () => assert.equal(POLICY_FILE, SERVED_POLICY_FILE));
  });

  describe('the content security policy of a build for another origin\u2019s API', () => {
    const metaOf = (index: string) =>
      /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(index)?.[1]?.replace(/&#39;|&quot;/g, "'");
    const cases: [string, string | null, string | null][] = [
      ['unset: the serving origin sends its header', null, null],
      ['a relative path: the same', 'api/v1/parent/', null],
      ['a school server', 'https://school.example/api/v1/parent/', 'https://school.example'],
      ['a port of its own', 'http://127.0.0.1:8102/api/v1/parent/', 'http://127.0.0.1:8102'],
    ];
    for (const [name, apiUrl, apiOrigin] of cases) {
      it(name, () => {
        const dir = built(`<html><head><meta charset="utf-8">${ALLOWED}</head></html>`);
        try {
          finishBuild(dir, apiUrl);
          const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
          const policy = metaOf(index);
          if (apiOrigin === null) return assert.equal(policy, undefined, index.slice(0, 200));
          // first in the head: a policy applies only to what comes after it
          assert.match(index, /^<html><head><meta http-equiv="Content-Security-Policy"/);
          const directives = new Map(policy!.split('; ').map((d) => [d.split(' ')[0], d]));
          assert.equal(directives.get('connect-src'), `connect-src 'self' ${apiOrigin}`);
          assert.equal(directives.get('img-src'), `img-src 'self' data: ${apiOrigin}`);
          assert.equal(directives.get('frame-ancestors'), undefined, 'ignored in a meta tag');
          // the rest as the stand-in server's header has it for the same build
          const header = new Map(
            contentSecurityPolicy(apiOrigin, writtenSources(dir))
              .split('; ')
              .map((d) => [d.split(' ')[0], d]),
          );
          for (const name of ['default-src', 'script-src', 'style-src', 'object-src', 'base-uri', 'form-action'])
            assert.equal(directives.get(name), header.get(name), name);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });

  it('leaves a page that starts no worker as it is', () => {
    const dir = built('<title>Blank</title>');
    try {
      finishBuild(dir);
      assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8').trim(), '<title>Blank</title>');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // a start without its worker would leave the app to start one late, and nobody would notice
  const broken: [string, (dir: string) => void, RegExp][] = [
    ['no worker', (dir) => rmSync(path.join(dir, 'worker-Q1W2_E3R.js')), /one database worker, found none/],
    [
      'two workers',
      (dir) => writeFileSync(path.join(dir, 'worker-ZZZZZZZZ.js'), ''),
      /found worker-Q1W2_E3R\.js, worker-ZZZZZZZZ\.js|found worker-ZZZZZZZZ\.js, worker-Q1W2_E3R\.js/,
    ],
    ['no engine', (dir) => rmSync(path.join(dir, 'assets/sqljs/sql-wasm-browser.wasm')), /there is no assets/],
  ];
  for (const [name, breakIt, message] of broken) {
    it(`refuses a build with ${name} for index.html's start`, () => {
      const dir = built();
      try {
        breakIt(dir);
        assert.throws(() => finishBuild(dir), message);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('finds the output folder ng build used', () => {
    assert.equal(outputPath([], 'production'), 'dist/orv');
    assert.equal(outputPath(['--configuration', 'phone'], 'phone'), 'dist/orv-phone');
    assert.equal(outputPath(['--output-path', 'dist/bench-app'], 'production'), 'dist/bench-app');
    assert.equal(outputPath(['--output-path=dist/x'], 'production'), 'dist/x');
  });
});

describe('the push sender identifier', () => {
  const cases: [string, string | undefined, string | null | RegExp][] = [
    ['unset', undefined, null],
    ['empty', '', null],
    ['twelve digits', '123456789012', '123456789012'],
    ['eleven digits', '12345678901', /12-digit/],
    ['thirteen digits', '1234567890123', /12-digit/],
    ['a quoted value', '"12345678901"', /12-digit/],
  ];
  for (const [name, value, expected] of cases) {
    it(`${expected instanceof RegExp ? 'refuses' : 'accepts'} ${name}`, () => {
      if (expected instanceof RegExp) assert.throws(() => checkPushSenderId(value), expected, name);
      else assert.equal(checkPushSenderId(value), expected, name);
    });
  }
});

// one at a time: each run writes and removes the build's copy of the school's colours in the checkout
describe('npm run build checking its settings, from the command line', () => {
  const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const SCHOOL = 'https://school.example/api/v1/parent/';
  const PLAIN = 'http://school.example/api/v1/parent/';
  const define = (name: string, value: string) => ['--define', `${name}=${JSON.stringify(value)}`];

  /**
   * Runs the build with an `npx` of its own first on the PATH, which notes what `ng build` was asked for
   * and fails: so a run that gets past the checks costs no build, and shows what it would have built.
   */
  async function build(env: Record<string, string>, args: string[]) {
    const dir = mkdtempSync(path.join(tmpdir(), 'orv-build-settings-'));
    try {
      const asked = path.join(dir, 'asked.json');
      writeFileSync(
        path.join(dir, 'npx'),
        `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(asked)}, ` +
          'JSON.stringify({ args: process.argv.slice(2), chunks: process.env.NG_BUILD_OPTIMIZE_CHUNKS }));\nprocess.exit(3);\n',
        { mode: 0o755 },
      );
      const childEnv = {
        ...process.env,
        ORV_API_URL: '',
        ORV_PUSH_SENDER_ID: '',
        ORV_SCHOOL_NAME: '',
        ORV_SCHOOL_LOGO: '',
        ORV_SCHOOL_COLOR: '',
        ORV_SCHOOL_COLOR_DARK: '',
        ...env,
        PATH: `${dir}${path.delimiter}${process.env['PATH']}`,
      };
      const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((resolve, reject) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', 'scripts/build.ts', ...args],
          { cwd: ROOT, env: childEnv },
          (error, _stdout, stderr) => {
            if (error && typeof error.code !== 'number') reject(error);
            else resolve({ status: child.exitCode, stderr });
          },
        );
      });
      const ng = existsSync(asked)
        ? (JSON.parse(readFileSync(asked, 'utf8')) as { args: string[]; chunks: string })
        : null;
      return { status, stderr, ng };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const refused: { name: string; env: Record<string, string>; args: string[]; message: RegExp }[] = [
    {
      name: 'plain HTTP to a school server',
      env: { ORV_API_URL: PLAIN },
      args: [],
      message:
        /^Build refused: ORV_API_URL=http:\/\/school\.example\/api\/v1\/parent\/ is plain HTTP: .*\(plain HTTP is allowed for localhost and 127\.0\.0\.1 only\)\./,
    },
    {
      name: 'plain HTTP in a production build named as such',
      env: { ORV_API_URL: PLAIN },
      args: ['--configuration', 'production'],
      message: /^Build refused: .* is plain HTTP/,
    },
    {
      name: 'plain HTTP in the phone build',
      env: { ORV_API_URL: PLAIN },
      args: ['--configuration=phone'],
      message: /^Build refused: .* is plain HTTP/,
    },
    {
      name: 'another scheme, even in a development build',
      env: { ORV_API_URL: 'ftp://school.example/api/' },
      args: ['-c', 'development'],
      message: /^Build refused: ORV_API_URL must be an http\(s\) address, got ftp:/,
    },
    {
      name: 'a scheme and nothing after it',
      env: { ORV_API_URL: 'https://' },
      args: [],
      message: /^Build refused: ORV_API_URL is not a valid address: https:\/\//,
    },
    {
      name: 'a push sender of eleven digits',
      env: { ORV_API_URL: SCHOOL, ORV_PUSH_SENDER_ID: '12345678901' },
      args: [],
      message: /^Build refused: ORV_PUSH_SENDER_ID must be a 12-digit number, got 12345678901/,
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}: exit 1 with the reason, and no ng build`, async () => {
      const { status, stderr, ng } = await build(c.env, c.args);
      assert.equal(status, 1, stderr);
      assert.match(stderr, c.message);
      assert.doesNotMatch(stderr, /\n\s+at /, 'no stack trace');
      assert.equal(ng, null, 'ng build was not started');
    });
  }

  const accepted: { name: string; env: Record<string, string>; args: string[]; ng: string[] }[] = [
    { name: 'no settings: the serving origin, no push', env: {}, args: [], ng: ['ng', 'build'] },
    {
      name: 'a school server and its push sender',
      env: { ORV_API_URL: 'https://school.example/api/v1/parent', ORV_PUSH_SENDER_ID: '123456789012' },
      args: [],
      ng: ['ng', 'build', ...define('ORV_API_URL', SCHOOL), ...define('ORV_PUSH_SENDER_ID', '123456789012')],
    },
    {
      name: 'plain HTTP in a development build (-c)',
      env: { ORV_API_URL: 'http://10.0.2.2:8100/api/v1/parent/' },
      args: ['-c', 'development'],
      ng: ['ng', 'build', '-c', 'development', ...define('ORV_API_URL', 'http://10.0.2.2:8100/api/v1/parent/')],
    },
    {
      name: 'plain HTTP in a development build (--configuration=)',
      env: { ORV_API_URL: PLAIN },
      args: ['--configuration=development'],
      ng: ['ng', 'build', '--configuration=development', ...define('ORV_API_URL', PLAIN)],
    },
    {
      name: 'plain HTTP in a development build (--configuration, after another argument)',
      env: { ORV_API_URL: PLAIN },
      args: ['--output-path', 'dist/x', '--configuration', 'development'],
      ng: ['ng', 'build', '--output-path', 'dist/x', '--configuration', 'development', ...define('ORV_API_URL', PLAIN)],
    },
    {
      name: 'plain HTTP to the machine itself in a production build',
      env: { ORV_API_URL: 'http://[::1]:8100/api/v1/parent/' },
      args: ['--output-path', 'dist/x'],
      ng: ['ng', 'build', '--output-path', 'dist/x', ...define('ORV_API_URL', 'http://[::1]:8100/api/v1/parent/')],
    },
  ];
  for (const c of accepted) {
    it(`builds with ${c.name}, passing ng build the arguments and the settings`, async () => {
      const { status, stderr, ng } = await build(c.env, c.args);
      assert.deepEqual(ng, { args: [...c.ng, ...define('ORV_SCHOOL_NAME', DEFAULT_SCHOOL.name)], chunks: '1' }, stderr);
      // the stand-in npx fails, and the build with it
      assert.equal(status, 3, stderr);
    });
  }
});
