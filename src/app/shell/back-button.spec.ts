import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeDevice } from '../core/device/testing/fake-device';
import { BackButton } from './back-button';
import { FakeMenu, FakeNavigation, provideShellFakes } from './testing/fakes';

describe('the back button with an overlay up', () => {
  it.each<[string, boolean, boolean, string[], string[]]>([
    ['an open dialog is dismissed, and nothing else happens', true, false, ['alert:dismiss:backdrop'], []],
    ['the loading overlay keeps the screen: nothing happens', false, true, [], []],
    ['with neither, the page pops', false, false, [], ['pop']],
  ])('%s', async (_case, alertOpen, loadingOpen, overlayLog, navigationLog) => {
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
            getTop: async () =>
              alertOpen
                ? { dismiss: async (_data: unknown, role: string) => log.push(`alert:dismiss:${role}`) }
                : undefined,
          },
        },
        { provide: LoadingController, useValue: { getTop: async () => (loadingOpen ? {} : undefined) } },
      ],
    });
    await TestBed.inject(BackButton).goBack();
    expect(log).toEqual(overlayLog);
    expect(navigation.log).toEqual(navigationLog);
    expect(device.calls).toEqual([]);
  });
});
