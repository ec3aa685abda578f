import { TestBed } from '@angular/core/testing';
import { SqlDatabasePort } from '../../core/device/ports';
import { MemorySqlDatabasePort } from '../../core/device/testing/sqljs-memory';
import { savedRecord, savedResult } from '../../core/load/saved-answers';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { Students } from '../../core/storage/students';
import { FakeUserData } from '../../core/testing/fake-user-data';
import { UserData } from '../../core/user-data';
import { recordSignIn } from './sign-in-steps';

describe('recordSignIn', () => {
  it('drops every saved answer left in the store before the new student is stored, and nothing else', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SqlDatabasePort, useValue: new MemorySqlDatabasePort() }],
    });
    const store = TestBed.inject(KeyValueStore);
    await store.open();
    // a store that somehow kept the last student's answers
    await store.set(savedRecord('profile').storeKey, '{"savedAt":1,"answer":{"name":"Aarav Mehta"}}');
    await store.set(savedResult('exam-result', 7).storeKey, '{"savedAt":1,"answer":{}}');
    await store.set('deviceToken', 'fcm-1');
    const userData = new FakeUserData();
    recordSignIn(store, userData as unknown as UserData, TestBed.inject(Students), 'next.student.token', {
      token: 'next.student.token',
      standard: '6',
      division: 'B',
      student_name: 'Diya Kulkarni',
    });
    const { rows } = await store.query('select key from kv order by key');
    expect(rows.map((row) => row['key'])).toEqual([
      'class',
      'deviceToken',
      'hasLoggedIn',
      expect.stringMatching(/^student:[0-9a-f]{16}$/),
      'token',
    ]);
    expect(userData.log).toEqual(['login:Diya Kulkarni']);
  });
});
