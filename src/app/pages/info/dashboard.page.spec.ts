import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../core/device/testing/fake-device';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { FakeNavigation, provideShellFakes } from '../../core/navigation/testing/fakes';
import { DashboardPage } from './dashboard.page';
import { storedToken } from '../../core/testing/tokens';
import { FakeUserData, provideFakeUserData } from '../../core/testing/fake-user-data';

describe('DashboardPage', () => {
  let navigation: FakeNavigation;
  let userData: FakeUserData;

  async function createPage(token: string | null): Promise<DashboardPage> {
    navigation = new FakeNavigation();
    userData = new FakeUserData();
    TestBed.configureTestingModule({
      providers: [...new FakeDevice().providers(), ...provideShellFakes(navigation), provideFakeUserData(userData)],
    });
    const store = TestBed.inject(KeyValueStore);
    await store.open();
    if (token !== null) void store.set('token', token);
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    page.ngOnInit();
    return page;
  }

  const tiles = (page: DashboardPage) => page['tiles']();

  it.each([
    ['hide_exam true', storedToken({ hide_exam: true }), 'UnitExamPage'],
    ['hide_exam false', storedToken({ hide_exam: false }), 'ExamPage'],
    ['hide_exam 0', storedToken({ hide_exam: 0 }), 'ExamPage'],
    ['no hide_exam', storedToken({ sub: '1001' }), 'ExamPage'],
    ['no token', null, 'ExamPage'],
    ['an unreadable token', JSON.stringify('garbage'), 'ExamPage'],
  ])('with %s the Result tile opens %s', async (_case, token, target) => {
    const page = await createPage(token);
    await TestBed.inject(KeyValueStore).get('token');
    const result = tiles(page).filter((t) => t.label === 'Result');
    expect(result.map((t) => t.page)).toEqual([target]);
  });

  it('has nine tiles in reading order (two a row on screen, Forms alone in the last)', async () => {
    const page = await createPage(null);
    expect(tiles(page).map((t) => t.label)).toEqual([
      'Profile',
      'Result',
      'Fees',
      'Homework',
      'Circular',
      'Updates',
      'Observation',
      'Policies',
      'Forms',
    ]);
  });

  it('once entered, fetches every tile\u2019s page ahead of a tap, the results page the token chose', async () => {
    const page = await createPage(storedToken({ hide_exam: true }));
    await TestBed.inject(KeyValueStore).get('token');
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(navigation.prefetched).toEqual(tiles(page).map((t) => t.page)));
    expect(navigation.prefetched).toContain('UnitExamPage');
    expect(navigation.log).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['its code already here, without an overlay', true, []],
    ['its code still on its way, under the overlay until the page is up', false, ['presentLoading', 'dismissLoading']],
  ])('a tile pushes its page on top of the dashboard: %s', async (_case, loaded, overlay) => {
    const page = await createPage(null);
    if (loaded) navigation.loaded.add('FeeDetailsPage');
    page['open'](tiles(page)[2]);
    await vi.waitFor(() => expect(navigation.log).toEqual(['push:FeeDetailsPage']));
    await vi.waitFor(() => expect(userData.log).toEqual(overlay));
  });
});
