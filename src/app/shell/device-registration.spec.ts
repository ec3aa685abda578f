import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BASE_API_URL } from '../core/api/api-config';
import { PushNotification } from '../core/device/ports';
import { FakeDevice } from '../core/device/testing/fake-device';
import { FakeNavigation, provideShellFakes } from '../core/navigation/testing/fakes';
import { KeyValueStore } from '../core/storage/key-value-store';
import { Students } from '../core/storage/students';
import { MemoryNoteStorage } from '../core/testing/note-storage';
import { DeviceRegistration } from '../services/device-registration';
import { PUSH_SENDER_ID, PushNotifications } from './push-notifications';

const BASE = 'https://school.test/api/v1/parent/';
const REGISTER = BASE + 'store-device-token';

/** Two students signed in on one phone, Diya the current one. */
function signInTwo(students: Students, store: KeyValueStore): void {
  for (const [token, cls, name, user] of [
    ['aarav.jwt', '5 - A', 'Aarav', '1001'],
    ['diya.jwt', '8 - B', 'Diya', '1002'],
  ]) {
    students.signedIn(JSON.stringify(token), cls, name, user);
    void store.set('token', JSON.stringify(token));
    void store.set('hasLoggedIn', 'true');
    void store.set('class', cls);
    void store.set('username', name);
  }
}

describe('the device token for every student on the phone', () => {
  let device: FakeDevice;
  let navigation: FakeNavigation;
  let http: HttpTestingController;
  let store: KeyValueStore;
  let students: Students;

  beforeEach(async () => {
    device = new FakeDevice({ kind: 'android' });
    navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        ...device.providers(),
        ...provideShellFakes(navigation),
        new MemoryNoteStorage().provider(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
        { provide: PUSH_SENDER_ID, useValue: '123456789012' },
        {
          provide: AlertController,
          useValue: { create: () => Promise.resolve({ present: () => Promise.resolve() }) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
    await store.open();
    students = TestBed.inject(Students);
  });

  afterEach(() => http.verify());

  /** The registrations sent so far, each as the student's bearer token and the body. */
  async function registrations(count: number) {
    const seen: ReturnType<HttpTestingController['match']> = [];
    await vi.waitFor(() => {
      seen.push(...http.match({ method: 'POST', url: REGISTER }));
      expect(seen).toHaveLength(count);
    });
    return seen;
  }

  const sent = (requests: Awaited<ReturnType<typeof registrations>>) =>
    requests.map((request) => [request.request.headers.get('Authorization'), request.request.body]);

  it("sends the token once for each student, each with that student's own sign-in, and only again when it changes", async () => {
    signInTwo(students, store);
    void store.set('deviceToken', 'fcm-1');
    const registration = TestBed.inject(DeviceRegistration);
    const sync = registration.sync();
    const first = await registrations(2);
    expect(sent(first)).toEqual([
      ['Bearer aarav.jwt', { device_token: 'fcm-1', shared: true }],
      ['Bearer diya.jwt', { device_token: 'fcm-1', shared: true }],
    ]);
    first.forEach((request) => request.flush({ message: 'Device token stored' }));
    await sync;

    await registration.sync();
    expect(http.match(REGISTER)).toEqual([]);

    void store.set('deviceToken', 'fcm-2');
    const again = registration.sync();
    const second = await registrations(2);
    expect(sent(second).map(([, body]) => body)).toEqual([
      { device_token: 'fcm-2', shared: true },
      { device_token: 'fcm-2', shared: true },
    ]);
    second.forEach((request) => request.flush({}));
    await again;
  });

  it('a refused or unanswered registration is quiet, and tried again at the next sync; an accepted one is not', async () => {
    signInTwo(students, store);
    void store.set('deviceToken', 'fcm-1');
    const registration = TestBed.inject(DeviceRegistration);
    const sync = registration.sync();
    const [aarav, diya] = await registrations(2);
    aarav.flush({ description: 'Down', message: 'Down' }, { status: 503, statusText: 'Unavailable' });
    diya.flush({});
    await sync;
    const retry = registration.sync();
    const [again] = await registrations(1);
    expect(again.request.headers.get('Authorization')).toBe('Bearer aarav.jwt');
    again.error(new ProgressEvent('error'));
    await retry;
    // and again at the next, as the first answer was none
    const last = registration.sync();
    (await registrations(1))[0].flush({});
    await last;
  });

  it('a registration event while the same token is on its way sends nothing more', async () => {
    signInTwo(students, store);
    void store.set('deviceToken', 'fcm-1');
    const registration = TestBed.inject(DeviceRegistration);
    const first = registration.sync();
    const requests = await registrations(2);
    const second = registration.sync();
    requests.forEach((request) => request.flush({}));
    await Promise.all([first, second]);
    expect(http.match(REGISTER)).toEqual([]);
  });

  it('with one student signed in, the registration is as a sign-in sends it, at every sync', async () => {
    students.signedIn(JSON.stringify('aarav.jwt'), '5 - A', 'Aarav', '1001');
    void store.set('deviceToken', 'fcm-1');
    const registration = TestBed.inject(DeviceRegistration);
    const started = registration.syncEveryone();
    const [first] = await registrations(1);
    expect(sent([first])).toEqual([['Bearer aarav.jwt', { device_token: 'fcm-1' }]]);
    first.flush({});
    await started;
    // accepted: a start-up with one student sends it no more
    await registration.syncEveryone();
    expect(http.match(REGISTER)).toEqual([]);
    void store.set('deviceToken', 'fcm-2');
    const event = registration.sync();
    const [second] = await registrations(1);
    expect(second.request.body).toEqual({ device_token: 'fcm-2' });
    second.flush({});
    await event;
  });

  it.each([
    ['at start-up, every student', undefined, ['Bearer aarav.jwt', 'Bearer diya.jwt']],
    ["after Diya's sign-in, every other student", 'Diya', ['Bearer aarav.jwt']],
  ])(
    'with several students, %s is sent the shared token, even when it was accepted before',
    async (_case, except, to) => {
      signInTwo(students, store);
      void store.set('deviceToken', 'fcm-1');
      const registration = TestBed.inject(DeviceRegistration);
      const before = registration.sync();
      (await registrations(2)).forEach((request) => request.flush({}));
      await before;
      const again = registration.syncEveryone(students.list().find((student) => student.name === except));
      const requests = await registrations(to.length);
      expect(sent(requests)).toEqual(to.map((bearer) => [bearer, { device_token: 'fcm-1', shared: true }]));
      requests.forEach((request) => request.flush({}));
      await again;
    },
  );

  it('with nobody signed in, or no device token yet, nothing is sent', async () => {
    void store.set('deviceToken', 'fcm-1');
    await TestBed.inject(DeviceRegistration).sync();
    signInTwo(students, store);
    void store.remove('deviceToken');
    await TestBed.inject(DeviceRegistration).sync();
    expect(http.match(REGISTER)).toEqual([]);
  });

  describe('the push client', () => {
    let opened: number;
    const start = async () => {
      opened = 0;
      await TestBed.inject(PushNotifications).start(() => opened++);
    };

    it("sends a registration event's token to the school, and is asked to register again only once attached", async () => {
      TestBed.inject(PushNotifications).registerAgain();
      expect(device.calls).not.toContain('push:register');
      signInTwo(students, store);
      await start();
      TestBed.inject(PushNotifications).registerAgain();
      expect(device.calls.filter((call) => call === 'push:register')).toHaveLength(1);
      device.pushHandlers!.registration('fcm-9');
      const requests = await registrations(2);
      expect(sent(requests).map(([, body]) => body)).toEqual([
        { device_token: 'fcm-9', shared: true },
        { device_token: 'fcm-9', shared: true },
      ]);
      requests.forEach((request) => request.flush({}));
    });

    const tapped = (username?: string): PushNotification => ({
      message: 'New homework',
      additionalData: { foreground: false, click_action: 'homeworks', ...(username ? { username } : {}) },
    });

    it.each([
      ['names the student who is not current: that student first, then the page', '1001', 'Aarav', ['setRoot', 'push']],
      ['names the current student: the page on top', '1002', 'Diya', ['push']],
      ['names nobody: the page, on the current student', undefined, 'Diya', ['push']],
      ['names a student not signed in here: nothing opens', '1009', 'Diya', []],
    ])('a tapped notification that %s', async (_case, username, current, log) => {
      signInTwo(students, store);
      await start();
      device.pushHandlers!.notification(tapped(username));
      await vi.waitFor(() => expect(opened).toBe(1));
      await new Promise((resolve) => setTimeout(resolve));
      await vi.waitFor(() => expect(navigation.log.map((entry) => entry.split(':')[0])).toEqual(log));
      if (log.includes('push')) expect(navigation.log.at(-1)).toBe('push:HomeworkPage {"message":"New homework"}');
      expect(students.current()?.name).toBe(current);
      expect(await store.get('username')).toBe(current);
    });
  });
});
