import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { SqlDatabasePort } from '../core/device/ports';
import { MemorySqlDatabasePort } from '../core/device/testing/sqljs-memory';
import { KeyValueStore } from '../core/storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../core/testing/fake-user-data';
import { postWithStoredToken } from './stored-token';

async function setUp(): Promise<FakeUserData> {
  const userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [{ provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() }, provideFakeUserData(userData)],
  });
  const store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', '"stored.token"');
  return userData;
}

describe('postWithStoredToken', () => {
  beforeEach(async () => void (await setUp()));

  it('sends with the token stored when the request goes out', async () => {
    const store = TestBed.inject(KeyValueStore);
    const send = vi.fn((token: string | undefined) => of(token));
    const request = postWithStoredToken(store, send);
    void store.set('token', '"other.student"');
    await expect(firstValueFrom(request)).resolves.toBe('"other.student"');
  });

  it('sends nothing when the stored token cannot be read', async () => {
    const store = TestBed.inject(KeyValueStore);
    vi.spyOn(store, 'get').mockRejectedValue(new Error('disk I/O error'));
    const send = vi.fn(() => of({}));
    await expect(firstValueFrom(postWithStoredToken(store, send))).rejects.toThrow('disk I/O error');
    expect(send).not.toHaveBeenCalled();
  });
});
