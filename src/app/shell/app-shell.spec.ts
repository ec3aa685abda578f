import { TestBed } from '@angular/core/testing';
import { DeviceKind, SplashScreenPort, StatusBarPort } from '../core/device/ports';
import { FakeDevice } from '../core/device/testing/fake-device';
import { MemorySqlDatabasePort } from '../core/device/testing/sqljs-memory';
import { EventBus } from '../core/events/event-bus';
import { Students } from '../core/storage/students';
import { KeyValueStore } from '../core/storage/key-value-store';
import { FakeUserData } from '../core/testing/fake-user-data';
import { UserData } from '../core/user-data';
import { AppShell } from './app-shell';
import { FirstScreen } from './first-screen';
import { provideIonic } from '../core/ui/ionic';
import { AddressedPage, PageAddress } from './page-address';
import type { PageName } from '../core/navigation/page-name';
import { FakeMenu, FakeNavigation, provideShellFakes } from '../core/navigation/testing/fakes';
import { MENU_ID, SideMenu } from '../core/navigation/side-menu';
import { storedToken } from '../core/testing/tokens';
import { MemoryNoteStorage } from '../core/testing/note-storage';

let notes: MemoryNoteStorage;

/** A database image that is already there when the app starts, and its note. */
async function seedStore(device: FakeDevice, rows: Record<string, string>): Promise<void> {
  // the note the run that left this store wrote beside it
  notes = new MemoryNoteStorage(rows['hasLoggedIn'] === 'true');
  const connection = await device.sql.open();
  await connection.execute('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)', []);
  for (const [key, value] of Object.entries(rows)) {
    await connection.execute('insert or replace into kv(key, value) values (?, ?)', [key, value]);
  }
  device.sql.statements.length = 0;
}

/** The menu's page entries and Logout, below the list of students. */
const PAGE_ITEMS = 'ion-menu ion-list:not(.students) ion-item';

describe('AppShell', () => {
  let device: FakeDevice;
  let navigation: FakeNavigation;
  let menu: FakeMenu;
  let addressed: AddressedPage | null;

  function createShell(kind: DeviceKind = 'browser', userData: unknown = undefined): AppShell {
    device.kind = kind;
    TestBed.configureTestingModule({
      providers: [
        ...device.providers(),
        ...provideShellFakes(navigation, menu),
        { provide: PageAddress, useValue: { opened: () => addressed } },
        notes.provider(),
        ...(userData ? [{ provide: UserData, useValue: userData }] : []),
      ],
    });
    return TestBed.runInInjectionContext(() => new AppShell());
  }

  const startUp = (shell: AppShell) => (shell as unknown as { startUp(): Promise<void> }).startUp();
  const menuTitles = (shell: AppShell) => shell['loggedInPages']().map((p) => p.title);

  beforeEach(() => {
    device = new FakeDevice();
    navigation = new FakeNavigation();
    menu = new FakeMenu();
    addressed = null;
    notes = new MemoryNoteStorage();
  });

  /** Holds the device database's opening until the returned function is called. */
  function holdOpening(): () => void {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    vi.spyOn(device.sql, 'open').mockImplementation(async () => {
      await held;
      return MemorySqlDatabasePort.prototype.open.call(device.sql);
    });
    return open;
  }

  afterEach(() => vi.restoreAllMocks());

  describe('start-up', () => {
    it.each([
      ['signed out: the menu is not built', {}, false],
      ['signed in: the menu is built, enabled', { hasLoggedIn: 'true', token: storedToken({}) }, true],
    ])('%s', async (_case, rows, built) => {
      await seedStore(device, rows);
      const shell = createShell();
      await startUp(shell);
      await vi.waitFor(() => expect(menu.enabled).toBe(built));
      expect([shell['menuWanted'](), shell['menuEnabled']()]).toEqual([built, built]);
    });

    it('signed in: the menu is built only once the first page is up and has had a frame to paint', async () => {
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}) });
      let showPage!: () => void;
      const shown = new Promise<void>((resolve) => (showPage = resolve));
      navigation.setRoot = () => shown;
      let paint!: FrameRequestCallback;
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => ((paint = callback), 1));
      const shell = createShell();
      const started = startUp(shell);
      await vi.waitFor(() => expect(shell['menuWanted']()).toBe(true));
      expect(shell['started']()).toBe(false);
      showPage();
      await vi.waitFor(() => expect(paint).toBeDefined());
      expect(shell['started']()).toBe(false);
      paint(0);
      await started;
      expect(shell['started']()).toBe(true);
    });

    it.each([
      ['signed in', { hasLoggedIn: 'true', token: storedToken({}) }, ['setRoot:FeeDetailsPage {"id":"7"}']],
      ['signed out', {}, ['setRoot:LoginPage']],
    ])('opened at the fee address, %s: that page after the sign-in check', async (_case, rows, log) => {
      await seedStore(device, rows);
      addressed = { page: 'FeeDetailsPage', params: { id: '7' } };
      await startUp(createShell());
      expect(navigation.log).toEqual(log);
    });

    it('on an empty store: opens the store first, then shows the login page with the menu disabled', async () => {
      const shell = createShell();
      await startUp(shell);
      expect(device.calls).toEqual(['ready', 'statusBar', 'splash']);
      // the flag, the name and the class, with the token and user name the students' list wants,
      // read in one statement; signed out, no student's entry is looked for
      expect(device.sql.statements).toEqual([
        'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)',
        'select key, value from kv where key in (?, ?, ?, ?, ?)',
      ]);
      expect(menu.enabled).toBe(false);
      expect(navigation.log).toEqual(['setRoot:LoginPage']);
      expect(menuTitles(shell)).toEqual([]);
    });

    it.each([
      ['made anew', true],
      ['not even made anew: in memory', false],
    ])('a database that will not open, %s: the splash goes and the login page shows', async (_case, recreated) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(device.sql, 'open').mockRejectedValue(new Error('file is not a database'));
      if (recreated)
        vi.spyOn(device.sql, 'recreate').mockImplementation(() =>
          MemorySqlDatabasePort.prototype.open.call(device.sql),
        );
      await startUp(createShell());
      expect(device.calls).toEqual(['ready', 'statusBar', 'splash']);
      expect(navigation.log).toEqual(['setRoot:LoginPage']);
      expect(menu.enabled).toBe(false);
    });

    it.each([
      ['hide_exam true', { hide_exam: true }, 'Unit Exam Result'],
      ['hide_exam false', { hide_exam: false }, 'Result'],
      ['hide_exam absent', {}, 'Result'],
    ])('signed in with %s: dashboard root, menu built and enabled', async (_case, payload, lastEntry) => {
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken(payload), username: 'Aarav', class: '5 - A' });
      const shell = createShell();
      await startUp(shell);
      await vi.waitFor(() => expect(menuTitles(shell)).toHaveLength(11));
      expect(menuTitles(shell).at(-1)).toBe(lastEntry);
      expect(navigation.log).toEqual(['setRoot:DashboardPage']);
      expect(menu.enabled).toBe(true);
      expect(shell['username']()).toBe('Aarav');
      expect(shell['class']()).toBe('5 - A');
    });

    describe('the first page, drawn from the note while the store opens', () => {
      const signedInRows = { hasLoggedIn: 'true', token: storedToken({}) };
      it.each<[string, boolean, Record<string, string>, string[], boolean]>([
        ['signed in, as noted: confirmed', true, signedInRows, ['setRoot:DashboardPage'], true],
        ['signed out, as noted: confirmed', false, {}, ['setRoot:LoginPage'], false],
        [
          'a stale note: the login page replaces the dashboard',
          true,
          {},
          ['setRoot:DashboardPage', 'setRoot:LoginPage'],
          false,
        ],
        [
          'no note yet, signed in: the dashboard replaces the login page',
          false,
          signedInRows,
          ['setRoot:LoginPage', 'setRoot:DashboardPage'],
          true,
        ],
      ])('%s', async (_case, noted, rows, log, signedIn) => {
        await seedStore(device, rows);
        notes = new MemoryNoteStorage(noted);
        const open = holdOpening();
        const shell = createShell();
        const started = startUp(shell);
        // before the store has answered anything
        await vi.waitFor(() => expect(navigation.log).toEqual(log.slice(0, 1)));
        expect(device.sql.statements).toEqual([]);
        open();
        await started;
        expect(navigation.log).toEqual(log);
        expect(menu.enabled).toBe(signedIn);
        // the note follows the flag
        expect(notes.items.get('orv.signedIn')).toBe(signedIn ? 'true' : undefined);
      });

      it('a sign-in on the login page while the flag is being read keeps its note', async () => {
        const connection = await device.sql.open();
        const run = connection.execute.bind(connection);
        let answerFlag!: () => void;
        const flagHeld = new Promise<void>((resolve) => (answerFlag = resolve));
        const execute = vi.spyOn(connection, 'execute').mockImplementation(async (statement, params) => {
          if (params.includes('hasLoggedIn')) await flagHeld;
          return run(statement, params);
        });
        const shell = createShell();
        const started = startUp(shell);
        await vi.waitFor(() =>
          expect(execute).toHaveBeenCalledWith(expect.any(String), expect.arrayContaining(['hasLoggedIn'])),
        );
        // the sign-in's note and event; the flag, asked before its writes, answers signed out
        notes.setItem('orv.signedIn', 'true');
        TestBed.inject(EventBus).publish('user:login');
        answerFlag();
        await started;
        expect(notes.items.get('orv.signedIn')).toBe('true');
      });

      it('with a copy of the first page drawn before the app: the splash it released stays released, and the page drawn takes it over', async () => {
        notes = new MemoryNoteStorage(true);
        await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}) });
        const takeOver = vi.fn(async () => undefined);
        TestBed.configureTestingModule({
          providers: [{ provide: FirstScreen, useValue: { splashReleased: () => true, takeOver } }],
        });
        await startUp(createShell('android'));
        expect(takeOver.mock.calls).toEqual([['DashboardPage', true]]);
        expect(device.calls).not.toContain('splash');
      });

      it('hides the splash once the first page has had a frame, without waiting for the store', async () => {
        notes = new MemoryNoteStorage(true);
        const open = holdOpening();
        const frames: FrameRequestCallback[] = [];
        const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
        const started = startUp(createShell());
        await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
        expect(navigation.log).toEqual(['setRoot:DashboardPage']);
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(device.calls).not.toContain('splash');
        frames.splice(0).forEach((paint) => paint(0));
        await vi.waitFor(() => expect(device.calls).toContain('splash'));
        // the store has still not opened
        expect(device.sql.statements).toEqual([]);
        frame.mockRestore();
        open();
        await started;
      });

      it.each([
        ['noted signed in', true],
        ['not noted', false],
      ])('signed in, %s: a page a notification opened before the flag was read stays, alone', async (_case, noted) => {
        await seedStore(device, signedInRows);
        notes = new MemoryNoteStorage(noted);
        const open = holdOpening();
        const shell = createShell('android');
        const started = startUp(shell);
        await vi.waitFor(() => expect(navigation.log).toHaveLength(1));
        shell.isNotified = true;
        await navigation.push('HomeworkPage', { message: 'm' });
        open();
        await started;
        expect(navigation.stack).toEqual(['HomeworkPage']);
        expect(navigation.log.at(-1)).toBe('keepTopOnly');
      });
    });

    it('shows the login page even after a notification when nobody is signed in', async () => {
      const shell = createShell();
      shell.isNotified = true;
      await startUp(shell);
      expect(navigation.log).toEqual(['setRoot:LoginPage', 'setRoot:LoginPage']);
    });

    it('leaves the page the note chose when the flag cannot be read, and still shows the name and class', async () => {
      await seedStore(device, { hasLoggedIn: 'true', username: 'Aarav', class: '5 - A' });
      notes = new MemoryNoteStorage(true);
      // fails every statement that reads the flag, alone or with other keys
      device.sql.failWhen = (_statement, params) => params.includes('hasLoggedIn');
      const shell = createShell();
      await expect(startUp(shell)).rejects.toThrow('injected failure');
      expect(navigation.log).toEqual(['setRoot:DashboardPage']);
      expect(menu.enabled).toBe(null);
      await vi.waitFor(() => expect([shell['username'](), shell['class']()]).toEqual(['Aarav', '5 - A']));
    });

    it.each<[DeviceKind, boolean]>([
      ['android', true],
      ['ios', true],
      ['browser', false],
    ])('on %s the push client starts: %s', async (kind, started) => {
      const shell = createShell(kind);
      await startUp(shell);
      expect(device.calls.includes('push')).toBe(started);
    });

    it('stores the device token a push registration brings', async () => {
      const shell = createShell('android');
      await startUp(shell);
      device.pushHandlers?.registration('device-123');
      await vi.waitFor(async () => expect(await TestBed.inject(KeyValueStore).get('deviceToken')).toBe('device-123'));
    });
  });

  describe('start-up faults', () => {
    const refused = () => Promise.reject(new Error('refused'));
    it.each([
      ['the status bar refuses its style', () => vi.spyOn(TestBed.inject(StatusBarPort), 'styleDefault')],
      ['the splash refuses to hide', () => vi.spyOn(TestBed.inject(SplashScreenPort), 'hide')],
    ])('%s: the first page still shows and the start-up ends', async (_case, port) => {
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}) });
      const shell = createShell();
      const refusing = port().mockImplementation(refused);
      await startUp(shell);
      expect(refusing).toHaveBeenCalled();
      expect(navigation.log).toEqual(['setRoot:DashboardPage']);
      expect(menu.enabled).toBe(true);
    });

    it('a first page that fails to draw still lets the splash go', async () => {
      navigation.setRoot = () => Promise.reject(new Error('the page would not load'));
      await startUp(createShell()).catch(() => undefined);
      await vi.waitFor(() => expect(device.calls).toContain('splash'));
    });
  });

  describe('the menu', () => {
    async function signedInShell(): Promise<AppShell> {
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}) });
      const shell = createShell();
      await startUp(shell);
      await vi.waitFor(() => expect(menuTitles(shell)).toHaveLength(11));
      navigation.log.length = 0;
      menu.log.length = 0;
      return shell;
    }

    /** Holds the menu's closing until the returned function is called. */
    function holdClosing(): () => void {
      let close!: () => void;
      const closing = new Promise<void>((resolve) => (close = resolve));
      const closeMenu = menu.close.bind(menu);
      menu.close = async (menuId?: string) => (await closing, closeMenu(menuId));
      return close;
    }

    it.each([
      ['Fees', 'setRoot:FeeDetailsPage'],
      ['Forms', 'setRoot:FormsPage'],
      ['Result', 'setRoot:ExamPage'],
    ])('a tap on "%s" closes the menu, then makes its page the root', async (title, root) => {
      const shell = await signedInShell();
      const close = holdClosing();
      shell['openPage'](shell['loggedInPages']().find((entry) => entry.title === title)!);
      await new Promise((resolve) => setTimeout(resolve));
      expect(navigation.log).toEqual([]);
      close();
      await vi.waitFor(() => expect(navigation.log).toEqual([root]));
      expect(menu.log).toEqual(['close']);
    });

    it('a tap on Logout closes the menu, then signs out', async () => {
      const shell = await signedInShell();
      const close = holdClosing();
      shell['onLogoutTap']();
      await new Promise((resolve) => setTimeout(resolve));
      expect([menu.enabled, navigation.log]).toEqual([true, []]);
      close();
      await vi.waitFor(() => expect(navigation.log).toEqual(['setRoot:LoginPage']));
      expect(menu.log).toEqual(['close', 'enable:false']);
      expect(await TestBed.inject(KeyValueStore).query('select * from kv')).toMatchObject({ rows: [] });
    });
  });

  describe('the menu, drawn', () => {
    // what a signed-in parent sees, top to bottom, and the page each entry opens
    const ENTRIES = [
      ['Dashboard', 'podium', 'DashboardPage'],
      ['Student Profile', 'person-add', 'ProfilePage'],
      ['Fees', 'card', 'FeeDetailsPage'],
      ['Updates', 'megaphone', 'NewsPage'],
      ['Homework', 'book', 'HomeworkPage'],
      ['Circular', 'clipboard', 'CircularPage'],
      ['Observations', 'warning', 'DisciplinePage'],
      ['Policies', 'list-box', 'PolicyPage'],
      ['Notification', 'list-box', 'NotificationPage'],
      ['Forms', 'list-box', 'FormsPage'],
    ];

    async function drawnShell(token: string): Promise<HTMLElement> {
      await seedStore(device, { hasLoggedIn: 'true', token, username: 'Aarav', class: '5 - A' });
      TestBed.configureTestingModule({
        imports: [AppShell],
        providers: [
          provideIonic({}),
          ...device.providers(),
          ...provideShellFakes(navigation, menu),
          { provide: PageAddress, useValue: { opened: () => addressed } },
          notes.provider(),
        ],
      });
      await TestBed.compileComponents();
      const fixture = TestBed.createComponent(AppShell);
      fixture.autoDetectChanges();
      return fixture.nativeElement;
    }

    const drawnItems = (element: HTMLElement) => element.querySelectorAll(PAGE_ITEMS);

    it('unasked, the menu is built by itself once the first page has had its moment', async () => {
      const element = await drawnShell(storedToken({}));
      await vi.waitFor(() => expect(drawnItems(element)).toHaveLength(12), { timeout: 5_000 });
    });

    it.each([
      ['a token that hides exams', { hide_exam: true }, ['Unit Exam Result', 'school', 'UnitExamPage']],
      ['any other token', {}, ['Result', 'school', 'ExamPage']],
    ])(
      'with %s: the student, every entry with its icon, Logout; each tap opens its page',
      async (_c, claims, last) => {
        const element = await drawnShell(storedToken(claims));
        // a header's menu button asks for the menu: it is built at once, then opens
        await TestBed.inject(SideMenu).toggle();
        expect(menu.open).toBe(true);
        await vi.waitFor(() => expect(drawnItems(element)).toHaveLength(12));
        const drawn = element.querySelector('ion-menu') as unknown as { menuId: string; disabled: boolean };
        expect([drawn.menuId, drawn.disabled]).toEqual([MENU_ID, false]);
        // and the phone's back button closes it again
        device.backHandler!();
        await vi.waitFor(() => expect(menu.open).toBe(false));
        const header = [...element.querySelectorAll('.menu-header p')].map((p) => p.textContent?.trim());
        expect(header).toEqual(['Aarav', '5 - A']);

        const items = [...element.querySelectorAll<HTMLElement>(PAGE_ITEMS)];
        const shown = items.map((item) => [
          item.textContent?.trim(),
          item.querySelector('ion-icon')?.getAttribute('name'),
        ]);
        expect(shown).toEqual([...ENTRIES, last, ['Logout', undefined]].map(([title, icon]) => [title, icon]));

        navigation.log.length = 0;
        for (const item of items.slice(0, -1)) {
          item.click();
          await vi.waitFor(() => expect(navigation.log).toHaveLength(items.indexOf(item) + 1));
        }
        expect(navigation.log).toEqual([...ENTRIES, last].map(([, , page]) => `setRoot:${page}`));
        items.at(-1)!.click();
        await vi.waitFor(() => expect(navigation.log.at(-1)).toBe('setRoot:LoginPage'));
        expect(menu.log.at(-1)).toBe('enable:false');
        // a limit for a busy machine: the whole menu is drawn and tapped through
      },
      15_000,
    );
  });

  describe('login events', () => {
    it('"user:login" fills the header and rebuilds the menu from the new token', async () => {
      const shell = createShell();
      await startUp(shell);
      const store = TestBed.inject(KeyValueStore);
      void store.set('token', storedToken({ hide_exam: 1 }));
      void store.set('username', 'Diya');
      void store.set('class', '8 - B');
      TestBed.inject(EventBus).publish('user:login');
      await vi.waitFor(() => expect(shell['class']()).toBe('8 - B'));
      expect(shell['username']()).toBe('Diya');
      expect(menuTitles(shell).at(-1)).toBe('Unit Exam Result');
      expect(menu.enabled).toBe(true);
    });

    it('an unreadable token leaves the page list unbuilt', async () => {
      const shell = createShell();
      await startUp(shell);
      void TestBed.inject(KeyValueStore).set('token', JSON.stringify('not-a-jwt'));
      TestBed.inject(EventBus).publish('user:login');
      await vi.waitFor(() => expect(menu.enabled).toBe(true));
      expect(menuTitles(shell)).toEqual([]);
    });

    it('"user:logout" disables the menu, clears the whole store, then shows the login page', async () => {
      // the menu refresh of start-up is still reading the token when the sign-out comes
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}), deviceToken: 'd' });
      const shell = createShell();
      await startUp(shell);
      TestBed.inject(EventBus).publish('user:logout');
      await vi.waitFor(() => expect(navigation.log.at(-1)).toBe('setRoot:LoginPage'));
      expect(menu.log.at(-1)).toBe('enable:false');
      expect(device.sql.statements).toContain('delete from kv');
      expect(await TestBed.inject(KeyValueStore).query('select * from kv')).toMatchObject({ rows: [] });
      // the next start draws the login page at once
      expect(notes.items.has('orv.signedIn')).toBe(false);
    });

    it.each([
      ['without a device token yet: the push client is asked to register again', null, 1],
      ['with one: it is not', 'fcm-1', 0],
    ])('on a phone, a sign-in %s', async (_case, deviceToken, asked) => {
      const shell = createShell('android');
      await startUp(shell);
      await vi.waitFor(() => expect(device.calls).toContain('push:attach'));
      if (deviceToken) void TestBed.inject(KeyValueStore).set('deviceToken', deviceToken);
      TestBed.inject(EventBus).publish('user:login');
      await vi.waitFor(() => expect(menu.enabled).toBe(true));
      await TestBed.inject(KeyValueStore).get('deviceToken');
      expect(device.calls.filter((call) => call === 'push:register')).toHaveLength(asked);
    });

    it('"Logout" with two students signed in: both are signed out, and the store is emptied', async () => {
      await seedStore(device, { hasLoggedIn: 'true', token: storedToken({}) });
      const shell = createShell();
      await startUp(shell);
      const students = TestBed.inject(Students);
      await students.ready();
      students.signedIn(storedToken({ hide_exam: 1 }), '8 - B', 'Diya', '1002');
      expect(students.list()).toHaveLength(2);
      (shell as unknown as { onLogoutTap(): void }).onLogoutTap();
      await vi.waitFor(() => expect(navigation.log.at(-1)).toBe('setRoot:LoginPage'));
      expect(students.list()).toEqual([]);
      expect(await TestBed.inject(KeyValueStore).query('select * from kv')).toMatchObject({ rows: [] });
    });

    it('"user:unregistered" disables the menu', async () => {
      const shell = createShell('browser', new FakeUserData());
      void shell;
      TestBed.inject(EventBus).publish('user:unregistered');
      expect(menu.log).toEqual(['enable:false']);
    });
  });

  describe('the back button', () => {
    it.each<[string, boolean, PageName[], string[], string[], string[]]>([
      ['an open menu closes, nothing else', true, ['DashboardPage', 'ProfilePage'], ['close'], [], []],
      ['a pushed page pops', false, ['DashboardPage', 'ProfilePage'], [], ['pop'], []],
      ['a page pushed on a menu screen pops', false, ['ExamPage', 'ResultPage'], [], ['pop'], []],
      ['on the dashboard the app is left', false, ['DashboardPage'], [], [], ['exit']],
      ['on the login page the app is left', false, ['LoginPage'], [], [], ['exit']],
      ['before any page is up the app is left', false, [], [], [], ['exit']],
      ['a screen from the menu goes to the dashboard', false, ['FeeDetailsPage'], [], ['setRoot:DashboardPage'], []],
      ["a notification's page, alone on the stack, too", false, ['NewsPage'], [], ['setRoot:DashboardPage'], []],
    ])('%s', async (_name, menuOpen, stack, menuLog, navigationLog, deviceCalls) => {
      const shell = createShell('android');
      shell.ngOnInit = () => undefined;
      (shell as unknown as { backButton: { onBack(h: () => void): void } }).backButton.onBack(() =>
        (shell as unknown as { goBack(): Promise<void> }).goBack(),
      );
      navigation.stack = stack;
      menu.open = menuOpen;
      device.backHandler?.();
      await vi.waitFor(() => expect([...menu.log, ...navigation.log, ...device.calls].length).toBeGreaterThan(0));
      expect(menu.log).toEqual(menuLog);
      expect(navigation.log).toEqual(navigationLog);
      expect(device.calls).toEqual(deviceCalls);
    });
  });
});
