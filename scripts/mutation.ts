// The mutation run: `npm run test:mutation` mutates what the two configs name; `npm run test:mutation -- <group>…`
// mutates one group's files and runs only the tests that reach them, so that a change is checked in minutes.
// A name selects every group it names in full or as one of its words: "forms" is app-forms and server-forms.
import { Stryker } from '@stryker-mutator/core';

type Side = 'app' | 'server';

interface Group {
  readonly side: Side;
  readonly mutate: readonly string[];
  /** The spec files (app) or test files (server) that reach the mutated code. */
  readonly tests: readonly string[];
}

const CONFIG: Record<Side, string> = { app: 'stryker.app.config.json', server: 'stryker.server.config.json' };

export const GROUPS: Readonly<Record<string, Group>> = {
  'app-forms': {
    side: 'app',
    mutate: [
      'src/app/pages/forms/*.ts',
      '!src/app/pages/forms/*.spec.ts',
      'src/app/core/forms/request-form.ts',
      'src/app/services/{gate-pass,bonafide,update-records}.service.ts',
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
      'server/src/routes/{login,password-reset}.ts',
      'server/src/auth/security-codes.ts',
      'server/src/repositories/security-codes.ts',
      'server/src/sms/*.ts',
    ],
    tests: ['server/test/{auth,auth-units,password-reset,rate-limits}.test.ts'],
  },
  'server-tokens': {
    side: 'server',
    mutate: ['server/src/auth/{tokens,passwords}.ts', 'server/src/plugins/auth.ts'],
    tests: ['server/test/{auth,auth-units,password-reset}.test.ts'],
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

export function testCommand(group: Group): string {
  if (group.side === 'app')
    return [
      'npx ng test --watch=false --ts-config tsconfig.mutation.json',
      ...group.tests.map((t) => `--include '${t}'`),
    ].join(' ');
  // the shell expands the patterns: Node 20's test runner takes files only
  return `node --import tsx --test ${group.tests.join(' ')}`;
}

async function run(side: Side, group?: { id: string } & Group): Promise<void> {
  const options = group
    ? {
        configFile: CONFIG[side],
        mutate: [...group.mutate],
        commandRunner: { command: testCommand(group) },
        htmlReporter: { fileName: `reports/mutation/${group.id}.html` },
        tempDirName: `.stryker-tmp/${group.id}`,
      }
    : { configFile: CONFIG[side] };
  if (group) console.log(`\n== ${group.id}: ${options.commandRunner?.command}\n`);
  await new Stryker(options).runMutationTest();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const names = process.argv.slice(2);
  if (names.length === 0) {
    await run('app');
    await run('server');
  } else {
    for (const id of selectGroups(names)) await run(GROUPS[id].side, { id, ...GROUPS[id] });
  }
}
