import { Provider } from '@angular/core';
import {
  BackButtonPort,
  DeviceKind,
  DevicePlatform,
  ExternalBrowserPort,
  FilesPort,
  PdfOpenerPort,
  PushClientPort,
  PushHandlers,
  PushSession,
  PushStartOptions,
  SplashScreenPort,
  SqlDatabasePort,
  StatusBarPort,
} from '../ports';
import { MemorySqlDatabasePort } from './sqljs-memory';

/** A scriptable device for unit tests; every call is recorded. */
export class FakeDevice {
  kind: DeviceKind = 'browser';
  readonly calls: string[] = [];
  readonly sql = new MemorySqlDatabasePort();
  readonly files = new Map<string, ArrayBuffer>();
  directory = '';
  failWrite = false;
  /** Makes `exists` fail, as a storage permission refused at run time would. */
  failExists = false;
  readonly opened: { path: string; mimeType: string }[] = [];
  readonly browsed: string[] = [];
  pushHandlers: PushHandlers | null = null;
  pushOptions: PushStartOptions | null = null;
  /** The answer to the permission query; an Error makes the query fail. */
  pushPermission: boolean | Error = true;
  /** Makes starting the push client throw. */
  pushInitError: Error | null = null;
  /** Makes attaching the handlers fail. */
  pushAttachError: Error | null = null;
  backHandler: (() => void) | null = null;
  private readyResolve!: () => void;
  readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(options: { kind?: DeviceKind; ready?: boolean } = {}) {
    this.kind = options.kind ?? 'browser';
    if (options.ready ?? true) this.readyResolve();
  }

  makeReady(): void {
    this.readyResolve();
  }

  providers(): Provider[] {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port classes below close over the fake
    const fake = this;
    class Platform extends DevicePlatform {
      ready() {
        fake.calls.push('ready');
        return fake.readyPromise;
      }
      kind() {
        return fake.kind;
      }
    }
    class Files extends FilesPort {
      downloadDirectory() {
        return Promise.resolve(fake.directory);
      }
      exists(directory: string, name: string) {
        if (fake.failExists) return Promise.reject(new Error('permission denied'));
        return Promise.resolve(fake.files.has(directory + name));
      }
      write(directory: string, name: string, data: ArrayBuffer) {
        if (fake.failWrite) return Promise.reject(new Error('disk full'));
        fake.files.set(directory + name, data);
        return Promise.resolve();
      }
    }
    class Pdf extends PdfOpenerPort {
      open(path: string, mimeType: string) {
        fake.opened.push({ path, mimeType });
        return Promise.resolve('ok');
      }
    }
    class Browser extends ExternalBrowserPort {
      open(url: string) {
        fake.browsed.push(url);
        return Promise.resolve();
      }
    }
    class StatusBar extends StatusBarPort {
      styleDefault() {
        fake.calls.push('statusBar');
        return Promise.resolve();
      }
    }
    class Splash extends SplashScreenPort {
      hide() {
        fake.calls.push('splash');
        return Promise.resolve();
      }
    }
    class Back extends BackButtonPort {
      onBack(handler: () => void) {
        fake.backHandler = handler;
      }
      exitApp() {
        fake.calls.push('exit');
        return Promise.resolve();
      }
    }
    class Push extends PushClientPort {
      init(options: PushStartOptions): PushSession {
        fake.calls.push('push');
        fake.pushOptions = options;
        if (fake.pushInitError) throw fake.pushInitError;
        return {
          requestPermission: () => {
            fake.calls.push('push:permission');
            const answer = fake.pushPermission;
            return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
          },
          attach: (handlers) => {
            fake.calls.push('push:attach');
            if (fake.pushAttachError) return Promise.reject(fake.pushAttachError);
            fake.pushHandlers = handlers;
            return Promise.resolve();
          },
          register: () => {
            fake.calls.push('push:register');
            return Promise.resolve();
          },
        };
      }
    }
    return [
      { provide: DevicePlatform, useClass: Platform },
      { provide: SqlDatabasePort, useValue: this.sql },
      { provide: FilesPort, useClass: Files },
      { provide: PdfOpenerPort, useClass: Pdf },
      { provide: ExternalBrowserPort, useClass: Browser },
      { provide: StatusBarPort, useClass: StatusBar },
      { provide: SplashScreenPort, useClass: Splash },
      { provide: BackButtonPort, useClass: Back },
      { provide: PushClientPort, useClass: Push },
    ];
  }
}
