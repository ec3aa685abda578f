/*
 * Drives the push service against a fake device, a fake navigation and a stubbed alert controller,
 * after table tests of its two pure functions. The tests of `start` share variables that are
 * renewed before each one: the helper hands them to TestBed, opens the store and starts the
 * service, and `notify` then plays a message through the handlers the service attached. Results
 * are read from the device's call list, the recorded alerts, the navigation log and the `opened`
 * counter.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { DeviceKind, PushNotification } from '../core/device/ports';
import { FakeDevice } from '../core/device/testing/fake-device';
import { KeyValueStore } from '../core/storage/key-value-store';
import { PUSH_SENDER_ID, PushNotifications, notificationTarget, pushStartOptions } from './push-notifications';
import { FakeNavigation, provideShellFakes } from '../core/navigation/testing/fakes';

/**
 * The part of the alert options the tests read. `handler` is optional because "Ignore" carries
 * only a role.
 */
interface AlertSpec {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('push notifications', () => {
  it.each<[DeviceKind, object]>([
    ['android', { android: { senderID: '123456789012' } }],
    ['ios', { ios: { alert: 'true', badge: true, sound: 'false' } }],
    ['other-phone', { windows: {} }],
  ])('on %s the client starts with %j', (kind, options) => {
    expect(pushStartOptions(kind, '123456789012')).toEqual(options);
  });

  // "constructor", "__proto__" and "toString" would find inherited members in a plain object; the
  // Map lookup yields undefined, hence null. "News" shows that case counts.
  it.each<[string | undefined, string | null]>([
    ['circulars', 'CircularPage'],
    ['homeworks', 'HomeworkPage'],
    ['disciplines', 'DisciplinePage'],
    ['news', 'NewsPage'],
    ['constructor', null],
    ['__proto__', null],
    ['toString', null],
    ['News', null],
    ['', null],
    [undefined, null],
  ])('"%s" opens %s', (clickAction, page) => {
    expect(notificationTarget(clickAction)).toBe(page);
  });

  describe('start', () => {
    let device: FakeDevice;
    let navigation: FakeNavigation;
    let alerts: AlertSpec[];
    let opened: number;

    // Call it once per test, since TestBed refuses new configuration after the first inject.
    // Whatever the fake device should answer or throw has to be set before the call.
    function start(kind: DeviceKind = 'android', senderId = '123456789012'): Promise<void> {
      device.kind = kind;
      TestBed.configureTestingModule({
        providers: [
          ...device.providers(),
          ...provideShellFakes(navigation),
          { provide: PUSH_SENDER_ID, useValue: senderId },
          {
            provide: AlertController,
            useValue: {
              // Records the options and draws nothing; a test presses a button by calling its
              // `handler`.
              create: (spec: AlertSpec) => {
                alerts.push(spec);
                return Promise.resolve({ present: () => Promise.resolve() });
              },
            },
          },
        ],
      });
      // The store is opened first because the registration handler writes the token to it.
      return TestBed.inject(KeyValueStore)
        .open()
        .then(() => TestBed.inject(PushNotifications).start(() => opened++));
    }

    // Works only after a `start` that got as far as attaching; until then there are no handlers to
    // call.
    const notify = (n: PushNotification) => device.pushHandlers!.notification(n);

    beforeEach(() => {
      device = new FakeDevice({ kind: 'android' });
      navigation = new FakeNavigation();
      alerts = [];
      opened = 0;
    });

    it('asks for permission before it attaches the handlers, with the options of the platform', async () => {
      await start('ios');
      expect(device.calls).toEqual(['push', 'push:permission', 'push:attach']);
      expect(device.pushOptions).toEqual({ ios: { alert: 'true', badge: true, sound: 'false' } });
    });

    // `start` waits for the answer but ignores its value; only a rejected query stops it.
    it('with permission refused: the handlers are attached and the device registers all the same', async () => {
      device.pushPermission = false;
      await start();
      expect(device.calls).toEqual(['push', 'push:permission', 'push:attach']);
      expect(device.pushHandlers).not.toBeNull();
    });

    it('with the permission query failing: no handlers', async () => {
      device.pushPermission = new Error('no answer');
      await start();
      expect(device.calls).toEqual(['push', 'push:permission']);
      expect(device.pushHandlers).toBeNull();
    });

    // An empty sender id is still passed on to the client. Its exception ends `start` before the
    // permission query, so "push" is the only call.
    it('a client that cannot start logs "Error with Push plugin" and asks nothing', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      device.pushInitError = new Error('No push sender identifier in this build');
      await start('android', '');
      expect(device.pushOptions).toEqual({ android: { senderID: '' } });
      expect(device.calls).toEqual(['push']);
      expect(errors).toHaveBeenCalledWith('Error with Push plugin', device.pushInitError);
      errors.mockRestore();
    });

    it('handlers the client will not take: "Error with Push plugin" in the console, and the start ends', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      device.pushAttachError = new Error('plugin gone');
      // This await also proves that the failed attach is caught inside `start`; a rejection would
      // fail the test here.
      await start();
      expect(errors).toHaveBeenCalledWith('Error with Push plugin', device.pushAttachError);
      errors.mockRestore();
    });

    it('each registration replaces the stored device token; errors go to the console', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start();
      const store = TestBed.inject(KeyValueStore);
      device.pushHandlers!.registration('first');
      device.pushHandlers!.registration('second');
      // The handler does not wait for its writes, so this read also shows that the later token
      // wins.
      expect(await store.get('deviceToken')).toBe('second');
      device.pushHandlers!.error('service down');
      expect(errors).toHaveBeenCalledWith('Error with Push plugin', 'service down');
      errors.mockRestore();
    });

    it('in the foreground asks first: "View" pushes the page with the message, "Ignore" does nothing', async () => {
      await start();
      notify({ message: 'Sports <b>day</b>', additionalData: { foreground: true, click_action: 'news' } });
      // The alert is created asynchronously, after the overlay code has loaded, so the test has to
      // poll for it.
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0].header).toBe('New Notification');
      expect(alerts[0].message).toBe('Sports <b>day</b>');
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Ignore', 'View']);
      // a cancel, as a tap beside the dialog is
      expect(alerts[0].buttons[0]).toEqual({ text: 'Ignore', role: 'cancel' });
      // Nothing may be pushed until "View" is pressed.
      expect(navigation.log).toEqual([]);
      alerts[0].buttons[1].handler!();
      await vi.waitFor(() => expect(navigation.log).toEqual(['push:NewsPage {"message":"Sports <b>day</b>"}']));
      expect(opened).toBe(1);
    });

    // Each row gives the notification's data, the expected pushes and how often `pageOpened` runs.
    // In the last row the dialog still appears, because the target is looked up only after "View";
    // "timetable" has no page, so nothing follows.
    it.each<[string, PushNotification['additionalData'], string[], number]>([
      ['a tapped notification opens its page at once', { click_action: 'circulars' }, ['push:CircularPage'], 1],
      ['a tapped one without a target opens nothing', {}, [], 0],
      ['a tapped one naming no screen opens nothing', { click_action: 'constructor' }, [], 0],
      ['a "View" on an unknown target opens nothing', { foreground: true, click_action: 'timetable' }, [], 0],
    ])('%s', async (_case, additionalData, log, pagesOpened) => {
      await start();
      notify({ message: 'm', additionalData });
      // the dialog's code loads on first use; its "View" then reaches the stack at once
      if (additionalData.foreground) {
        await vi.waitFor(() => expect(alerts).toHaveLength(1));
        alerts[0].buttons[1].handler!();
      }
      // Keeps the part before the first space: 'push:CircularPage {"message":"m"}' becomes
      // "push:CircularPage". No polling is needed, as the push is called before the service first
      // awaits.
      expect(navigation.log.map((entry) => entry.split(' ')[0])).toEqual(log);
      expect(opened).toBe(pagesOpened);
    });
  });
});
