import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { FakeDevice } from '../device/testing/fake-device';
import { EventBus } from '../events/event-bus';
import { Navigation } from '../navigation/navigation';
import { FakeNavigation } from '../navigation/testing/fakes';
import { MemoryNoteStorage } from '../testing/note-storage';
import { UserData } from '../user-data';
import { KeyValueStore } from './key-value-store';
import { SignedInStudent, Students } from './students';

const AARAV = { token: '"token-a"', class: '5 - A', name: 'Aarav', user: '1001' };
const DIYA = { token: '"token-d"', class: '8 - B', name: 'Diya', user: '1002' };
type Sign = typeof AARAV;

describe('Students', () => {
  let store: KeyValueStore;
  let students: Students;
  let userData: UserData;
  let navigation: FakeNavigation;
  let published: string[];

  beforeEach(async () => {
    navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        ...new FakeDevice().providers(),
        new MemoryNoteStorage().provider(),
        provideHttpClient(),
        { provide: Navigation, useValue: navigation },
      ],
    });
    store = TestBed.inject(KeyValueStore);
    await store.open();
    students = TestBed.inject(Students);
    userData = TestBed.inject(UserData);
    published = [];
    for (const event of ['user:login', 'user:logout'] as const)
      TestBed.inject(EventBus).subscribe(event, () => published.push(event));
  });

  /** A sign-in as the login page records it: the student first, then the current keys. */
  function signIn(who: Sign): SignedInStudent {
    students.signedIn(who.token, who.class, who.name, who.user);
    void store.set('token', who.token);
    void store.set('hasLoggedIn', 'true');
    void store.set('class', who.class);
    void store.set('user', who.user);
    void store.set('username', who.name);
    return students.current()!;
  }

  async function rows(): Promise<Record<string, string | undefined>> {
    return Object.fromEntries((await store.getByPrefix('')).map(({ key, value }) => [key, value]));
  }

  const currentKeys = async () => {
    const all = await rows();
    return [all['token'], all['class'], all['username'], all['user']];
  };

  const saved = async () =>
    Object.fromEntries(Object.entries(await rows()).filter(([key]) => /^(saved|kept):/.test(key)));

  it('lists the students in the order they were added; the one signed in last is the current one', async () => {
    signIn(AARAV);
    signIn(DIYA);
    expect(students.list().map((s) => s.name)).toEqual(['Aarav', 'Diya']);
    expect(students.current()?.name).toBe('Diya');
    // signing in again as Aarav keeps his place, and his entry, with the new token
    const again = signIn({ ...AARAV, token: '"token-a2"' });
    expect(students.list().map((s) => [s.name, s.token])).toEqual([
      ['Aarav', '"token-a2"'],
      ['Diya', '"token-d"'],
    ]);
    expect(again.id).toBe(students.list()[0].id);
    expect(Object.keys(await rows()).filter((key) => key.startsWith('student:'))).toHaveLength(2);
  });

  it("keeps each student's saved answers apart: a sign-in puts the current one's aside, a switch brings them back", async () => {
    const aarav = signIn(AARAV);
    void store.set('saved:profile', 'Aarav profile');
    void store.set('saved:exam-result:7', 'Aarav result');
    const diya = signIn(DIYA);
    expect(Object.values(await saved()).sort()).toEqual(['Aarav profile', 'Aarav result']);
    expect(Object.keys(await saved()).every((key) => key.startsWith(`kept:${aarav.id}:saved:`))).toBe(true);
    void store.set('saved:profile', 'Diya profile');

    await userData.switchStudent(aarav.id);
    expect(await currentKeys()).toEqual([AARAV.token, AARAV.class, AARAV.name, AARAV.user]);
    expect(await saved()).toEqual({
      'saved:profile': 'Aarav profile',
      'saved:exam-result:7': 'Aarav result',
      [`kept:${diya.id}:saved:profile`]: 'Diya profile',
    });
    // as a sign-in would: "user:login" for the menu, and the dashboard as the root
    expect(published).toEqual(['user:login']);
    expect(navigation.log).toEqual(['setRoot:DashboardPage']);

    await userData.switchStudent(diya.id);
    expect(await currentKeys()).toEqual([DIYA.token, DIYA.class, DIYA.name, DIYA.user]);
    expect((await saved())['saved:profile']).toBe('Diya profile');
  });

  it('drops what a store kept under the current keys before a first sign-in', async () => {
    void store.set('saved:profile', 'left from somebody');
    signIn(AARAV);
    expect(await saved()).toEqual({});
  });

  describe('a 401', () => {
    it.each([
      ['for the current student, with another signed in: the other becomes current', '"token-d"', 'Aarav', ['Aarav']],
      ['for a student no longer current: only that one goes', '"token-a"', 'Diya', ['Diya']],
      ['for a token nobody holds now (already signed out): nothing changes', '"gone"', 'Diya', ['Aarav', 'Diya']],
    ])('%s', async (_case, refused, current, left) => {
      const aarav = signIn(AARAV);
      signIn(DIYA);
      void store.set('saved:profile', 'Diya profile');
      void store.set(`sent:${students.current()!.id}`, 'fcm-1');
      userData.logout(refused);
      // a second refusal of the same token, as two loads answered together: decided on the list as it is
      userData.logout(refused);
      await vi.waitFor(async () => expect(students.list().map((s) => s.name)).toEqual(left));
      await store.get('token');
      expect(students.current()?.name).toBe(current);
      expect(published).not.toContain('user:logout');
      if (current === 'Aarav') {
        expect(await currentKeys()).toEqual([AARAV.token, AARAV.class, AARAV.name, AARAV.user]);
        // Diya's entry, device token record and saved answers are gone with her
        expect(Object.keys(await rows()).filter((key) => /^(student|sent|kept|saved):/.test(key))).toEqual([
          `student:${aarav.id}`,
        ]);
      }
    });

    it('for the only student: "user:logout", which signs out as ever', async () => {
      signIn(AARAV);
      userData.logout('"token-a"');
      expect(published).toEqual(['user:logout']);
    });
  });

  describe('at start-up', () => {
    async function restart(): Promise<Students> {
      TestBed.resetTestingModule();
      const device = new FakeDevice();
      const kept = await rows();
      TestBed.configureTestingModule({ providers: [...device.providers()] });
      const next = TestBed.inject(KeyValueStore);
      await next.open();
      for (const [key, value] of Object.entries(kept)) void next.set(key, value ?? null);
      store = next;
      const fresh = TestBed.inject(Students);
      await fresh.load();
      return fresh;
    }

    it('finds the current student among those kept, by the current token', async () => {
      signIn(AARAV);
      signIn(DIYA);
      const next = await restart();
      expect(next.list().map((s) => s.name)).toEqual(['Aarav', 'Diya']);
      expect(next.current()?.name).toBe('Diya');
    });

    it('gives a phone signed in before students were kept apart its one student, saved answers kept', async () => {
      for (const [key, value] of Object.entries({
        token: AARAV.token,
        hasLoggedIn: 'true',
        class: AARAV.class,
        username: AARAV.name,
        user: AARAV.user,
        'saved:profile': 'Aarav profile',
      }))
        void store.set(key, value);
      const next = await restart();
      expect(next.current()).toEqual(expect.objectContaining({ ...AARAV }));
      expect((await rows())['saved:profile']).toBe('Aarav profile');
    });

    it('keeps no students on a signed-out phone', async () => {
      void store.set('deviceToken', 'fcm-1');
      const next = await restart();
      expect(next.list()).toEqual([]);
    });
  });

  it('records a device token as sent only while the student is still signed in as when it was sent', async () => {
    const first = signIn(AARAV);
    await students.recordSent(first, 'fcm-1');
    const again = signIn({ ...AARAV, token: '"token-a2"' });
    // the answer for the first sign-in arrives after the second: the new token has not been sent yet
    await students.recordSent(first, 'fcm-2');
    expect(await students.sentDeviceTokens()).toEqual(new Map([[again.id, 'fcm-1']]));
  });

  it('finds the student a notification names by user name, as typed at sign-in', () => {
    signIn({ ...AARAV, user: ' 1001' });
    signIn(DIYA);
    expect(students.byUser('1001')?.name).toBe('Aarav');
    expect(students.byUser('1003')).toBeNull();
  });
});
