import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import { SqlConnection } from '../ports';
import { KeyValueStore } from '../../storage/key-value-store';
import { SqlDatabasePort } from '../ports';
import { SQLJS_CLIENT, SqlJsClient, SqlJsDatabasePort } from './sqljs-database';
import { DatabaseImages, engineFromBytes, ownEngine, serveSqlJs } from './sqljs-host';
import { WorkerEnd } from './sqljs-protocol';

// Unit tests run under Node from the repo root: the engine is the package's wasm.
declare const process: {
  cwd(): string;
  getBuiltinModule(name: 'node:fs'): { readFileSync(path: string): Uint8Array<ArrayBuffer> };
};
const wasm = async (): Promise<ArrayBuffer> =>
  process.getBuiltinModule('node:fs').readFileSync(`${process.cwd()}/node_modules/sql.js/dist/sql-wasm.wasm`).slice()
    .buffer;

type Listener = (event: Event) => void;

/** One end of a fake worker channel: messages are copied and arrive later, as postMessage does. */
class FakeEnd implements WorkerEnd {
  other!: FakeEnd;
  private readonly listeners: Record<string, Listener[]> = {};

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const copy = structuredClone(message, { transfer });
    queueMicrotask(() => this.other.emit('message', new MessageEvent('message', { data: copy })));
  }

  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener as Listener);
  }

  emit(type: string, event: Event): void {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

function channel(): [FakeEnd, FakeEnd] {
  const page = new FakeEnd();
  const worker = new FakeEnd();
  page.other = worker;
  worker.other = page;
  return [page, worker];
}

/** IndexedDB's part: the stored images, every write recorded; a write can be held or made to fail. */
class MemoryImages implements DatabaseImages {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failWrite: Error | null = null;
  hold: Promise<void> | null = null;
  writeStarted: (() => void) | null = null;

  read(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  async write(name: string, image: Uint8Array): Promise<void> {
    this.writes.push(name);
    this.writeStarted?.();
    if (this.hold) await this.hold;
    if (this.failWrite) throw this.failWrite;
    this.files.set(name, image.slice());
  }
}

/** A page and its worker over a fake channel, as a start of the app makes them. */
function start(
  images: MemoryImages,
  engine: Promise<ArrayBuffer> = wasm(),
  load = (bytes: ArrayBuffer) => engineFromBytes(initSqlJs, bytes),
) {
  const [page, worker] = channel();
  serveSqlJs(worker, images, load);
  const client = new SqlJsClient(page);
  client.deliverEngine(engine);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SQLJS_CLIENT, useValue: client },
      { provide: SqlDatabasePort, useClass: SqlJsDatabasePort },
    ],
  });
  return { page, database: TestBed.inject(SqlDatabasePort) };
}

async function openWith(images: MemoryImages, name = 'app'): Promise<SqlConnection> {
  return start(images).database.open(name);
}

const CREATE = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';

// the worker's address as index.html's start script gives it
const STARTED_AT = 'https://school.example/app/worker-Q1W2E3R4.js?engine=assets/sqljs/e-1A2B3C4D.wasm';

describe('a worker that fetches its own engine', () => {
  it.each([
    ['started by index.html', STARTED_AT, ['https://school.example/app/assets/sqljs/e-1A2B3C4D.wasm']],
    ['started by the app', 'https://school.example/app/worker-Q1W2E3R4.js', []],
  ])('%s: fetches %s', async (_case, address, expected) => {
    const fetched: string[] = [];
    const engine = ownEngine(address, async (url) => (fetched.push(url), new Response(await wasm())));
    expect(fetched).toEqual(expected);
    expect(engine === null).toBe(expected.length === 0);
  });

  it('opens and runs statements with no engine from the page', async () => {
    const [page, worker] = channel();
    const own = ownEngine(STARTED_AT, async () => new Response(await wasm()));
    serveSqlJs(worker, new MemoryImages(), (bytes) => engineFromBytes(initSqlJs, bytes), own);
    const client = new SqlJsClient(page);
    await client.request({ type: 'open', name: 'app' });
    await client.request({ type: 'execute', name: 'app', statement: CREATE, params: [] });
    const answer = await client.request({
      type: 'execute',
      name: 'app',
      statement: 'select count(*) as n from kv',
      params: [],
    });
    expect(answer).toEqual({ rows: [{ n: 0 }], rowsAffected: 0 });
  });
});

describe('the browser database in its worker', () => {
  let images: MemoryImages;

  beforeEach(() => {
    images = new MemoryImages();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('runs statements in call order, each seeing the ones before', async () => {
    const db = await openWith(images);
    const results = await Promise.all([
      db.execute(CREATE, []),
      db.execute('insert into kv values (?, ?)', ['a', '1']),
      db.execute('update kv set value = ? where key = ?', ['2', 'a']),
      db.execute('select value from kv where key = ?', ['a']),
    ]);
    expect(results[3].rows).toEqual([{ value: '2' }]);
    expect(results[2].rowsAffected).toBe(1);
  });

  it('answers a change only once its image is written', async () => {
    const db = await openWith(images);
    await db.execute(CREATE, []);
    let release!: () => void;
    images.hold = new Promise((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (images.writeStarted = resolve));
    let answered = false;
    const insert = db.execute('insert into kv values (?, ?)', ['token', 't']).then(() => (answered = true));
    await writing;
    expect(answered).toBe(false);
    release();
    await insert;
    expect(answered).toBe(true);
  });

  it('opens the stored image again after a reload, with every answered change in it', async () => {
    const first = await openWith(images, '__orvapp');
    await first.execute(CREATE, []);
    await first.execute('insert into kv values (?, ?)', ['token', '"t"']);
    await first.execute('insert into kv values (?, ?)', ['user', 'u']);
    await first.execute('delete from kv where key = ?', ['user']);
    await first.execute('pragma user_version = 7', []);

    const again = await openWith(images, '__orvapp');
    expect((await again.execute('select key, value from kv', [])).rows).toEqual([{ key: 'token', value: '"t"' }]);
    expect((await again.execute('pragma user_version', [])).rows).toEqual([{ user_version: 7 }]);
  });

  describe("after a sign-out the image holds nothing of the student's", () => {
    const STUDENT = ['Aarav Mehta', '9822011001', 'Kothrud, Pune'];
    const rows: [string, string][] = [
      ['username', STUDENT[0]!],
      ['class', '8 - A'],
      // a saved answer larger than a page, so that it also fills overflow pages
      [
        'saved:profile',
        JSON.stringify({ name: STUDENT[0], mobile_no: STUDENT[1], address_2: STUDENT[2], pad: 'x'.repeat(9000) }),
      ],
    ];
    const holds = (image: Uint8Array | undefined, text: string) =>
      new TextDecoder('latin1').decode(image).includes(text);

    it('a sign-out in this version', async () => {
      const db = await openWith(images, '__orvapp');
      await db.execute(CREATE, []);
      for (const row of rows) await db.execute('insert or replace into kv(key, value) values (?, ?)', row);
      expect(holds(images.files.get('__orvapp'), STUDENT[1]!)).toBe(true);
      await db.execute('delete from kv', []);
      for (const text of STUDENT) expect(holds(images.files.get('__orvapp'), text)).toBe(false);
    });

    it('an image saved by an earlier version, cleaned once when opened', async () => {
      const SQL = await engineFromBytes(initSqlJs, await wasm());
      const earlier = new SQL.Database();
      earlier.run(CREATE);
      for (const row of rows) earlier.run('insert into kv values (?, ?)', row);
      earlier.run("delete from kv where key <> 'class'");
      images.files.set('__orvapp', earlier.export());
      expect(holds(images.files.get('__orvapp'), STUDENT[1]!)).toBe(true);

      const db = await openWith(images, '__orvapp');
      for (const text of STUDENT) expect(holds(images.files.get('__orvapp'), text)).toBe(false);
      expect((await db.execute('select key, value from kv', [])).rows).toEqual([{ key: 'class', value: '8 - A' }]);
      images.writes.length = 0;
      await openWith(images, '__orvapp');
      expect(images.writes).toEqual([]);
    });
  });

  describe('writing the image back', () => {
    // each case: what runs first on a fresh database, then the statement whose write is judged
    it.each([
      ['writes for a table created', [], CREATE, [], true],
      ['writes nothing for CREATE ... IF NOT EXISTS on an existing table', [CREATE], CREATE, [], false],
      ['writes nothing for a delete of every row of an empty table', [CREATE], 'delete from kv', [], false],
      [
        'writes nothing for a delete that matches no row',
        [CREATE, "insert into kv values ('a', '1')"],
        'delete from kv where key = ?',
        ['b'],
        false,
      ],
      [
        'writes for a delete that matches a row',
        [CREATE, "insert into kv values ('a', '1')"],
        'delete from kv where key = ?',
        ['a'],
        true,
      ],
      ['writes for an insert', [CREATE], 'insert into kv values (?, ?)', ['a', '1'], true],
      [
        'writes for a replace with the same value',
        [CREATE, "insert into kv values ('a', '1')"],
        'insert or replace into kv values (?, ?)',
        ['a', '1'],
        true,
      ],
      ['writes nothing for an update of no row', [CREATE], 'update kv set value = ?', ['x'], false],
      [
        'writes for an insert behind a comment',
        [CREATE],
        '/* seed */ -- one row\n insert into kv values (?, ?)',
        ['a', '1'],
        true,
      ],
      [
        'writes for an insert through a WITH clause',
        [CREATE],
        "with v(k) as (select 'a') insert into kv select k, k from v",
        [],
        true,
      ],
      ['writes for an index dropped', [CREATE, 'create index kv_value on kv(value)'], 'drop index kv_value', [], true],
      ['writes nothing for a read', [CREATE], 'select * from kv', [], false],
      ['writes for a pragma that sets the file header', [CREATE], 'pragma user_version = 3', [], true],
    ])('%s', async (_case, before, statement, params, written) => {
      const db = await openWith(images);
      for (const each of before) await db.execute(each, []);
      const writes = images.writes.length;
      await db.execute(statement, params);
      expect(images.writes.length - writes).toBe(written ? 1 : 0);
    });
  });

  it('takes any statement a caller gives, not only reads and writes of rows', async () => {
    const db = await openWith(images);
    await db.execute(CREATE, []);
    expect((await db.execute('pragma table_info(kv)', [])).rows.map((row) => row['name'])).toEqual(['key', 'value']);
    expect((await db.execute('with n(x) as (values (1), (2)) select sum(x) as s from n', [])).rows).toEqual([{ s: 3 }]);
    await expect(db.execute('vacuum', [])).resolves.toMatchObject({ rows: [] });
  });

  describe('failures come back with their reason', () => {
    it('fails a bad statement with the engine message and runs the next one', async () => {
      const db = await openWith(images);
      await db.execute(CREATE, []);
      const failing = db.execute('insert into nowhere values (1)', []);
      const next = db.execute('insert into kv values (?, ?)', ['a', '1']);
      await expect(failing).rejects.toThrow('no such table: nowhere');
      await expect(next).resolves.toMatchObject({ rowsAffected: 1 });
    });

    it('fails a change whose image could not be written, and keeps the old image', async () => {
      const db = await openWith(images);
      await db.execute(CREATE, []);
      const stored = images.files.get('app');
      images.failWrite = new Error('QuotaExceededError');
      await expect(db.execute('insert into kv values (?, ?)', ['a', '1'])).rejects.toThrow('QuotaExceededError');
      expect(images.files.get('app')).toBe(stored);
    });

    it('fails the open when the page could not read the engine', async () => {
      const { database } = start(images, Promise.reject(new TypeError('Failed to fetch')));
      await expect(database.open('app')).rejects.toThrow('Storage: the database engine did not load: Failed to fetch');
    });

    it('fails the open when the worker cannot compile what it was given', async () => {
      // e.g. the server's page fallback instead of the wasm; sql.js keeps its first engine, so the
      // compile is tried on its own here
      const html = new TextEncoder().encode('<!doctype html>').buffer;
      const { database } = start(images, Promise.resolve(html), (bytes) =>
        WebAssembly.compile(bytes).then(() => initSqlJs()),
      );
      await expect(database.open('app')).rejects.toThrow(
        /^Storage: the database engine did not load: .*expected magic word 00 61 73 6d/,
      );
    });

    it('fails the open with the answer when the worker could not fetch its own engine', async () => {
      const [page, worker] = channel();
      const notFound = async () => new Response('gone', { status: 404 });
      serveSqlJs(worker, images, (bytes) => engineFromBytes(initSqlJs, bytes), ownEngine(STARTED_AT, notFound));
      await expect(new SqlJsClient(page).request({ type: 'open', name: 'app' })).rejects.toThrow(
        'Storage: the database engine did not load: assets/sqljs/e-1A2B3C4D.wasm answered 404',
      );
    });

    it('fails a statement for a database that was never opened', async () => {
      const { database } = start(images);
      await database.open('app');
      const client = TestBed.inject(SQLJS_CLIENT);
      await expect(
        client.request({ type: 'execute', name: 'other', statement: 'select 1', params: [] }),
      ).rejects.toThrow('Storage: database other is not open');
    });

    it('fails what was asked, and all that is asked later, when the worker stops', async () => {
      const { page, database } = start(images, new Promise(() => undefined));
      const opening = database.open('app');
      page.emit('error', Object.assign(new Event('error'), { message: 'SyntaxError: Unexpected token' }));
      await expect(opening).rejects.toThrow('Storage: the database worker stopped: SyntaxError: Unexpected token');
      await expect(database.open('app')).rejects.toThrow(/worker stopped/);
    });

    it('fails parameters that cannot be sent to the worker without sending the statement', async () => {
      const db = await openWith(images);
      await db.execute(CREATE, []);
      await expect(db.execute('insert into kv values (?, ?)', ['a', () => 1])).rejects.toThrow();
      expect((await db.execute('select count(*) as n from kv', [])).rows).toEqual([{ n: 0 }]);
    });
  });

  it('keeps a sign-in across a reload through the key-value store', async () => {
    start(images);
    await TestBed.inject(KeyValueStore).open();
    const store = TestBed.inject(KeyValueStore);
    void store.set('hasLoggedIn', 'true');
    await store.set('token', '"t"');

    start(images);
    const reloaded = TestBed.inject(KeyValueStore);
    await reloaded.open();
    expect([await reloaded.get('hasLoggedIn'), await reloaded.get('token')]).toEqual(['true', '"t"']);
  });
});
