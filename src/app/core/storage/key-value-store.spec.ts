import { TestBed } from '@angular/core/testing';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  let store: KeyValueStore;
  let db: MemorySqlDatabasePort;

  beforeEach(async () => {
    db = new MemorySqlDatabasePort();
    TestBed.configureTestingModule({ providers: [{ provide: SqlDatabasePort, useValue: db }] });
    store = TestBed.inject(KeyValueStore);
    await store.open();
  });

  it('creates its table with the fixed statement when it opens', () => {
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
  });
});
