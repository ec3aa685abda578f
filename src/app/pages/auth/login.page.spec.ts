import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BASE_API_URL } from '../../core/api/api-config';
import { DeviceKind } from '../../core/device/ports';
import { FakeDevice } from '../../core/device/testing/fake-device';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { Students } from '../../core/storage/students';
import { FakeUserData, provideFakeUserData } from '../../core/testing/fake-user-data';
import { FakeNavigation, provideShellFakes } from '../../core/navigation/testing/fakes';
import { LoginPage } from './login.page';

const BASE = 'https://school.test/api/v1/parent/';
const ANSWER = { token: 'h.p.s', standard: '5', division: 'A', student_name: 'Aarav Mehta' };

describe('LoginPage.onLogin', () => {
  let http: HttpTestingController;
  let userData: FakeUserData;
  let navigation: FakeNavigation;
  let store: KeyValueStore;

  async function createPage(kind: DeviceKind, username = '1001', password = 'demo1001'): Promise<LoginPage> {
    const device = new FakeDevice({ kind });
    userData = new FakeUserData();
    navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        ...device.providers(),
        ...provideShellFakes(navigation),
        provideFakeUserData(userData),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
    await store.open();
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page['loginForm'].setValue({ username, password });
    return page;
  }

  afterEach(() => http.verify());

  it('refuses an invalid form without a request', async () => {
    const page = await createPage('browser', '10a1');
    await page.onLogin();
    http.expectNone(BASE + 'login');
    expect(userData.log).toEqual(['toast:Please fill the required fields']);
  });

  it('off a phone: stores the sign-in, announces it, then opens the dashboard and welcomes', async () => {
    const page = await createPage('browser');
    const done = page.onLogin();
    const req = http.expectOne({ method: 'POST', url: BASE + 'login' });
    expect(req.request.body).toEqual({ username: '1001', password: 'demo1001' });
    req.flush(ANSWER);
    await done;
    http.expectNone(BASE + 'store-device-token');
    expect(userData.log).toEqual(['presentLoading', 'login:Aarav Mehta', 'toast:Welcome', 'dismissLoading']);
    expect(navigation.log).toEqual(['setRoot:DashboardPage']);
    expect(await store.get('token')).toBe('"h.p.s"');
    expect(await store.get('hasLoggedIn')).toBe('true');
    expect(await store.get('class')).toBe('5 - A');
    expect(await store.get('user')).toBe('1001');
  });

  it.each([
    ['a stored device token', 'device-123', { device_token: 'device-123' }],
    ['no device token (after a sign-out)', undefined, {}],
  ])('on a phone with %s: registers it with the raw token, then opens the dashboard', async (_case, stored, body) => {
    const page = await createPage('android');
    if (stored) void store.set('deviceToken', stored);
    const done = page.onLogin();
    http.expectOne(BASE + 'login').flush(ANSWER);
    const req = await vi.waitFor(() => http.expectOne({ method: 'POST', url: BASE + 'store-device-token' }));
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    expect(req.request.body).toEqual(body);
    expect(navigation.log).toEqual([]);
    req.flush({ message: 'stored' });
    await done;
    expect(await store.get('isDeviceRegistered')).toBe('true');
    expect(navigation.log).toEqual(['setRoot:DashboardPage']);
    expect(userData.log).toEqual(['presentLoading', 'login:Aarav Mehta', 'toast:Welcome', 'dismissLoading']);
    // what the school accepted for this student is noted, so that the registration event does not send it again
    const students = TestBed.inject(Students);
    expect(students.list().map((s) => [s.name, s.token])).toEqual([['Aarav Mehta', '"h.p.s"']]);
    expect(await students.sentDeviceTokens()).toEqual(new Map(stored ? [[students.current()!.id, stored]] : []));
  });

  it("adding a student on a phone: the sign-in's registration moves the token, then the other student shares it", async () => {
    const page = await createPage('android', '1002', 'demo1002');
    const students = TestBed.inject(Students);
    students.signedIn(JSON.stringify('diya.jwt'), '8 - B', 'Diya', '1009');
    void store.set('deviceToken', 'device-123');
    const done = page.onLogin();
    http.expectOne(BASE + 'login').flush(ANSWER);
    const own = await vi.waitFor(() => http.expectOne(BASE + 'store-device-token'));
    expect([own.request.headers.get('Authorization'), own.request.body]).toEqual([
      'Bearer h.p.s',
      { device_token: 'device-123' },
    ]);
    own.flush({ message: 'stored' });
    await done;
    const other = await vi.waitFor(() => http.expectOne(BASE + 'store-device-token'));
    expect([other.request.headers.get('Authorization'), other.request.body]).toEqual([
      'Bearer diya.jwt',
      { device_token: 'device-123', shared: true },
    ]);
    other.flush({});
    await vi.waitFor(async () => expect((await students.sentDeviceTokens()).size).toBe(2));
  });

  it('keeps the user signed in on the login page when the device registration fails', async () => {
    const page = await createPage('android');
    const done = page.onLogin();
    http.expectOne(BASE + 'login').flush(ANSWER);
    const req = await vi.waitFor(() => http.expectOne(BASE + 'store-device-token'));
    req.flush(
      { description: 'Device token rejected', message: 'Invalid' },
      { status: 422, statusText: 'Unprocessable' },
    );
    await done;
    expect(userData.log).toEqual([
      'presentLoading',
      'login:Aarav Mehta',
      'dismissLoading',
      'toast:Device token rejected',
    ]);
    expect(navigation.log).toEqual([]);
    expect(await store.get('hasLoggedIn')).toBe('true');
    expect(await store.get('isDeviceRegistered')).toBeUndefined();
  });

  type Row = [string, string | object | null, { status: number; statusText: string } | undefined, string[]];
  it.each<Row>([
    [
      'an answer without a token',
      { description: 'x' },
      undefined,
      ['presentLoading', 'dismissLoading', 'toast:Something looks wrong!'],
    ],
    ...(
      [
        ['a null body', null],
        ['an empty body', ''],
        ['an array', [ANSWER]],
        ['an empty token', { ...ANSWER, token: '' }],
        ['a token that is not a text', { ...ANSWER, token: 42 }],
      ] as const
    ).map(([name, body]): Row => [
      `a 200 with ${name}`,
      body,
      undefined,
      ['presentLoading', 'dismissLoading', 'toast:Something looks wrong!'],
    ]),
    [
      'a description that is not a text shows nothing',
      { description: { text: 'x' } },
      { status: 422, statusText: 'Unprocessable' },
      ['presentLoading', 'dismissLoading'],
    ],
    [
      'an empty description shows nothing',
      { description: '' },
      { status: 422, statusText: 'Unprocessable' },
      ['presentLoading', 'dismissLoading'],
    ],
    [
      'a refused sign-in (401 does not sign out)',
      { description: 'Invalid username or password', message: 'Unauthorized' },
      { status: 401, statusText: 'Unauthorized' },
      ['presentLoading', 'dismissLoading', 'toast:Invalid username or password'],
    ],
    [
      'a failure without a JSON body',
      '<html>502</html>',
      { status: 502, statusText: 'Bad Gateway' },
      ['presentLoading', 'dismissLoading'],
    ],
  ])('%s', async (_case, body, init, log) => {
    const page = await createPage('browser');
    const done = page.onLogin();
    http.expectOne(BASE + 'login').flush(body, init);
    await done;
    expect(userData.log).toEqual(log);
    expect(navigation.log).toEqual([]);
    expect(await store.get('hasLoggedIn')).toBeUndefined();
  });

  it('no answer at all only removes the overlay', async () => {
    const page = await createPage('browser');
    const done = page.onLogin();
    http.expectOne(BASE + 'login').error(new ProgressEvent('error'));
    await done;
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
  });
});
