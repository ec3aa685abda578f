import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  DeviceKind,
  DevicePlatform,
  PushClientPort,
  PushNotification,
  PushSession,
  PushStartOptions,
} from '../core/device/ports';
import { KeyValueStore, StoreKey } from '../core/storage/key-value-store';
import { Students } from '../core/storage/students';
import { UserData } from '../core/user-data';
import { DeviceRegistration } from '../services/device-registration';
import { OverlayControllers } from '../core/ui/overlay-controllers';
import { Navigation } from '../core/navigation/navigation';
import { PageName } from '../core/navigation/page-name';

// Set at build time from ORV_PUSH_SENDER_ID: the school's push project number.
declare const ORV_PUSH_SENDER_ID: string | undefined;

export const PUSH_SENDER_ID = new InjectionToken<string>('PUSH_SENDER_ID', {
  providedIn: 'root',
  factory: () => (typeof ORV_PUSH_SENDER_ID === 'string' ? ORV_PUSH_SENDER_ID : ''),
});

/** The screens a notification may open. A Map, so that names like "constructor" find nothing. */
const TARGETS: ReadonlyMap<string, PageName> = new Map<string, PageName>([
  ['circulars', 'CircularPage'],
  ['homeworks', 'HomeworkPage'],
  ['disciplines', 'DisciplinePage'],
  ['news', 'NewsPage'],
]);

export function notificationTarget(clickAction: string | undefined): PageName | null {
  return (clickAction !== undefined && TARGETS.get(clickAction)) || null;
}

/** What the push client is started with on each platform. */
export function pushStartOptions(kind: DeviceKind, senderId: string): PushStartOptions {
  switch (kind) {
    case 'android':
      return { android: { senderID: senderId } };
    case 'ios':
      return { ios: { alert: 'true', badge: true, sound: 'false' } };
    default:
      return { windows: {} };
  }
}

/**
 * Push notifications on a phone: keeps this device's registration under
 * "deviceToken" and opens the screen a notification points to.
 */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  private readonly push = inject(PushClientPort);
  private readonly platform = inject(DevicePlatform);
  private readonly sql = inject(KeyValueStore);
  private readonly overlays = inject(OverlayControllers);
  private readonly navigation = inject(Navigation);
  private readonly senderId = inject(PUSH_SENDER_ID);
  private readonly registration = inject(DeviceRegistration);
  private readonly students = inject(Students);
  private readonly userData = inject(UserData);
  /** The client of this run, once its handlers are attached. */
  private session: PushSession | null = null;

  /** Starts the client once per run; `pageOpened` runs whenever a notification opens its page. */
  async start(pageOpened: () => void): Promise<void> {
    let session: PushSession;
    try {
      session = this.push.init(pushStartOptions(this.platform.kind(), this.senderId));
    } catch (error) {
      console.error('Error with Push plugin', error);
      return;
    }
    try {
      // whatever the answer: a phone gets its token even without display permission, so the
      // school can reach it as soon as the parent allows notifications in the settings
      await session.requestPermission();
    } catch {
      // no answer to the permission query: no handlers, no token, nothing shown
      return;
    }
    await session
      .attach({
        registration: (registrationId) => {
          console.log('Push registration', registrationId);
          void this.sql.set(StoreKey.deviceToken, registrationId);
          // after the write: the registration reads the token back
          void this.registration.sync();
        },
        notification: (notification) => this.handle(notification, pageOpened),
        error: (error) => console.error('Error with Push plugin', error),
      })
      .then(() => (this.session = session))
      .catch((error: unknown) => console.error('Error with Push plugin', error));
  }

  /**
   * Asks the push client for this phone's registration once more, so that a sign-in that found
   * no device token yet gets one in this run. Nothing happens before the client is attached:
   * its own first registration is still to come then.
   */
  registerAgain(): void {
    void this.session?.register().catch((error: unknown) => console.error('Error with Push plugin', error));
  }

  private handle(notification: PushNotification, pageOpened: () => void): void {
    console.log('Push notification', notification);
    if (notification.additionalData.foreground === true) void this.offer(notification, pageOpened);
    else if (notification.additionalData.click_action) void this.open(notification, pageOpened);
  }

  /** In the foreground the parent chooses; the message is shown as plain text. */
  private async offer(notification: PushNotification, pageOpened: () => void): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'New Notification',
      message: notification.message,
      buttons: [
        { text: 'Ignore', role: 'cancel' },
        { text: 'View', handler: () => void this.open(notification, pageOpened) },
      ],
    });
    await alert.present();
  }

  private async open(notification: PushNotification, pageOpened: () => void): Promise<void> {
    const page = notificationTarget(notification.additionalData.click_action);
    if (!page) return;
    const named = notification.additionalData.username;
    // before the page loads, so that a sign-in flag read meanwhile leaves it alone
    pageOpened();
    if (named !== undefined) {
      await this.students.ready();
      const student = this.students.byUser(named);
      // a student no longer signed in here: their page would show another child's
      if (!student) return;
      if (student.id !== this.students.current()?.id) await this.userData.switchStudent(student.id);
    }
    await this.navigation.push(page, { message: notification.message });
  }
}
