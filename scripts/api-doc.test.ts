import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import SwaggerParser from '@apidevtools/swagger-parser';

import { APP_ANSWERS, APP_SCHEMAS, SENT_SCHEMAS } from '../src/app/core/api/app-needs.ts';
import { contractText, staleFiles, withAppLevel } from './api-doc.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the committed API contract and the app types made from it are current', async () => {
  assert.deepEqual(await staleFiles(), [], "run 'npm run api:doc' and commit the files it writes");
});

test('the contract names each shared shape once and says how every call is authorised', async () => {
  const document = JSON.parse(await contractText());
  assert.equal(document.openapi, '3.1.0');
  // a valid OpenAPI document, whose references all resolve (the parser works on a copy)
  await SwaggerParser.validate(structuredClone(document));
  const refs = new Set(JSON.stringify(document.paths).match(/#\/components\/schemas\/\w+/g));
  assert.deepEqual(
    [...refs].map((ref) => ref.split('/').pop()).sort(),
    Object.keys(document.components.schemas)
      .filter((name) => !/^(BonafideEntry|GatePassEntry|RecordUpdateEntry)$/.test(name))
      .sort(),
  );
  // the stand-in's level covers the same shapes, and each answer the app reads differently keeps it
  assert.deepEqual(
    Object.keys(document.components['x-stand-in']).sort(),
    Object.keys(document.components.schemas)
      .filter((name) => !name.startsWith('Refusal'))
      .sort(),
  );
  assert.equal(
    document.paths['/store-device-token'].post.responses['200'].content['application/json']['x-stand-in'].required[0],
    'message',
  );
  const operations = Object.entries(document.paths).flatMap(([url, item]) =>
    Object.entries(item as object).map(([method, operation]) => ({ url, method, operation })),
  );
  const open = operations.filter(({ operation }) => operation.security?.length === 0).map(({ url }) => url);
  assert.deepEqual(open.sort(), ['/login', '/reset-password', '/send-security-code']);
  for (const { url, operation } of operations.filter(({ url }) => url.includes('/download/'))) {
    assert.deepEqual(operation.security, [{ queryToken: [] }], url);
    assert.ok(operation.responses['200'].content['application/pdf'], url);
  }
  for (const { url, method, operation } of operations) {
    assert.ok(operation.summary, `${method} ${url} has a summary`);
    for (const [status, response] of Object.entries(operation.responses as Record<string, { description: string }>)) {
      assert.notEqual(response.description, 'Default Response', `${method} ${url} ${status}`);
    }
  }
});

const CONTRACT = 'docs/parent-api.openapi.json';
const TYPES = 'src/app/core/api/parent-api.contract.ts';
const APP_NEEDS = 'src/app/core/api/app-needs.ts';

/** What the script reads and writes, copied to a folder of its own, where the files may be edited by hand. */
async function checkout(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orv-api-doc-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  for (const part of [
    'package.json',
    '.prettierrc.json',
    'scripts/api-doc.ts',
    'server/src',
    APP_NEEDS,
    CONTRACT,
    TYPES,
  ])
    await cp(path.join(ROOT, part), path.join(dir, part), { recursive: true });
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  await mkdir(path.join(dir, 'tmp'));
  return dir;
}

describe('the app level, beside what the stand-in serves', () => {
  type Doc = {
    components: { schemas: Record<string, object> };
    paths: Record<string, Record<string, { responses: Record<string, { content?: object }> }>>;
  };
  /** A stand-in's document with every shape and answer the app names, the shapes in reverse order. */
  const served = (): Doc => {
    const paths: Doc['paths'] = {};
    for (const key of Object.keys(APP_ANSWERS)) {
      const [method, pathName, status] = key.split(' ') as [string, string, string];
      const responses = ((paths[pathName] ??= {})[method] ??= { responses: {} }).responses;
      responses[status] = { content: { 'application/json': { schema: { type: 'object' } } } };
    }
    const names = [...Object.keys(APP_SCHEMAS), ...SENT_SCHEMAS].reverse();
    return { components: { schemas: Object.fromEntries(names.map((name) => [name, { type: 'object' }])) }, paths };
  };
  const [answer] = Object.keys(APP_ANSWERS) as [string];
  const [method, pathName, status] = answer.split(' ') as [string, string, string];
  const [shape, otherShape] = Object.keys(APP_SCHEMAS) as [string, string];

  test('holds every shape, sorted by name, and the answers the app names at its level', () => {
    const document = withAppLevel(served()) as unknown as Doc;
    const names = Object.keys(document.components.schemas).filter((name) => name in APP_SCHEMAS);
    assert.deepEqual(names, [...names].sort());
    assert.deepEqual(document.paths[pathName]![method]!.responses[status]!.content, {
      'application/json': { schema: APP_ANSWERS[answer], 'x-stand-in': { type: 'object' } },
    });
  });

  const refused: { name: string; change: (doc: Doc) => void; message: RegExp }[] = [
    {
      name: 'shapes the app has no level for',
      change: (doc) => Object.assign(doc.components.schemas, { Stray: {}, Other: {} }),
      message: /^No app level for Stray, Other: say in app-needs\.ts what the app reads of it$/,
    },
    {
      name: 'shapes the stand-in no longer has',
      change: (doc) => {
        delete doc.components.schemas[shape];
        delete doc.components.schemas[otherShape];
      },
      message: new RegExp(`^app-needs\\.ts describes shapes the stand-in no longer has: ${shape}, ${otherShape}$`),
    },
    {
      name: 'an answer with no JSON',
      change: (doc) => delete doc.paths[pathName]![method]!.responses[status]!.content,
      message: new RegExp(`^app-needs\\.ts names ${answer.replace(/[{}]/g, '\\$&')}, which answers no JSON$`),
    },
    {
      name: 'answers the stand-in does not give',
      change: (doc) => (doc.paths = {}),
      message: new RegExp(`^app-needs\\.ts names answers the stand-in does not give: [^,]+, `),
    },
  ];
  for (const c of refused) {
    test(`is refused for ${c.name}`, () => {
      const doc = served();
      c.change(doc);
      assert.throws(() => withAppLevel(doc as unknown as Record<string, unknown>), { message: c.message });
    });
  }
});

const edit = (from: string, to: string) => (text: string) => {
  assert.ok(text.includes(from), `the file holds ${from}`);
  return text.replace(from, to);
};
const editTypes = edit('      readonly token: string;', '      readonly token?: string;');
const editContract = edit('"maxLength": 200', '"maxLength": 201');

describe('the drift check', () => {
  const cases: { name: string; contract?: (text: string) => string | null; types?: (text: string) => string | null }[] =
    [
      { name: 'nothing edited' },
      { name: 'the token made optional by hand in the app types', types: editTypes },
      { name: 'a comment added to the app types', types: (text) => `${text}// mine\n` },
      { name: 'the app types deleted', types: () => null },
      { name: 'a limit changed by hand in the contract', contract: editContract },
      { name: 'the contract reformatted', contract: (text) => JSON.stringify(JSON.parse(text)) },
      { name: 'the contract deleted', contract: () => null },
      { name: 'both edited', contract: editContract, types: editTypes },
    ];
  for (const c of cases) {
    test(`names the files that differ from what api:doc writes: ${c.name}`, async (t) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'orv-api-drift-'));
      t.after(() => rm(dir, { recursive: true, force: true }));
      const files = { contract: path.join(dir, 'contract.json'), types: path.join(dir, 'contract.ts') };
      for (const [kind, source, change] of [
        ['contract', CONTRACT, c.contract],
        ['types', TYPES, c.types],
      ] as const) {
        const text = await readFile(path.join(ROOT, source), 'utf8');
        const changed = change ? change(text) : text;
        if (changed !== null) await writeFile(files[kind], changed);
      }
      const expected = [c.contract && files.contract, c.types && files.types]
        .filter((file) => typeof file === 'string')
        .map((file) => path.relative(ROOT, file));
      assert.deepEqual(await staleFiles(files), expected);
    });
  }
});

describe('npm run api:doc and api:check, from the command line', { concurrency: true }, () => {
  /** Every file of the checkout but the linked packages, with its text. */
  async function files(dir: string): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      const file = path.relative(dir, path.join(entry.parentPath, entry.name));
      if (entry.isFile() && !/^(node_modules|tmp)\//.test(file))
        found[file] = await readFile(path.join(dir, file), 'utf8');
    }
    return found;
  }

  /** Runs the script as `npm run` does, its temporary files kept inside the checkout, and lists what it left there. */
  async function run(dir: string, ...args: string[]) {
    const { status, stdout, stderr } = await new Promise<{ status: number | null; stdout: string; stderr: string }>(
      (resolve, reject) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', 'scripts/api-doc.ts', ...args],
          { cwd: dir, env: { ...process.env, TMPDIR: path.join(dir, 'tmp') } },
          (error, stdout, stderr) => {
            if (error && typeof error.code !== 'number') reject(error);
            else resolve({ status: child.exitCode, stdout, stderr });
          },
        );
      },
    );
    // tsx keeps its compile cache there too
    const left = (await readdir(path.join(dir, 'tmp'))).filter((name) => !name.startsWith('tsx-'));
    return { status, stdout, stderr, left };
  }

  test('--check: exit 0 when both files are current, and nothing written', async (t) => {
    const dir = await checkout(t);
    const before = await files(dir);
    const checked = await run(dir, '--check');
    assert.equal(checked.status, 0, checked.stderr);
    assert.equal(checked.stdout.trim(), 'The API contract and the app types are current.');
    assert.deepEqual(await files(dir), before);
    assert.deepEqual(checked.left, [], 'no temporary files left');
  });

  test('--check: exit 1 naming both files edited by hand, and the edits left as they were', async (t) => {
    const dir = await checkout(t);
    for (const [file, change] of [
      [TYPES, editTypes],
      [CONTRACT, editContract],
    ] as const) {
      await writeFile(path.join(dir, file), change(await readFile(path.join(dir, file), 'utf8')));
    }
    const before = await files(dir);
    const checked = await run(dir, '--check');
    assert.equal(checked.status, 1, checked.stderr);
    assert.equal(checked.stderr.trim(), `Not current: ${CONTRACT}, ${TYPES}. Run 'npm run api:doc' and commit.`);
    assert.equal(checked.stdout, '');
    assert.deepEqual(await files(dir), before);
    assert.deepEqual(checked.left, []);
  });

  test('without --check both files are written anew, as committed', async (t) => {
    const dir = await checkout(t);
    const current = await files(dir);
    await writeFile(path.join(dir, CONTRACT), '{}\n');
    await rm(path.join(dir, TYPES));
    const written = await run(dir);
    assert.equal(written.status, 0, written.stderr);
    assert.equal(written.stdout.trim(), `Wrote ${CONTRACT} and ${TYPES}`);
    assert.deepEqual(await files(dir), current);
    assert.deepEqual(written.left, []);
  });

  test('--help shows the usage; a wrong argument exits 2 with it, and neither writes', async (t) => {
    const dir = await checkout(t);
    await writeFile(path.join(dir, TYPES), '// hand-edited\n');
    const before = await files(dir);
    const cases: { args: string[]; status: number; message?: RegExp }[] = [
      { args: ['--help'], status: 0 },
      { args: ['-h'], status: 0 },
      // a mistyped --check must not write the files it was meant to check
      { args: ['--chek'], status: 2, message: /^Unknown option '--chek'/ },
      { args: ['check'], status: 2, message: /^Unexpected argument 'check'/ },
    ];
    for (const c of cases) {
      const { status, stdout, stderr } = await run(dir, ...c.args);
      const name = c.args.join(' ');
      assert.equal(status, c.status, name);
      const shown = c.status === 0 ? stdout : stderr;
      assert.match(shown, /Usage: npm run api:doc .*\n.*npm run api:check/, name);
      if (c.message) assert.match(shown, c.message, name);
      assert.doesNotMatch(stderr, /\n\s+at /, `${name}: no stack trace`);
    }
    assert.deepEqual(await files(dir), before);
  });
});
