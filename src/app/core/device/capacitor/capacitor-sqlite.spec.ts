import { TestBed } from '@angular/core/testing';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from './capacitor-plugins';
import { CapacitorSqlDatabase } from './capacitor-sqlite';

/** The raw SQLite plugin as the native side answers it; every call recorded with its options. */
function fakeSqlite(options: { secretStored: boolean; failOpen?: boolean; ios?: boolean }) {
  const calls: [string, Record<string, unknown>][] = [];
  const call =
    (name: string, answer: (o: Record<string, unknown>) => unknown = () => undefined) =>
    (o: Record<string, unknown> = {}) => {
      calls.push([name, o]);
      return Promise.resolve().then(() => answer(o));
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
  };
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: { sqlite } as unknown as CapacitorPlugins }],
  });
  return calls;
}

const open = () => TestBed.runInInjectionContext(() => new CapacitorSqlDatabase()).open('__orvapp');

describe('the phone database', () => {
  it('on the first start makes a random secret for the keystore, then opens the database encrypted', async () => {
    const calls = fakeSqlite({ secretStored: false });
    await open();
    expect(calls.map(([name]) => name)).toEqual([
      'isSecretStored',
      'setEncryptionSecret',
      'checkConnectionsConsistency',
      'createConnection',
      'open',
    ]);
    expect(calls[3][1]).toEqual({ database: '__orvapp', encrypted: true, mode: 'secret', version: 1, readonly: false });
    const secret = String(calls[1][1]['passphrase']);
    expect(secret).toMatch(/^[\w-]{43}$/);
  });

  it('never makes two secrets alike', async () => {
    const secrets = new Set<string>();
    for (let i = 0; i < 3; i++) {
      TestBed.resetTestingModule();
      const calls = fakeSqlite({ secretStored: false });
      await open();
      secrets.add(String(calls[1][1]['passphrase']));
    }
    expect(secrets.size).toBe(3);
  });

  it('keeps the stored secret on later starts', async () => {
    const calls = fakeSqlite({ secretStored: true });
    await open();
    expect(calls.map(([name]) => name)).not.toContain('setEncryptionSecret');
  });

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
});
