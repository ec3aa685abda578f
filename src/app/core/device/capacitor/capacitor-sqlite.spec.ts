import { TestBed } from '@angular/core/testing';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from './capacitor-plugins';
import { CapacitorSqlDatabase, randomSecret } from './capacitor-sqlite';

/** The raw SQLite plugin as the native side answers it; every call recorded with its options. */
function fakeSqlite(options: { secretStored: boolean; failOpen?: boolean; ios?: boolean; held?: HeldAnswers }) {
  const calls: [string, Record<string, unknown>][] = [];
  const call =
    (name: string, answer: (o: Record<string, unknown>) => unknown = () => undefined) =>
    (o: Record<string, unknown> = {}) => {
      calls.push([name, o]);
      return (options.held?.wait(name) ?? Promise.resolve()).then(() => answer(o));
    };
  const sqlite = {
    isSecretStored: call('isSecretStored', () => ({ result: options.secretStored })),
    setEncryptionSecret: call('setEncryptionSecret'),
    checkConnectionsConsistency: call('checkConnectionsConsistency', () => ({ result: false })),
    createConnection: call('createConnection'),
    open: call('open', () => {
      if (options.failOpen) throw new Error('file is not a database');
    }),
    query: call('query', () => ({
      values: [...(options.ios ? [{ ios_columns: ['key', 'value'] }] : []), { key: 'token', value: '"t"' }],
    })),
    run: call('run', () => ({ changes: { changes: 1, lastId: 1 } })),
    closeConnection: call('closeConnection'),
    deleteDatabase: call('deleteDatabase'),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: { sqlite } as unknown as CapacitorPlugins }],
  });
  return calls;
}

/** Answers of the named calls kept back until released, as a slow native side would. */
class HeldAnswers {
  private readonly gates = new Map<string, () => void>();
  private readonly waits = new Map<string, Promise<void>>();

  constructor(names: readonly string[]) {
    for (const name of names) this.waits.set(name, new Promise((resolve) => this.gates.set(name, resolve)));
  }

  wait(name: string): Promise<void> | undefined {
    return this.waits.get(name);
  }

  release(name: string): void {
    this.gates.get(name)?.();
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

const open = () => TestBed.runInInjectionContext(() => new CapacitorSqlDatabase()).open('__orvapp');

describe('the phone database', () => {
  it('on the first start makes a random secret for the keystore, then opens the database encrypted', async () => {
    const calls = fakeSqlite({ secretStored: false });
    await open();
    expect(calls.map(([name]) => name)).toEqual([
      'isSecretStored',
      'checkConnectionsConsistency',
      'setEncryptionSecret',
      'createConnection',
      'open',
    ]);
    expect(calls[3][1]).toEqual({ database: '__orvapp', encrypted: true, mode: 'secret', version: 1, readonly: false });
    const secret = String(calls[2][1]['passphrase']);
    expect(secret).toMatch(/^[\w-]{43}$/);
  });

  it('never makes two secrets alike', async () => {
    const secrets = new Set<string>();
    for (let i = 0; i < 3; i++) {
      TestBed.resetTestingModule();
      const calls = fakeSqlite({ secretStored: false });
      await open();
      secrets.add(String(calls.find(([name]) => name === 'setEncryptionSecret')?.[1]['passphrase']));
    }
    expect(secrets.size).toBe(3);
  });

  it('keeps the stored secret on later starts', async () => {
    const calls = fakeSqlite({ secretStored: true });
    await open();
    expect(calls.map(([name]) => name)).not.toContain('setEncryptionSecret');
  });

  it.each([
    ['the secret', 'isSecretStored', ['isSecretStored', 'checkConnectionsConsistency']],
    [
      'the stale connections',
      'checkConnectionsConsistency',
      ['isSecretStored', 'checkConnectionsConsistency', 'setEncryptionSecret'],
    ],
    [
      'storing the secret',
      'setEncryptionSecret',
      ['isSecretStored', 'checkConnectionsConsistency', 'setEncryptionSecret'],
    ],
  ])('asks about %s and the rest together, and connects only once both are answered', async (_, slow, before) => {
    const held = new HeldAnswers([slow]);
    const calls = fakeSqlite({ secretStored: false, held });
    const opening = open();
    await settled();
    expect(calls.map(([name]) => name)).toEqual(before);
    held.release(slow);
    await opening;
    expect(calls.map(([name]) => name).slice(-2)).toEqual(['createConnection', 'open']);
  });

  it.each(['isSecretStored', 'setEncryptionSecret'])(
    'fails the opening, and connects nothing, when %s fails',
    async (failing) => {
      const calls = fakeSqlite({ secretStored: false });
      TestBed.inject(CAPACITOR_PLUGINS).sqlite[failing as 'isSecretStored'] = (() => {
        calls.push([failing, {}]);
        return Promise.reject(new Error('keystore locked'));
      }) as never;
      await expect(open()).rejects.toThrow('keystore locked');
      expect(calls.map(([name]) => name)).not.toContain('createConnection');
    },
  );

  it('fails the opening when the database cannot be opened', async () => {
    fakeSqlite({ secretStored: true, failOpen: true });
    await expect(open()).rejects.toThrow('file is not a database');
  });

  it.each([false, true])(
    'reads with query and writes with run in a transaction of its own (iOS answer: %s)',
    async (ios) => {
      const calls = fakeSqlite({ secretStored: true, ios });
      const connection = await open();
      calls.length = 0;
      expect(await connection.execute('select key, value from kv where key = ? limit 1', ['token'])).toEqual({
        rows: [{ key: 'token', value: '"t"' }],
        rowsAffected: 0,
      });
      expect(await connection.execute('insert or replace into kv(key, value) values (?, ?)', ['a', null])).toEqual({
        rows: [],
        rowsAffected: 1,
      });
      expect(calls).toEqual([
        ['query', expect.objectContaining({ database: '__orvapp', values: ['token'] })],
        ['run', expect.objectContaining({ database: '__orvapp', values: ['a', null], transaction: true })],
      ]);
    },
  );

  it('makes the database anew: the old connection closed, the file deleted, then opened as on a first start', async () => {
    const calls = fakeSqlite({ secretStored: true });
    await TestBed.runInInjectionContext(() => new CapacitorSqlDatabase()).recreate('__orvapp');
    const rw = { database: '__orvapp', readonly: false };
    expect(calls.slice(0, 4)).toEqual([
      ['closeConnection', rw],
      ['createConnection', { ...rw, encrypted: true, mode: 'secret', version: 1 }],
      ['deleteDatabase', rw],
      ['closeConnection', rw],
    ]);
    expect(calls.slice(4).map(([name]) => name)).toEqual([
      'isSecretStored',
      'checkConnectionsConsistency',
      'createConnection',
      'open',
    ]);
  });
});

describe('the phone database, in detail', () => {
  it('opens the connection it made, for writing, after the consistency check over no databases', async () => {
    const calls = fakeSqlite({ secretStored: true });
    await open();
    expect(calls.filter(([name]) => name === 'checkConnectionsConsistency' || name === 'open')).toEqual([
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      ['open', { database: '__orvapp', readonly: false }],
    ]);
  });

  it.each<[string, string, 'query' | 'run']>([
    ['a SELECT after spaces and in capitals', '  SELECT key FROM kv', 'query'],
    ['an INSERT that selects', 'insert into kv select key, value from old', 'run'],
    ['a word ending in select', 'preselect', 'run'],
  ])('%s goes to %s, never read-only', async (_case, statement, method) => {
    const calls = fakeSqlite({ secretStored: true });
    const connection = await open();
    calls.length = 0;
    await connection.execute(statement, []);
    expect(calls).toEqual([[method, expect.objectContaining({ statement, readonly: false })]]);
  });

  it('counts no changes when the native side reports none', async () => {
    fakeSqlite({ secretStored: true });
    const connection = await open();
    TestBed.inject(CAPACITOR_PLUGINS).sqlite.run = (() => Promise.resolve({})) as never;
    expect(await connection.execute('delete from kv', [])).toEqual({ rows: [], rowsAffected: 0 });
  });

  it('writes the secret in base64url: "-" and "_" for "+" and "/", no padding', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).fill(0xfb);
      return array;
    });
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    expect(randomSecret()).toBe('-_v7'.repeat(10) + '-_s');
  });

  it.each<[string, unknown]>([
    ['no rows', { values: [] }],
    ['no values at all', {}],
  ])('a SELECT answered with %s gives no rows', async (_case, answer) => {
    fakeSqlite({ secretStored: true });
    const connection = await open();
    TestBed.inject(CAPACITOR_PLUGINS).sqlite.query = (() => Promise.resolve(answer)) as never;
    expect(await connection.execute('select key, value from kv', [])).toEqual({ rows: [], rowsAffected: 0 });
  });
});
