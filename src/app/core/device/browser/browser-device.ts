import { Injectable } from '@angular/core';
import {
  BackButtonPort,
  DeviceKind,
  DevicePlatform,
  ExternalBrowserPort,
  FilesPort,
  PdfOpenerPort,
  PushClientPort,
  PushSession,
  SplashScreenPort,
  StatusBarPort,
} from '../ports';

/** A desktop or mobile browser: not a phone, so no files, PDFs or push. */
@Injectable()
export class BrowserPlatform extends DevicePlatform {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  kind(): DeviceKind {
    return 'browser';
  }
}

@Injectable()
export class BrowserFiles extends FilesPort {
  downloadDirectory(): Promise<string> {
    return Promise.resolve('');
  }
  exists(): Promise<boolean> {
    return Promise.resolve(false);
  }
  write(): Promise<void> {
    return Promise.reject(new Error('No file system in the browser'));
  }
}

@Injectable()
export class BrowserPdfOpener extends PdfOpenerPort {
  open(): Promise<unknown> {
    return Promise.reject(new Error('No PDF opener in the browser'));
  }
}

@Injectable()
export class BrowserExternalBrowser extends ExternalBrowserPort {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

@Injectable()
export class NoStatusBar extends StatusBarPort {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class NoSplashScreen extends SplashScreenPort {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class NoBackButton extends BackButtonPort {
  onBack(): void {
    // a browser has no hardware back button
  }
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class NoPushClient extends PushClientPort {
  init(): PushSession {
    return {
      requestPermission: () => Promise.resolve(false),
      attach: () => Promise.resolve(),
      register: () => Promise.resolve(),
    };
  }
}
