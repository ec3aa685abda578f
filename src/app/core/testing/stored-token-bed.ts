import { TestBed } from '@angular/core/testing';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeUserData, provideFakeUserData } from './fake-user-data';

/** A test bed whose store is open and holds the token "stored.token"; the fake feedback it shows through. */
export async function setUpWithStoredToken(): Promise<FakeUserData> {
  const userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [{ provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() }, provideFakeUserData(userData)],
  });
  const store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', '"stored.token"');
  return userData;
}
