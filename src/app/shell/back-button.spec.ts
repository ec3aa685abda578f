/*
 * Runs the real BackButton against fakes for the device, the menu and the navigation, to check
 * which step a back press takes when a dialog is or isn't open. Every row compares the dialog,
 * navigation and device logs, so an extra step fails the test as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeDevice } from '../core/device/testing/fake-device';
import { BackButton } from './back-button';
import { FakeMenu, FakeNavigation, provideShellFakes } from '../core/navigation/testing/fakes';

describe('the back button with a dialog up', () => {
  // Columns after the title: whether a dialog is open, the expected dialog log, the expected
  // navigation log.
  it.each<[string, boolean, string[], string[]]>([
    ['an open dialog is dismissed, and nothing else happens', true, ['alert:dismiss:backdrop'], []],
    ['without one, the page pops', false, [], ['pop']],
  ])('%s', async (_case, alertOpen, overlayLog, navigationLog) => {
    const device = new FakeDevice({ kind: 'android' });
    const navigation = new FakeNavigation();
    const menu = new FakeMenu();
    const log: string[] = [];
    navigation.stack = ['DashboardPage', 'ProfilePage'];
    TestBed.configureTestingModule({
      providers: [
        ...device.providers(),
        ...provideShellFakes(navigation, menu),
        {
          provide: AlertController,
          useValue: {
            // Undefined stands for no open dialog, which lets goBack go on to the menu and then
            // the page stack.
            getTop: async () =>
              alertOpen
                ? { dismiss: async (_data: unknown, role: string) => log.push(`alert:dismiss:${role}`) }
                : undefined,
          },
        },
      ],
    });
    await TestBed.inject(BackButton).goBack();
    expect(log).toEqual(overlayLog);
    expect(navigation.log).toEqual(navigationLog);
    expect(device.calls).toEqual([]);
  });
});
