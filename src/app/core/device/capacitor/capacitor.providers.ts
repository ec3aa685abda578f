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
  CapacitorBackButton,
  CapacitorExternalBrowser,
  CapacitorFiles,
  CapacitorPdfOpener,
  CapacitorPlatform,
  CapacitorPushClient,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './capacitor-device';
import { CapacitorSqlDatabase } from './capacitor-sqlite';

/** The phone adapter: every port served by a Capacitor plugin. */
export function provideCapacitorDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: CapacitorPlatform },
    { provide: SqlDatabasePort, useClass: CapacitorSqlDatabase },
    { provide: FilesPort, useClass: CapacitorFiles },
    { provide: PdfOpenerPort, useClass: CapacitorPdfOpener },
    { provide: ExternalBrowserPort, useClass: CapacitorExternalBrowser },
    { provide: StatusBarPort, useClass: CapacitorStatusBar },
    { provide: SplashScreenPort, useClass: CapacitorSplashScreen },
    { provide: BackButtonPort, useClass: CapacitorBackButton },
    { provide: PushClientPort, useClass: CapacitorPushClient },
  ];
}
