import { TestBed } from '@angular/core/testing';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  let store: KeyValueStore;
  let db: MemorySqlDatabasePort;
  let open: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    db = new MemorySqlDatabasePort();
    open = vi.spyOn(db, 'open');
    TestBed.configureTestingModule({ providers: [{ provide: SqlDatabasePort, useValue: db }] });
    store = TestBed.inject(KeyValueStore);
  });

  describe('once open', () => {
    beforeEach(() => store.open());

    // another name would be another, empty database: an update would sign every parent out
    it('opens "__orvapp" once and creates its table with the fixed statement first', () => {
      expect(open.mock.calls).toEqual([['__orvapp']]);
      expect(db.statements[0]).toBe('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)');
    });

    it('reads a value set just before, without waiting for the set', async () => {
      void store.set('token', '"a"');
      void store.set('token', '"b"');
      expect(await store.get('token')).toBe('"b"');
    });

    it('keeps one row per key', async () => {
      void store.set('class', '5 - A');
      void store.set('class', '6 - B');
      const result = await store.query('select count(*) as n from kv where key = ?', ['class']);
      expect(result.rows[0]['n']).toBe(1);
      expect(await store.get('class')).toBe('6 - B');
    });

    it.each([
      ['a key never written', async () => undefined],
      ['a stored null', async () => void (await store.set('user', null))],
      ['a cleared key', async () => void (await store.set('user', 'x').then(() => store.clear()))],
      ['a removed key', async () => void (await store.set('user', 'x').then(() => store.remove('user')))],
    ])('reads no value for %s', async (_case, arrange) => {
      await arrange();
      expect(await store.get('user')).toBeUndefined();
    });

    it('clears an empty table', async () => {
      await expect(store.clear()).resolves.toBeDefined();
      expect(await store.query('select * from kv')).toMatchObject({ rows: [] });
    });

    it('runs statements in call order even when one fails', async () => {
      void store.set('a', '1');
      const failing = store.query('insert into nowhere values (1)');
      void store.set('a', '2');
      await expect(failing).rejects.toThrow();
      expect(await store.get('a')).toBe('2');
      expect(db.statements.slice(1)).toEqual([
        'insert or replace into kv(key, value) values (?, ?)',
        'insert into nowhere values (1)',
        'insert or replace into kv(key, value) values (?, ?)',
        'select key, value from kv where key = ? limit 1',
      ]);
    });
  });

  it('fails an operation called before the database is open', async () => {
    await expect(store.get('token')).rejects.toThrow(/not open/);
  });

  it('logs and carries on when the table cannot be created', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db.failNext = new Error('disk I/O error');
    await store.open();
    expect(error).toHaveBeenCalledWith(
      'Storage: Unable to create initial storage tables',
      { statement: 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)', params: [] },
      expect.objectContaining({ message: 'disk I/O error' }),
    );
    error.mockRestore();
  });
});
