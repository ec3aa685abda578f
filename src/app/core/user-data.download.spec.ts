import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { REQUEST_TIMEOUT_MS } from './api/api-config';
import { PdfOpenerPort } from './device/ports';
import { FakeDevice } from './device/testing/fake-device';
import { EventBus } from './events/event-bus';
import { KeyValueStore } from './storage/key-value-store';
import { UserData } from './user-data';

const DIRECTORY = 'file:///storage/emulated/0/Android/data/orv/files/';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
const ADDRESS = `https://school.test/api/v1/parent/circulars/download/abc?content_disposition=attachment&token=${TOKEN}`;
const PDF = new ArrayBuffer(15);
new Uint8Array(PDF).set(Array.from('%PDF-1.7\n%%EOF\n', (c) => c.charCodeAt(0)));

describe('UserData.downloadFile', () => {
  let userData: UserData;
  let http: HttpTestingController;
  let device: FakeDevice;
  let log: string[];
  let opened: { path: string; mimeType: string }[];
  let consoleCalls: unknown[][];

  beforeEach(async () => {
    device = new FakeDevice({ kind: 'android' });
    log = [];
    opened = [];
    consoleCalls = [];
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    const overlay = {
      set message(text: string) {
        log.push(`overlay:${text}`);
      },
      present: async () => void log.push('overlay:shown'),
      dismiss: async () => void log.push('overlay:gone'),
      onDidDismiss: () => new Promise(() => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...device.providers(),
        { provide: REQUEST_TIMEOUT_MS, useValue: 1000 },
        {
          // each open goes into the log too, after whatever came before it
          provide: PdfOpenerPort,
          useValue: {
            open: async (path: string, mimeType: string) => {
              log.push(`open:${path}`);
              opened.push({ path, mimeType });
              return 'ok';
            },
          },
        },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => log.push('toast') }) } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header: string; message: string; buttons: string[] }) => ({
              present: async () => log.push(`alert:${options.header}|${options.message}|${options.buttons.join()}`),
            }),
          },
        },
      ],
    });
    await TestBed.inject(KeyValueStore).open();
    userData = TestBed.inject(UserData);
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(EventBus).subscribe('user:logout', () => log.push('logout'));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  function expectDownload() {
    return vi.waitFor(() => http.expectOne({ method: 'GET', url: ADDRESS }));
  }

  it('fetches once, keeps the file, then opens the stored copy without a request', async () => {
    const record = { file_name: 'Circular_2026_03_18' };
    const first = userData.downloadFile(ADDRESS, DIRECTORY, record, 'Circular');
    const request = await expectDownload();
    // the token travels in the address only
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.responseType).toBe('arraybuffer');
    request.flush(PDF);
    await first;
    expect([...device.files.keys()]).toEqual([DIRECTORY + 'Circular_2026_03_18.pdf']);
    expect(device.files.get(DIRECTORY + 'Circular_2026_03_18.pdf')).toEqual(PDF);
    expect(opened).toEqual([{ path: DIRECTORY + 'Circular_2026_03_18.pdf', mimeType: 'application/pdf' }]);

    await userData.downloadFile(ADDRESS, DIRECTORY, record, 'Circular');
    http.expectNone(ADDRESS);
    expect(log).toEqual([
      'overlay:shown',
      'overlay:gone',
      `open:${DIRECTORY}Circular_2026_03_18.pdf`,
      'overlay:shown',
      'overlay:gone',
      `open:${DIRECTORY}Circular_2026_03_18.pdf`,
    ]);
    const logged = JSON.stringify(consoleCalls);
    expect(logged).not.toContain(TOKEN);
    expect(logged).toContain('opened');
  });

  const OTHER = ADDRESS.replace('/abc?', '/xyz?');
  const pdf = (text: string) => {
    const bytes = Array.from(`%PDF-1.7\n${text}\n%%EOF\n`, (c) => c.charCodeAt(0));
    const buffer = new ArrayBuffer(bytes.length);
    new Uint8Array(buffer).set(bytes);
    return buffer;
  };

  it.each<[string, string | null | undefined, string]>([
    ['one file_name', 'Annual_Day_Circular', 'Annual_Day_Circular.pdf'],
    ['no file_name', null, 'document.pdf'],
    ['an empty file_name', '', 'document.pdf'],
  ])(
    'two documents with %s each open their own, fetched again when the other took the name',
    async (_case, name, stored) => {
      const path = DIRECTORY + stored;
      const contents = () => String.fromCharCode(...new Uint8Array(device.files.get(path) as ArrayBuffer));
      const open = async (address: string, body: ArrayBuffer | null) => {
        const done = userData.downloadFile(address, DIRECTORY, { file_name: name }, 'Circular');
        if (body) (await vi.waitFor(() => http.expectOne({ method: 'GET', url: address }))).flush(body);
        await done;
        return contents();
      };
      expect(await open(ADDRESS, pdf('first'))).toContain('first');
      expect(await open(OTHER, pdf('second'))).toContain('second');
      // the copy now holds the second document: the first is fetched again, not opened in its place
      expect(await open(ADDRESS, pdf('first'))).toContain('first');
      // and once fetched, the same document opens without a request, whatever token its address carries
      expect(await open(ADDRESS.replace(TOKEN, 'another.token.value'), null)).toContain('first');
      expect(opened.map((o) => o.path)).toEqual([path, path, path, path]);
    },
  );

  it('a stored file that no record of the store vouches for is fetched again, not opened', async () => {
    // left by an earlier build, or from before a sign-out cleared the store
    device.files.set(DIRECTORY + 'Annual_Day_Circular.pdf', pdf('someone else'));
    const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'Annual_Day_Circular' }, 'Circular');
    (await expectDownload()).flush(PDF);
    await done;
    expect(device.files.get(DIRECTORY + 'Annual_Day_Circular.pdf')).toEqual(PDF);
    expect(opened.map((o) => o.path)).toEqual([DIRECTORY + 'Annual_Day_Circular.pdf']);
  });

  const failed = (label: string) =>
    `alert:Download Failed!|${label} was not successfully downloaded. Please try again later.|Ok`;

  it.each<[string, string, (request: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
    [
      '404',
      'Circular',
      (r) => r.flush(new ArrayBuffer(0), { status: 404, statusText: 'Not Found' }),
      failed('Circular'),
    ],
    ['500', 'Homework', (r) => r.flush(new ArrayBuffer(0), { status: 500, statusText: 'Error' }), failed('Homework')],
    [
      '204 without a body',
      'Circular',
      (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
      failed('Circular'),
    ],
    ['no answer at all', 'Homework', (r) => r.error(new ProgressEvent('error')), failed('Homework')],
    [
      '206, a part only',
      'Circular',
      (r) => r.flush(PDF, { status: 206, statusText: 'Partial Content' }),
      failed('Circular'),
    ],
    ['201 with a body', 'Homework', (r) => r.flush(PDF, { status: 201, statusText: 'Created' }), failed('Homework')],
    ['200 without a body', 'Circular', (r) => r.flush(null, { status: 200, statusText: 'OK' }), failed('Circular')],
    ['401', 'Circular', (r) => r.flush(new ArrayBuffer(0), { status: 401, statusText: 'Unauthorized' }), 'logout'],
  ])('%s: the overlay goes, then %s', async (_case, label, answer, reaction) => {
    const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'x' }, label);
    answer(await expectDownload());
    await done;
    expect(log).toEqual(['overlay:shown', 'overlay:gone', reaction]);
    expect(device.files.size).toBe(0);
    expect(opened).toEqual([]);
    expect(JSON.stringify(consoleCalls)).not.toContain(TOKEN);
  });

  it('a failed look for the stored copy counts as no copy: the file is fetched and written', async () => {
    device.failExists = true;
    const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'x' }, 'Circular');
    (await expectDownload()).flush(PDF);
    await done;
    expect(device.files.get(DIRECTORY + 'x.pdf')).toEqual(PDF);
    expect(opened.map((o) => o.path)).toEqual([DIRECTORY + 'x.pdf']);
  });

  it('a file that cannot be written is neither opened nor reported', async () => {
    device.failWrite = true;
    const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'x' }, 'Circular');
    (await expectDownload()).flush(PDF);
    await done;
    expect(log).toEqual(['overlay:shown', 'overlay:gone']);
    expect(opened).toEqual([]);
  });

  it.each<[string | null | undefined, string]>([
    [
      '../../../../data/data/school.orv.app/databases/__orvapp',
      '________data_data_school.orv.app_databases___orvapp.pdf',
    ],
    ['..', '_.pdf'],
    ['.', 'document.pdf'],
    ['/etc/passwd', '_etc_passwd.pdf'],
    ['..\\..\\Windows\\win.ini', '____Windows_win.ini.pdf'],
    ['a/../../b', 'a_____b.pdf'],
    ['sub/dir/name', 'sub_dir_name.pdf'],
    ['....//....//x', '______x.pdf'],
    ['name\u0000.exe', 'name_.exe.pdf'],
    ['a:b*c?"<>|d', 'a_b_c_____d.pdf'],
    // the path becomes a file address: "#" would start a fragment there, "%" an escape
    ['Notice #4', 'Notice _4.pdf'],
    ['50% attendance', '50_ attendance.pdf'],
    ['%2e%2e%2fx', '_2e_2e_2fx.pdf'],
    // names that differ stay apart, so one record never opens another's copy
    ['a/b', 'a_b.pdf'],
    ['ab', 'ab.pdf'],
    ['v1.2', 'v1.2.pdf'],
    ['Circular 12', 'Circular 12.pdf'],
    ['परिपत्र_१२', 'परिपत्र_१२.pdf'],
    ['. .hidden', 'hidden.pdf'],
    ['Circular 12  ', 'Circular 12.pdf'],
    ['   ', 'document.pdf'],
    ['', 'document.pdf'],
    [null, 'document.pdf'],
    [undefined, 'document.pdf'],
  ])('file_name %j is stored as %j, one plain file inside the directory', async (fileName, stored) => {
    const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: fileName }, 'Circular');
    (await expectDownload()).flush(PDF);
    await done;
    expect([...device.files.keys()]).toEqual([DIRECTORY + stored]);
    for (const bad of ['/', '\\', '\u0000', '..', '#', '%']) expect(stored).not.toContain(bad);
    expect(opened).toEqual([{ path: DIRECTORY + stored, mimeType: 'application/pdf' }]);
  });

  describe('on a slow link', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    const progress = (loaded: number, total?: number) =>
      ({ type: HttpEventType.DownloadProgress, loaded, total }) as const;

    it('keeps going while bytes flow, long past the silence limit, and shows how far it is', async () => {
      const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'big' }, 'Circular');
      const request = await expectDownload();
      // five times the limit in all, but never silent for as long as the limit
      for (const loaded of [10, 45, 70, 99]) {
        await vi.advanceTimersByTimeAsync(900);
        request.event(progress(loaded, 100));
      }
      await vi.advanceTimersByTimeAsync(900);
      request.flush(PDF);
      await done;
      expect(log).toEqual([
        'overlay:shown',
        'overlay:Downloading\u2026 10 %',
        'overlay:Downloading\u2026 45 %',
        'overlay:Downloading\u2026 70 %',
        'overlay:Downloading\u2026 99 %',
        'overlay:gone',
        `open:${DIRECTORY}big.pdf`,
      ]);
    });

    it('shows no figure when the size is unknown', async () => {
      const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'big' }, 'Circular');
      const request = await expectDownload();
      request.event(progress(4096));
      request.flush(PDF);
      await done;
      expect(log).toEqual(['overlay:shown', 'overlay:gone', `open:${DIRECTORY}big.pdf`]);
    });

    it('gives up when no byte comes for the whole limit', async () => {
      const done = userData.downloadFile(ADDRESS, DIRECTORY, { file_name: 'big' }, 'Circular');
      const request = await expectDownload();
      request.event(progress(10, 100));
      await vi.advanceTimersByTimeAsync(1001);
      await done;
      expect(request.cancelled).toBe(true);
      expect(log).toEqual(['overlay:shown', 'overlay:Downloading\u2026 10 %', 'overlay:gone', failed('Circular')]);
      expect(device.files.size).toBe(0);
    });
  });
});
