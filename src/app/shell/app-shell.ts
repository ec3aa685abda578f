import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../core/ui/icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { hidesExam, decodeStoredToken } from '../core/auth/auth-token';
import { BackButtonPort, DevicePlatform, SplashScreenPort, StatusBarPort } from '../core/device/ports';
import { EventBus } from '../core/events/event-bus';
import { KeyValueStore, StoreKey } from '../core/storage/key-value-store';
import { SignInNote } from '../core/storage/sign-in-note';
import { UserData } from '../core/user-data';
import { MenuEntry, generateMenu, resultEntry } from './menu';
import { Navigation } from '../core/navigation/navigation';
import { BackButton } from './back-button';
import { PageAddress } from './page-address';
import { PAGES } from './page-registry';
import { PageName } from '../core/navigation/page-name';
import { PushNotifications } from './push-notifications';
import { DeviceRegistration } from '../services/device-registration';
import { SignedInStudent, Students } from '../core/storage/students';
import { FirstScreen } from './first-screen';
import { MENU_ID, SideMenu } from '../core/navigation/side-menu';
// the first page of a signed-in start comes with the first bundle, as the sign-in page does: as a
// chunk of its own, it and then its header would arrive one round trip after the other
import '../pages/info/dashboard.page';

/** Resolves once the browser has had a chance to paint what is on screen now. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements OnInit {
  readonly events = inject(EventBus);
  readonly userData = inject(UserData);
  readonly sql = inject(KeyValueStore);
  private readonly platform = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splash = inject(SplashScreenPort);
  private readonly pushNotifications = inject(PushNotifications);
  private readonly back = inject(BackButton);
  private readonly backButton = inject(BackButtonPort);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(Navigation);
  private readonly address = inject(PageAddress);
  private readonly note = inject(SignInNote);
  private readonly firstScreen = inject(FirstScreen);
  private readonly students = inject(Students);
  private readonly registration = inject(DeviceRegistration);

  protected readonly menuId = MENU_ID;
  protected readonly nav = viewChild.required(IonNav);
  /** Found by its name, not its class: a class named here would be loaded with the shell, not deferred. */
  private readonly menuElement = viewChild<ElementRef<HTMLElement>>('sideMenu');
  private readonly sideMenu = inject(SideMenu);
  protected readonly loggedInPages = signal<MenuEntry[]>([]);
  protected readonly username = signal<string | undefined>(undefined);
  protected readonly class = signal<string | undefined>(undefined);
  /** The students signed in on this phone, for the menu's list; the current one is marked. */
  protected readonly studentList = this.students.list;
  protected readonly currentStudent = this.students.current;
  /** The menu element exists once wanted; until then its enabled state waits here. */
  protected readonly menuWanted = this.sideMenu.wanted;
  /** Somebody has tapped a menu button: the menu is built at once. */
  protected readonly menuAsked = this.sideMenu.asked;
  protected readonly menuEnabled = signal(false);
  /** Set once the first page is up: building the menu waits for it, so it never delays that page. */
  protected readonly started = signal(false);

  isNotified = false;
  private signOuts = 0;
  private signIns = 0;

  constructor() {
    this.listenToLoginEvents();
    effect(() => {
      if (this.menuElement()) this.sideMenu.isBuilt();
    });
  }

  ngOnInit(): void {
    this.navigation.attach(this.nav(), PAGES);
    this.backButton.onBack(() => void this.goBack());
    void this.startUp();
  }

  protected openPage(page: MenuEntry): void {
    void this.menu.close(MENU_ID).then(() => this.navigation.setRoot(page.component));
  }

  protected onLogoutTap(): void {
    void this.menu.close(MENU_ID).then(() => this.signOut());
  }

  /** The sign-in page, pushed above the current page: the student it signs in joins the others. */
  protected addStudent(): void {
    void this.menu.close(MENU_ID).then(() => this.navigation.push('LoginPage', { adding: true }));
  }

  protected switchStudent(student: SignedInStudent): void {
    void this.menu.close(MENU_ID).then(() => {
      if (student.id !== this.students.current()?.id) return this.userData.switchStudent(student.id);
      return undefined;
    });
  }

  listenToLoginEvents(): void {
    this.events.subscribe('user:login', () => {
      this.signIns++;
      void this.sql.get(StoreKey.username).then((name) => this.username.set(name));
      this.resultMenu();
      void this.sql.get(StoreKey.class).then((label) => this.class.set(label));
      if (this.platform.isPhone()) void this.registerIfNoToken();
    });
    this.events.subscribe('user:logout', () => this.signOut());
    this.events.subscribe('user:unregistered', () => this.enableMenu(false));
  }

  generateMenu(): void {
    this.loggedInPages.set(generateMenu());
  }

  resultMenu(): void {
    const signOuts = this.signOuts;
    void this.sql.get(StoreKey.token).then((stored) => {
      // a sign-out since the read began wins: never re-enable the menu behind it
      if (signOuts !== this.signOuts) return;
      let unitExams: boolean | null = null;
      try {
        unitExams = hidesExam(decodeStoredToken(stored));
      } catch {
        // an unreadable token leaves the page list unbuilt: header and Logout only
      }
      if (unitExams === null) this.loggedInPages.set([]);
      else {
        this.generateMenu();
        this.loggedInPages.update((pages) => [...pages, resultEntry(unitExams)]);
      }
      this.enableMenu(true);
    });
  }

  enableMenu(enabled: boolean): void {
    if (enabled) this.sideMenu.willBuild();
    this.sideMenu.isKnown();
    this.menuEnabled.set(enabled);
    void this.menu.enable(enabled, MENU_ID);
  }

  logout(): Promise<void> {
    // the note goes first: a start after a sign-out whose clearing failed still waits for the flag
    this.note.record(false);
    // everyone on this phone is signed out with the store's clearing
    this.students.forgetAll();
    // the messages stay: one may say why the parent was signed out (an expired session)
    return this.sql.clear().then(() => this.navigation.setRoot('LoginPage', undefined, { keepMessages: true }));
  }

  /**
   * A sign-in that found no device token sent none: the push client is asked again, so that
   * the token arrives in this run and goes to the school then.
   */
  private async registerIfNoToken(): Promise<void> {
    const deviceToken = await this.sql.get(StoreKey.deviceToken).catch(() => 'unreadable');
    if (!deviceToken) this.pushNotifications.registerAgain();
  }

  private signOut(): void {
    this.signOuts++;
    this.enableMenu(false);
    void this.logout().catch(() => undefined);
  }

  private async startUp(): Promise<void> {
    await this.platform.ready();
    // the store takes the first turn: the reads below, and the first page's own, wait for it
    const opened = this.sql.open();
    void this.statusBar.styleDefault().catch(() => undefined);
    // drawn while the store opens, from the note of the last known sign-in; the flag decides below
    const guess = this.firstPage(this.note.signedIn());
    const drawn = this.navigation.setRoot(guess.page, guess.params);
    void this.releaseSplash(drawn);
    void this.takeOverFirstScreen(guess.page, drawn);
    await opened;
    if (this.platform.isPhone()) {
      void this.pushNotifications.start(() => (this.isNotified = true));
      // a registration that failed, or never went, in an earlier run; with several students, all of them
      void this.registration.syncEveryone();
    }
    const changes = this.signIns + this.signOuts;
    const flag = this.userData.hasLoggedIn();
    void this.sql.get(StoreKey.username).then((name) => this.username.set(name));
    void this.sql.get(StoreKey.class).then((label) => this.class.set(label));
    // after the reads above, so that its own join them in one statement
    void this.students.load();
    // a failed read of the flag leaves the page the note chose
    const signedIn = (await flag) === 'true';
    // a sign-in or sign-out made on the page drawn meanwhile has written a newer note
    if (changes === this.signIns + this.signOuts) this.note.record(signedIn);
    this.enableMenu(signedIn);
    if (signedIn) this.resultMenu();
    const confirmed = this.firstPage(signedIn);
    if (signedIn && this.isNotified) {
      // a notification's page opened at launch stays, alone, as it would have on an empty stack
      await this.navigation.keepTopOnly();
    } else if (confirmed.page !== guess.page || this.isNotified) {
      // a root is set without a transition: the wrong guess is gone in the next frame
      await this.navigation.setRoot(confirmed.page, confirmed.params);
    } else {
      await drawn;
    }
    // the first page is painted before the menu is built: building it at once would hold that paint back
    await nextPaint();
    this.started.set(true);
  }

  /** The first page for a signed-in state: the dashboard, or a page opened at its own address ("fee-details/7"). */
  private firstPage(signedIn: boolean): { readonly page: PageName; readonly params?: Record<string, string> } {
    if (!signedIn) return { page: 'LoginPage' };
    const addressed = this.address.opened();
    return addressed ? { page: addressed.page, params: addressed.params } : { page: 'DashboardPage' };
  }

  /** The splash goes once the first screen has had a frame to paint, whether or not the store has opened. */
  private async releaseSplash(drawn: Promise<void>): Promise<void> {
    // a static copy drawn before the app's scripts has released it at its own first frame
    if (this.firstScreen.splashReleased()) return;
    await drawn.catch(() => undefined);
    await nextPaint();
    await this.splash.hide().catch(() => undefined);
  }

  /** A static copy of the first page, drawn before the app's scripts ran, gives way to the page the app drew. */
  private async takeOverFirstScreen(page: PageName, drawn: Promise<void>): Promise<void> {
    const shown = await drawn.then(
      () => true,
      () => false,
    );
    // a page a notification opened meanwhile is not the one the copy showed
    await this.firstScreen.takeOver(page, shown && !this.isNotified).catch(() => undefined);
  }

  private goBack(): Promise<void> {
    return this.back.goBack();
  }
}
