import { TestBed } from '@angular/core/testing';
import { PushHandlers, PushNotification, PushStartOptions } from '../ports';
import { Style } from '@capacitor/status-bar';
import {
  BackButtonPort,
  DevicePlatform,
  ExternalBrowserPort,
  FilesPort,
  PdfOpenerPort,
  PushClientPort,
  SplashScreenPort,
  SqlDatabasePort,
  StatusBarPort,
} from '../ports';
import {
  CapacitorBackButton,
  CapacitorExternalBrowser,
  CapacitorFiles,
  CapacitorPdfOpener,
  CapacitorPlatform,
  CapacitorPushClient,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  toPushNotification,
} from './capacitor-device';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from './capacitor-plugins';
import { provideCapacitorDevice } from './capacitor.providers';
import { CapacitorSqlDatabase } from './capacitor-sqlite';

type Listener = (data: unknown) => void;

/** Just enough of each plugin; every call is recorded as "Plugin.method". */
function fakePlugins(platform: string) {
  const calls: string[] = [];
  /** What each plugin call was given, in order. */
  const given: [string, Record<string, unknown>][] = [];
  const listeners = new Map<string, Listener>();
  const record =
    <T>(name: string, answer: (options: Record<string, unknown>) => T) =>
    (options: Record<string, unknown> = {}) => {
      calls.push(name);
      given.push([name, options]);
      return Promise.resolve().then(() => answer(options));
    };
  const state = {
    permission: 'granted' as string | Error,
    existing: new Set<string>(),
    written: new Map<string, string>(),
    openUrlCompleted: true,
  };
  const plugins = {
    platform: () => platform,
    filesystem: {
      getUri: record('Filesystem.getUri', (o) => ({ uri: `file:///${String(o['directory']).toLowerCase()}` })),
      stat: record('Filesystem.stat', (o) => {
        if (!state.existing.has(String(o['path']))) throw new Error('File does not exist');
        return { type: 'file' };
      }),
      writeFile: record('Filesystem.writeFile', (o) => {
        state.written.set(String(o['path']), String(o['data']));
        return { uri: o['path'] };
      }),
    },
    fileOpener: { open: record('FileOpener.open', () => undefined) },
    appLauncher: { openUrl: record('AppLauncher.openUrl', () => ({ completed: state.openUrlCompleted })) },
    statusBar: { setStyle: record('StatusBar.setStyle', () => undefined) },
    splashScreen: { hide: record('SplashScreen.hide', () => undefined) },
    app: {
      addListener: (event: string, listener: Listener) => {
        calls.push(`App.addListener:${event}`);
        listeners.set(`App:${event}`, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      exitApp: record('App.exitApp', () => undefined),
    },
    push: {
      requestPermissions: record('Push.requestPermissions', () => {
        if (state.permission instanceof Error) throw state.permission;
        return { receive: state.permission };
      }),
      addListener: (event: string, listener: Listener) => {
        calls.push(`Push.addListener:${event}`);
        listeners.set(`Push:${event}`, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      register: record('Push.register', () => undefined),
    },
  };
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins as unknown as CapacitorPlugins }],
  });
  return { calls, given, listeners, state };
}

const inject = <T>(type: new () => T): T => TestBed.runInInjectionContext(() => new type());

describe('the Capacitor adapter', () => {
  describe('push client', () => {
    const ios = { alert: 'true', badge: true, sound: 'false' };
    it.each<[string, string, PushStartOptions, boolean]>([
      ['Android with a 12-digit sender', 'android', { android: { senderID: '123456789012' } }, true],
      ['Android without a sender (a build made without the setting)', 'android', { android: { senderID: '' } }, false],
      ['Android with a sender of 11 digits', 'android', { android: { senderID: '12345678901' } }, false],
      ['Android with a sender of 13 digits', 'android', { android: { senderID: '1234567890123' } }, false],
      ['Android with a letter before 12 digits', 'android', { android: { senderID: 'x123456789012' } }, false],
      ['Android given only iOS options', 'android', { ios }, false],
      ['iOS with its options', 'ios', { ios }, true],
      ['iOS without its options', 'ios', { android: { senderID: '123456789012' } }, false],
    ])('%s: starts %s', (_case, platform, options, starts) => {
      fakePlugins(platform);
      const client = inject(CapacitorPushClient);
      if (starts) expect(client.init(options)).toBeDefined();
      else expect(() => client.init(options)).toThrow();
    });

    it.each<[string | Error, boolean | 'rejects']>([
      ['granted', true],
      ['denied', false],
      ['prompt', false],
      [new Error('no answer'), 'rejects'],
    ])('permission %s answers %s', async (answer, expected) => {
      const { state } = fakePlugins('ios');
      state.permission = answer;
      const session = inject(CapacitorPushClient).init({ ios });
      if (expected === 'rejects') await expect(session.requestPermission()).rejects.toThrow('no answer');
      else expect(await session.requestPermission()).toBe(expected);
    });

    it('attaches every listener before registering, and reads notifications as the handlers expect', async () => {
      const { calls, listeners } = fakePlugins('android');
      const seen: (PushNotification | string)[] = [];
      const handlers: PushHandlers = {
        registration: (id) => seen.push(`registration:${id}`),
        notification: (n) => seen.push(n),
        error: (e) => seen.push(`error:${(e as Error).message}`),
      };
      await inject(CapacitorPushClient)
        .init({ android: { senderID: '123456789012' } })
        .attach(handlers);
      expect(calls).toEqual([
        'Push.addListener:registration',
        'Push.addListener:registrationError',
        'Push.addListener:pushNotificationReceived',
        'Push.addListener:pushNotificationActionPerformed',
        'Push.register',
      ]);
      const emit = (event: string, data: unknown) => listeners.get(`Push:${event}`)!(data);
      emit('registration', { value: 'fcm-1' });
      emit('registrationError', new Error('no service'));
      // a payload's own "foreground" never decides where the notification came from
      emit('pushNotificationReceived', { body: 'Fair', data: { click_action: 'news', foreground: 'false' } });
      emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { message: 'From data' } } });
      emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { body: 'Odd', data: { click_action: 7 } },
      });
      expect(seen).toEqual([
        'registration:fcm-1',
        'error:no service',
        { message: 'Fair', additionalData: { foreground: true, click_action: 'news' } },
        { message: 'From data', additionalData: { foreground: false } },
        { message: 'Odd', additionalData: { foreground: false } },
      ]);
    });
  });

  it.each<[string, string]>([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'other-phone'],
    ['electron', 'other-phone'],
  ])('reads the platform %s as %s, ready at once', async (platform, kind) => {
    fakePlugins(platform);
    const device = inject(CapacitorPlatform);
    await expect(device.ready()).resolves.toBeUndefined();
    expect(device.kind()).toBe(kind);
  });

  it('reads a notification without a text message as an empty message', () => {
    expect(toPushNotification({ id: '1', data: { message: 7 } }, true).message).toBe('');
    expect(toPushNotification({ id: '2', title: 'Only a title', data: {} }, false).message).toBe('');
  });

  describe('files', () => {
    it('asks for the directory itself, and keeps the slash it already ends with', async () => {
      const { given } = fakePlugins('ios');
      (TestBed.inject(CAPACITOR_PLUGINS).filesystem as { getUri: unknown }).getUri = (options: object) => {
        given.push(['Filesystem.getUri', options as Record<string, unknown>]);
        return Promise.resolve({ uri: 'file:///documents/' });
      };
      expect(await inject(CapacitorFiles).downloadDirectory()).toBe('file:///documents/');
      expect(given).toEqual([['Filesystem.getUri', { path: '', directory: 'DOCUMENTS' }]]);
    });

    it.each<[string, string]>([
      ['ios', 'file:///documents/'],
      ['android', 'file:///external/'],
      ['electron', ''],
    ])('on %s downloads go to "%s"', async (platform, directory) => {
      fakePlugins(platform);
      expect(await inject(CapacitorFiles).downloadDirectory()).toBe(directory);
    });

    it('tells a missing file from a stored one, and writes the bytes whole as base64', async () => {
      const { state } = fakePlugins('android');
      const files = inject(CapacitorFiles);
      state.existing.add('file:///external/a.pdf');
      expect(await files.exists('file:///external/', 'a.pdf')).toBe(true);
      expect(await files.exists('file:///external/', 'b.pdf')).toBe(false);
      // more than one slice of the conversion
      const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => i % 251);
      await files.write('file:///external/', 'b.pdf', bytes.buffer);
      const written = state.written.get('file:///external/b.pdf')!;
      expect(Uint8Array.from(atob(written), (c) => c.charCodeAt(0))).toEqual(bytes);
    });
  });

  it('hands a PDF to the opener with its type, and the address to the system browser', async () => {
    const { given, state } = fakePlugins('ios');
    await expect(inject(CapacitorPdfOpener).open('file:///documents/a.pdf', 'application/pdf')).resolves.toEqual({
      path: 'file:///documents/a.pdf',
    });
    await inject(CapacitorExternalBrowser).open('https://school.example/news/1');
    state.openUrlCompleted = false;
    await expect(inject(CapacitorExternalBrowser).open('https://school.example/news/2')).rejects.toThrow();
    expect(given).toEqual([
      ['FileOpener.open', { filePath: 'file:///documents/a.pdf', contentType: 'application/pdf' }],
      ['AppLauncher.openUrl', { url: 'https://school.example/news/1' }],
      ['AppLauncher.openUrl', { url: 'https://school.example/news/2' }],
    ]);
  });

  it('hides the splash screen and gives the status bar its default style', async () => {
    const { given } = fakePlugins('android');
    await inject(CapacitorSplashScreen).hide();
    await inject(CapacitorStatusBar).styleDefault();
    expect(given).toEqual([
      ['SplashScreen.hide', {}],
      ['StatusBar.setStyle', { style: Style.Default }],
    ]);
  });

  it('serves every device port with its Capacitor class', () => {
    TestBed.configureTestingModule({ providers: provideCapacitorDevice() });
    const ports: [abstract new () => unknown, new () => unknown][] = [
      [DevicePlatform, CapacitorPlatform],
      [SqlDatabasePort, CapacitorSqlDatabase],
      [FilesPort, CapacitorFiles],
      [PdfOpenerPort, CapacitorPdfOpener],
      [ExternalBrowserPort, CapacitorExternalBrowser],
      [StatusBarPort, CapacitorStatusBar],
      [SplashScreenPort, CapacitorSplashScreen],
      [BackButtonPort, CapacitorBackButton],
      [PushClientPort, CapacitorPushClient],
    ];
    for (const [port, adapter] of ports) expect(TestBed.inject(port)).toBeInstanceOf(adapter);
  });

  it('takes over the back button, and leaves the app on request', async () => {
    const { calls, listeners } = fakePlugins('android');
    const back = inject(CapacitorBackButton);
    const handler = vi.fn();
    back.onBack(handler);
    listeners.get('App:backButton')!({ canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(1);
    await back.exitApp();
    expect(calls).toEqual(['App.addListener:backButton', 'App.exitApp']);
  });
});
