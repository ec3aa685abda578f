// The mutation run: `npm run test:mutation` mutates what the two configs name; `npm run test:mutation -- <group>…`
// mutates one group's files and runs only the tests that reach them, so that a change is checked in minutes.
// A name selects every group it names in full or as one of its words: "forms" is app-forms and server-forms.
//
// An app group builds its specs once, in the dry run, and then runs only Vitest over that bundle for each
// mutant: every mutant is compiled into the bundle and switched on by Stryker's environment variable, so
// the build, the costly part of `ng test`, need not be repeated.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Stryker } from '@stryker-mutator/core';

type Side = 'app' | 'server';

interface Group {
  readonly side: Side;
  readonly mutate: readonly string[];
  /** The unit test files (app) or server test files that reach the mutated code. */
  readonly tests: readonly string[];
}

const CONFIG: Record<Side, string> = { app: 'stryker.app.config.json', server: 'stryker.server.config.json' };

export const GROUPS: Readonly<Record<string, Group>> = {
  'app-forms': {
    side: 'app',
    mutate: [
      'src/app/pages/forms/*.ts',
      '!src/app/pages/forms/*.spec.ts',
      'src/app/core/forms/*.ts',
      '!src/app/core/forms/*.spec.ts',
      'src/app/services/{gate-pass,bonafide,update-record}*.service.ts',
    ],
    tests: [
      'src/app/pages/forms/*.spec.ts',
      'src/app/core/forms/*.spec.ts',
      'src/app/services/request-services.spec.ts',
    ],
  },
  'app-auth': {
    side: 'app',
    mutate: [
      'src/app/pages/auth/*.ts',
      '!src/app/pages/auth/*.spec.ts',
      'src/app/core/auth/auth-token.ts',
      'src/app/services/{sign-in,forgot-password,reset-password}.service.ts',
    ],
    tests: ['src/app/pages/auth/*.spec.ts', 'src/app/core/auth/*.spec.ts'],
  },
  'app-shell': {
    side: 'app',
    mutate: ['src/app/shell/*.ts', '!src/app/shell/*.spec.ts'],
    tests: ['src/app/shell/*.spec.ts'],
  },
  'phone-adapter': {
    side: 'app',
    mutate: [
      'src/app/core/device/capacitor/*.ts',
      '!src/app/core/device/capacitor/*.spec.ts',
      'src/app/core/device/device.providers.ts',
    ],
    tests: ['src/app/core/device/**/*.spec.ts'],
  },
  'server-forms': {
    side: 'server',
    mutate: [
      'server/src/routes/{gate-pass,bonafide,record-update,countries,request-bodies}.ts',
      'server/src/repositories/{gate-passes,bonafide-requests,record-updates,places}.ts',
    ],
    tests: ['server/test/requests.test.ts'],
  },
  'server-limits': {
    side: 'server',
    mutate: [
      'server/src/plugins/rate-limits.ts',
      'server/src/auth/{sign-in-policy,check-lines}.ts',
      'server/src/repositories/{sign-ins,limit-windows}.ts',
      'server/src/routes/{login,password-reset}.ts',
      'server/src/auth/security-codes.ts',
      'server/src/repositories/security-codes.ts',
      'server/src/sms/*.ts',
    ],
    tests: ['auth', 'auth-units', 'check-lines', 'hardening', 'password-reset', 'rate-limits', 'sign-in-policy'].map(
      (name) => `server/test/${name}.test.ts`,
    ),
  },
  'server-tokens': {
    side: 'server',
    mutate: ['server/src/auth/{tokens,passwords}.ts', 'server/src/plugins/auth.ts'],
    // the rate-limit tests are the ones that fill the hasher's lines
    tests: ['auth', 'auth-units', 'hardening', 'password-reset', 'rate-limits'].map(
      (name) => `server/test/${name}.test.ts`,
    ),
  },
  // the commands a school's IT runs besides check-server, and the build's checks of its settings
  scripts: {
    side: 'server',
    mutate: [
      'scripts/{api-doc,sms-outbox,first-screen}.ts',
      // the settings' checks and the refusal, not the ng build after them
      'scripts/build.ts:20-47',
      'scripts/build.ts:67-88',
    ],
    tests: ['api-doc', 'build', 'first-screen', 'sms-outbox'].map((name) => `scripts/${name}.test.ts`),
  },
};

/** The groups the names select, in the table's order; throws on a name that selects none. */
export function selectGroups(names: readonly string[]): string[] {
  const chosen = new Set<string>();
  for (const name of names) {
    const matches = Object.keys(GROUPS).filter((id) => id === name || id.split('-').includes(name));
    if (matches.length === 0)
      throw new Error(`No mutation group "${name}"; the groups are ${Object.keys(GROUPS).join(', ')}`);
    for (const id of matches) chosen.add(id);
  }
  return Object.keys(GROUPS).filter((id) => chosen.has(id));
}

export function testCommand(id: string, group: Group): string {
  if (group.side === 'app') return `node --import tsx scripts/mutation.ts --run-specs ${id}`;
  // named one by one: Node 20's test runner takes no patterns, and sh expands no braces. No --test-timeout:
  // Node 20 applies it to each file as a whole too, which a busy machine's run of the rate-limit tests outlasts.
  return `node --import tsx --test ${group.tests.join(' ')}`;
}

/** Where the sandbox keeps the group's built specs. */
const BUNDLE = '.mutation-bundle';
// the unit-test builder's output, as --dump-virtual-files leaves it
const DUMPED = '.angular/cache';

/** Builds the group's specs once (running them too), then runs the built specs; exits with their outcome. */
function runSpecs(id: string): never {
  const group = GROUPS[id];
  if (!group || group.side !== 'app') throw new Error(`No app mutation group "${id}"`);
  const run = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;
  if (existsSync(BUNDLE))
    process.exit(run('npx', ['vitest', 'run', '--config', path.join(BUNDLE, 'vitest.config.mjs')]));

  rmSync(DUMPED, { recursive: true, force: true });
  const includes = group.tests.flatMap((pattern) => ['--include', pattern]);
  const built = run('npx', [
    'ng',
    'test',
    '--watch=false',
    '--ts-config',
    'tsconfig.mutation.json',
    '--dump-virtual-files',
    ...includes,
  ]);
  if (built !== 0) process.exit(built);
  const found = spawnSync('find', [DUMPED, '-type', 'd', '-name', 'output-files'], { encoding: 'utf8' });
  const output = found.stdout.trim().split('\n')[0];
  if (!output) throw new Error('The unit test build left no output files');
  mkdirSync(BUNDLE);
  cpSync(output, path.join(BUNDLE, 'specs'), { recursive: true });
  // as the unit-test builder configures Vitest
  const config = {
    cacheDir: path.resolve(BUNDLE, 'cache'),
    resolve: { mainFields: ['es2020', 'module', 'main'], conditions: ['es2015', 'es2020', 'module'] },
    test: {
      root: path.resolve(BUNDLE, 'specs'),
      include: ['spec-*.js'],
      setupFiles: ['init-testbed.js', 'vitest-mock-patch.js', 'setup-test-setup.js'],
      globals: true,
      isolate: false,
      sequence: { setupFiles: 'list' },
      environment: 'jsdom',
    },
  };
  writeFileSync(path.join(BUNDLE, 'vitest.config.mjs'), `export default ${JSON.stringify(config)};\n`);
  process.exit(0);
}

interface RunOptions {
  concurrency?: number;
  /** Files (or Stryker's `file:lines` ranges) to mutate instead of the whole group, e.g. after new tests for one file. */
  only?: readonly string[];
}

async function run(side: Side, group?: { id: string } & Group, options: RunOptions = {}): Promise<void> {
  const { concurrency, only } = options;
  const base = { configFile: CONFIG[side], ...(concurrency ? { concurrency } : {}) };
  if (!group) return new Stryker(base).runMutationTest().then(() => undefined);
  const command = testCommand(group.id, group);
  console.log(`\n== ${group.id}: ${command}\n`);
  await new Stryker({
    ...base,
    mutate: only?.length ? [...only] : [...group.mutate],
    commandRunner: { command },
    htmlReporter: { fileName: `reports/mutation/${group.id}.html` },
    tempDirName: `.stryker-tmp/${group.id}`,
  }).runMutationTest();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args[0] === '--run-specs') runSpecs(args[1] ?? '');
  // --concurrency N: fewer workers than the configs' 4, on a busy machine; --only a,b: those files of one group
  const options: RunOptions = {};
  const names: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--concurrency') options.concurrency = Number(args[++i]);
    else if (args[i] === '--only') options.only = (args[++i] ?? '').split(',').filter(Boolean);
    else names.push(args[i]!);
  }
  if (names.length === 0) {
    await run('app', undefined, options);
    await run('server', undefined, options);
  } else {
    const ids = selectGroups(names);
    if (options.only && ids.length !== 1) throw new Error('--only names files of one group');
    for (const id of ids) await run(GROUPS[id].side, { id, ...GROUPS[id] }, options);
  }
}
