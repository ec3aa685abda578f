import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { SqlConnection, SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from './key-value-store';

const READ = 'select key, value from kv where key = ? limit 1';
const readAll = (n: number) => `select key, value from kv where key in (${Array(n).fill('?').join(', ')})`;

describe('KeyValueStore', () => {
  let store: KeyValueStore;
  let db: MemorySqlDatabasePort;
  let open: MockInstance<MemorySqlDatabasePort['open']>;

  beforeEach(() => {
    db = new MemorySqlDatabasePort();
    open = vi.spyOn(db, 'open');
    TestBed.configureTestingModule({ providers: [{ provide: SqlDatabasePort, useValue: db }] });
    store = TestBed.inject(KeyValueStore);
  });

  describe('once open', () => {
    let execute: MockInstance<SqlConnection['execute']>;
    let run: SqlConnection['execute'];
    /** What went to the database after opening it, each statement with its params. */
    const sent = () => execute.mock.calls.map(([statement, params]) => [statement, ...params]);

    beforeEach(async () => {
      await store.open();
      run = db.connection!.execute;
      execute = vi.spyOn(db.connection!, 'execute');
    });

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

    describe('reads called together', () => {
      beforeEach(async () => {
        await store.set('a', '1');
        await store.set('b', '2');
        execute.mock.calls.length = 0;
      });

      it('give each read its own value, from one statement', async () => {
        const reads = [store.get('a'), store.get('never'), store.get('b'), store.get('a')];
        expect(await Promise.all(reads)).toEqual(['1', undefined, '2', '1']);
        expect(sent()).toEqual([[readAll(3), 'a', 'never', 'b']]);
      });

      it.each([
        ['a set', () => store.set('a', '3'), 'insert or replace into kv(key, value) values (?, ?)', ['3', '2']],
        ['a removal', () => store.remove('a'), 'delete from kv where key = ?', [undefined, '2']],
        ['a clearing', () => store.clear(), 'delete from kv', [undefined, undefined]],
        ['a statement', () => store.query("update kv set value = 'q'"), "update kv set value = 'q'", ['q', 'q']],
      ])('never join across %s called between them', async (_case, change, statement, after) => {
        const before = store.get('a');
        void change();
        const reads = [before, store.get('a'), store.get('b')];
        expect(await Promise.all(reads)).toEqual(['1', ...after]);
        expect(sent().map(([sql]) => sql)).toEqual([READ, statement, readAll(2)]);
      });

      it('start a new statement when called while the last one runs', async () => {
        let answer!: () => void;
        const held = new Promise<void>((resolve) => (answer = resolve));
        execute.mockImplementationOnce(async (statement, params) => {
          await held;
          return run(statement, params);
        });
        const first = [store.get('a'), store.get('b')];
        await vi.waitFor(() => expect(execute.mock.calls).toHaveLength(1));
        const second = [store.get('b'), store.get('never')];
        answer();
        expect(await Promise.all([...first, ...second])).toEqual(['1', '2', '2', undefined]);
        expect(sent()).toEqual([
          [readAll(2), 'a', 'b'],
          [readAll(2), 'b', 'never'],
        ]);
      });

      it('read one by one when their statement fails, each failing only for itself', async () => {
        db.failNext = new Error('too many SQL variables');
        db.failWhen = (statement, params) => statement === READ && params[0] === 'b';
        const reads = [store.get('a'), store.get('b'), store.get('never')];
        expect(await Promise.allSettled(reads)).toEqual([
          { status: 'fulfilled', value: '1' },
          { status: 'rejected', reason: expect.objectContaining({ message: 'injected failure' }) },
          { status: 'fulfilled', value: undefined },
        ]);
        expect(sent()).toEqual([
          [readAll(3), 'a', 'b', 'never'],
          [READ, 'a'],
          [READ, 'b'],
          [READ, 'never'],
        ]);
        // the queue goes on behind them
        db.failWhen = null;
        expect(await store.get('b')).toBe('2');
      });
    });
  });

  it.each([[['token']], [['token', 'user']]])('fails reads of %j called before the database is open', async (keys) => {
    const reads = await Promise.allSettled(keys.map((key) => store.get(key)));
    expect(reads).toEqual(
      keys.map(() => ({
        status: 'rejected',
        reason: expect.objectContaining({ message: expect.stringMatching(/not open/) }),
      })),
    );
  });

  describe('while it opens', () => {
    it('reads and writes called meanwhile wait for the table, in call order', async () => {
      let letOpen!: () => void;
      const held = new Promise<void>((resolve) => (letOpen = resolve));
      const openNow = MemorySqlDatabasePort.prototype.open.bind(db);
      open.mockImplementation(async () => {
        await held;
        return openNow();
      });
      const opened = store.open();
      const set = store.set('hasLoggedIn', 'true');
      const read = store.get('hasLoggedIn');
      letOpen();
      await opened;
      await set;
      expect(await read).toBe('true');
      expect(db.statements.slice(0, 2)).toEqual([
        'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)',
        'insert or replace into kv(key, value) values (?, ?)',
      ]);
    });

    // a database that fails to open is made anew or kept in memory: see the opening cases
    it('fails every statement before it is asked to open', async () => {
      await expect(store.get('hasLoggedIn')).rejects.toThrow('Storage: database is not open');
    });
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

  describe('a database that will not open (its key lost in a restore, a corrupt file)', () => {
    let warn: MockInstance<typeof console.warn>;
    let error: MockInstance<typeof console.error>;
    beforeEach(() => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open.mockRejectedValue(new Error('file is not a database'));
    });
    afterEach(() => {
      warn.mockRestore();
      error.mockRestore();
    });

    /** What a signed-in parent's session needs of the store, end to end. */
    async function works(): Promise<void> {
      void store.set('token', '"t"');
      void store.set('class', '5 - A');
      expect(await Promise.all([store.get('token'), store.get('class'), store.get('user')])).toEqual([
        '"t"',
        '5 - A',
        undefined,
      ]);
      await store.remove('class');
      expect(await store.get('class')).toBeUndefined();
      await store.clear();
      expect(await store.get('token')).toBeUndefined();
    }

    it('is made anew once, empty, and then works', async () => {
      const recreate = vi.spyOn(db, 'recreate').mockImplementation(() => MemorySqlDatabasePort.prototype.open.call(db));
      expect(await store.open()).toBe('recreated');
      expect(open).toHaveBeenCalledTimes(1);
      expect(recreate.mock.calls).toEqual([['__orvapp']]);
      expect(db.statements[0]).toBe('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)');
      await works();
    });

    it.each([
      ['cannot be made anew either', () => Promise.reject(new Error('Failed in deleteDB'))],
      ['an adapter that cannot make it anew', undefined],
    ])('%s: the run goes on in memory, with a warning', async (_case, recreate) => {
      if (recreate) vi.spyOn(db, 'recreate').mockImplementation(recreate);
      expect(await store.open()).toBe('memory');
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/in-memory fallback/), expect.any(Error));
      await works();
      await expect(store.query('select count(*) from kv')).rejects.toThrow(/own statements/);
    });
  });
});

describe('KeyValueStore operations over several rows, alike in SQLite and in the in-memory fallback', () => {
  /** A store open on a real SQLite database, or on the fallback when no database opens. */
  async function openStore(kind: 'sqlite' | 'memory'): Promise<KeyValueStore> {
    const db = new MemorySqlDatabasePort();
    if (kind === 'memory') {
      vi.spyOn(db, 'open').mockRejectedValue(new Error('file is not a database'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    }
    TestBed.configureTestingModule({ providers: [{ provide: SqlDatabasePort, useValue: db }] });
    const store = TestBed.inject(KeyValueStore);
    expect(await store.open()).toBe(kind === 'sqlite' ? 'opened' : 'memory');
    return store;
  }

  const keysOf = async (store: KeyValueStore, prefix = '') =>
    (await store.getByPrefix(prefix)).map(({ key, value }) => `${key}=${value}`);

  afterEach(() => vi.restoreAllMocks());

  describe.each(['sqlite', 'memory'] as const)('%s', (kind) => {
    it('reads rows by prefix in the order they were written, a replaced row counting as written anew', async () => {
      const store = await openStore(kind);
      for (const key of ['saved:b', 'saved:a', 'savedX', 'other', 'saved:c']) void store.set(key, key.toUpperCase());
      void store.set('saved:b', 'again');
      expect(await keysOf(store, 'saved:')).toEqual(['saved:a=SAVED:A', 'saved:c=SAVED:C', 'saved:b=again']);
    });

    // a typed user name may hold what a pattern would read as wildcards
    it('takes a prefix as text, never as a pattern', async () => {
      const store = await openStore(kind);
      for (const key of ['kept:1*:x', 'kept:12:x', 'kept:1?:y', 'kept:1_:z', 'kept:1%:w']) void store.set(key, 'v');
      await store.removeByPrefix('kept:1*:');
      await store.removeByPrefix('kept:1_');
      expect(await keysOf(store, 'kept:')).toEqual(['kept:12:x=v', 'kept:1?:y=v', 'kept:1%:w=v']);
    });

    it.each([
      ['holds exactly that value', '"a"', 1, 'new'],
      ['holds another value', '"b"', 0, 'old'],
      ['is missing', null, 0, 'old'],
    ])('sets a key only while its condition key %s', async (_case, token, affected, expected) => {
      const store = await openStore(kind);
      void store.set('saved:x', 'old');
      if (token !== null) void store.set('token', token);
      const result = await store.setIf('saved:x', 'new', 'token', '"a"');
      expect(result.rowsAffected).toBe(affected);
      expect(await store.get('saved:x')).toBe(expected);
    });

    it('keeps the latest rows under a prefix, and nothing outside it is touched', async () => {
      const store = await openStore(kind);
      for (const id of [1, 2, 3, 4]) void store.set(`saved:r:${id}`, String(id));
      void store.set('saved:r:1', 'again');
      void store.set('saved:rx', 'outside');
      await store.keepLatest('saved:r:', 2);
      expect(await keysOf(store, 'saved:')).toEqual(['saved:r:4=4', 'saved:r:1=again', 'saved:rx=outside']);
    });

    it('moves rows to another prefix in their order, replacing a row already under the new name', async () => {
      const store = await openStore(kind);
      void store.set('kept:b:saved:profile', 'B profile');
      void store.set('saved:fees', 'A fees');
      void store.set('saved:profile', 'A profile');
      void store.set('savedX', 'not moved');
      await store.movePrefix('saved:', 'kept:a:saved:');
      await store.movePrefix('kept:b:saved:', 'saved:');
      // an update keeps each row's place in the order of writing
      expect(await keysOf(store)).toEqual([
        'saved:profile=B profile',
        'kept:a:saved:fees=A fees',
        'kept:a:saved:profile=A profile',
        'savedX=not moved',
      ]);
    });
  });
});
