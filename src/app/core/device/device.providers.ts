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
} from './ports';
import {
  BrowserExternalBrowser,
  BrowserFiles,
  BrowserPdfOpener,
  BrowserPlatform,
  NoBackButton,
  NoPushClient,
  NoSplashScreen,
  NoStatusBar,
} from './browser/browser-device';
import { SqlJsDatabasePort } from './browser/sqljs-database';

/** The device adapter of this build. Other builds replace this file. */
export function provideDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: BrowserPlatform },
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
