import { Injectable, inject } from '@angular/core';
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import { Directory } from '@capacitor/filesystem';
import { Style } from '@capacitor/status-bar';
import {
  BackButtonPort,
  DeviceKind,
  DevicePlatform,
  ExternalBrowserPort,
  FilesPort,
  PdfOpenerPort,
  PushClientPort,
  PushHandlers,
  PushNotification,
  PushSession,
  PushStartOptions,
  SplashScreenPort,
  StatusBarPort,
} from '../ports';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from './capacitor-plugins';

function deviceKind(platform: string): DeviceKind {
  return platform === 'ios' || platform === 'android' ? platform : 'other-phone';
}

/** A phone: Capacitor's bridge is there before the app's code runs. */
@Injectable()
export class CapacitorPlatform extends DevicePlatform {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  ready(): Promise<void> {
    return Promise.resolve();
  }
  kind(): DeviceKind {
    return deviceKind(this.plugins.platform());
  }
}

/** Where downloads go: documents on iOS, the app's own external files folder on Android. */
const DOWNLOAD_DIRECTORY: Partial<Record<DeviceKind, Directory>> = {
  ios: Directory.Documents,
  android: Directory.External,
};

function toBase64(data: ArrayBuffer): string {
  const bytes = new Uint8Array(data);
  let binary = '';
  // in slices: one call with every byte overflows the argument limit
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

@Injectable()
export class CapacitorFiles extends FilesPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async downloadDirectory(): Promise<string> {
    const directory = DOWNLOAD_DIRECTORY[deviceKind(this.plugins.platform())];
    if (!directory) return '';
    const { uri } = await this.plugins.filesystem.getUri({ path: '', directory });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  async exists(directory: string, fileName: string): Promise<boolean> {
    try {
      await this.plugins.filesystem.stat({ path: directory + fileName });
      return true;
    } catch {
      return false;
    }
  }

  async write(directory: string, fileName: string, data: ArrayBuffer): Promise<void> {
    await this.plugins.filesystem.writeFile({ path: directory + fileName, data: toBase64(data) });
  }
}

@Injectable()
export class CapacitorPdfOpener extends PdfOpenerPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async open(path: string, mimeType: string): Promise<unknown> {
    await this.plugins.fileOpener.open({ filePath: path, contentType: mimeType });
    return { path };
  }
}

/** The phone's own browser app, not a tab inside ORV. */
@Injectable()
export class CapacitorExternalBrowser extends ExternalBrowserPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async open(url: string): Promise<void> {
    const { completed } = await this.plugins.appLauncher.openUrl({ url });
    if (!completed) throw new Error('No browser opened the address');
  }
}

@Injectable()
export class CapacitorStatusBar extends StatusBarPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async styleDefault(): Promise<void> {
    await this.plugins.statusBar.setStyle({ style: Style.Default });
  }
}

@Injectable()
export class CapacitorSplashScreen extends SplashScreenPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  async hide(): Promise<void> {
    await this.plugins.splashScreen.hide();
  }
}

@Injectable()
export class CapacitorBackButton extends BackButtonPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  onBack(handler: () => void): void {
    // with a listener attached, the system leaves the back button to the app
    void this.plugins.app.addListener('backButton', () => handler());
  }

  async exitApp(): Promise<void> {
    await this.plugins.app.exitApp();
  }
}

const SENDER_ID = /^\d{12}$/;

/** Reads a notification the way the app's handlers expect it. */
export function toPushNotification(notification: PushNotificationSchema, foreground: boolean): PushNotification {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const clickAction = data['click_action'];
  const username = data['username'];
  const message = notification.body ?? data['message'];
  return {
    message: typeof message === 'string' ? message : '',
    additionalData: {
      foreground,
      ...(typeof clickAction === 'string' ? { click_action: clickAction } : {}),
      ...(typeof username === 'string' && username !== '' ? { username } : {}),
    },
  };
}

/**
 * Capacitor's push client. The Android sender comes with the school's push
 * project file; the build's identifier must be there too, so that a build
 * made without one never registers a device it cannot reach.
 */
@Injectable()
export class CapacitorPushClient extends PushClientPort {
  private readonly plugins = inject(CAPACITOR_PLUGINS);

  init(options: PushStartOptions): PushSession {
    const kind = deviceKind(this.plugins.platform());
    if (kind === 'android' && !SENDER_ID.test(options.android?.senderID ?? '')) {
      throw new Error('No push sender identifier in this build');
    }
    if (kind === 'ios' && !options.ios) throw new Error('No push options for iOS');
    return new CapacitorPushSession(this.plugins);
  }
}

class CapacitorPushSession implements PushSession {
  constructor(private readonly plugins: CapacitorPlugins) {}

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.plugins.push.requestPermissions();
    return receive === 'granted';
  }

  async attach(handlers: PushHandlers): Promise<void> {
    const push = this.plugins.push;
    await push.addListener('registration', (token) => handlers.registration(token.value));
    await push.addListener('registrationError', (error) => handlers.error(error));
    await push.addListener('pushNotificationReceived', (notification) =>
      handlers.notification(toPushNotification(notification, true)),
    );
    await push.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
      handlers.notification(toPushNotification(action.notification, false)),
    );
    await push.register();
  }

  async register(): Promise<void> {
    await this.plugins.push.register();
  }
}
