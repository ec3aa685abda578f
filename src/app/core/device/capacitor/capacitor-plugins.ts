import { InjectionToken } from '@angular/core';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** Whether the app runs inside a native Capacitor shell (Android or iOS). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Capacitor plugins the phone adapter uses; unit tests replace them. */
export interface CapacitorPlugins {
  readonly platform: () => string;
  readonly sqlite: typeof CapacitorSQLite;
  readonly filesystem: typeof Filesystem;
  readonly fileOpener: typeof FileOpener;
  readonly appLauncher: typeof AppLauncher;
  readonly statusBar: typeof StatusBar;
  readonly splashScreen: typeof SplashScreen;
  readonly app: typeof App;
  readonly push: typeof PushNotifications;
}

export const CAPACITOR_PLUGINS = new InjectionToken<CapacitorPlugins>('CAPACITOR_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    platform: () => Capacitor.getPlatform(),
    sqlite: CapacitorSQLite,
    filesystem: Filesystem,
    fileOpener: FileOpener,
    appLauncher: AppLauncher,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    app: App,
    push: PushNotifications,
  }),
});
