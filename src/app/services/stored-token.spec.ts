import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { KeyValueStore } from '../core/storage/key-value-store';
import { postWithStoredToken } from './stored-token';
import { setUpWithStoredToken } from '../core/testing/stored-token-bed';

const setUp = setUpWithStoredToken;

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
