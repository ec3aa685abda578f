import { Provider } from '@angular/core';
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
  BrowserExternalBrowser,
  BrowserFiles,
  BrowserPdfOpener,
  BrowserPlatform,
  NoBackButton,
  NoPushClient,
  NoSplashScreen,
  NoStatusBar,
} from './browser-device';
import { SQLJS_CLIENT, SqlJsDatabasePort, startSqlJs } from './sqljs-database';

/**
 * The browser adapter: a desktop or mobile browser, not a phone. Its database engine starts
 * here, before Angular boots, so that its worker and compile run alongside the boot.
 */
export function provideBrowserDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: BrowserPlatform },
    { provide: SQLJS_CLIENT, useValue: startSqlJs() },
    { provide: SqlDatabasePort, useClass: SqlJsDatabasePort },
    { provide: FilesPort, useClass: BrowserFiles },
    { provide: PdfOpenerPort, useClass: BrowserPdfOpener },
    { provide: ExternalBrowserPort, useClass: BrowserExternalBrowser },
    { provide: StatusBarPort, useClass: NoStatusBar },
    { provide: SplashScreenPort, useClass: NoSplashScreen },
    { provide: BackButtonPort, useClass: NoBackButton },
    { provide: PushClientPort, useClass: NoPushClient },
  ];
}
