import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideHttpClient } from '@angular/common/http';
import { FakeDevice } from './device/testing/fake-device';
import { AppEvent, EventBus } from './events/event-bus';
import { KeyValueStore } from './storage/key-value-store';
import { MemoryNoteStorage } from './testing/note-storage';
import { UserData } from './user-data';

/** Overlay controllers that record what they were asked to show. */
class FakeOverlays {
  readonly toasts: object[] = [];
  readonly log: string[] = [];
  readonly toastController = {
    create: async (options: object) => {
      this.toasts.push(options);
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: () => new Promise(() => undefined),
      };
    },
  };
  readonly loadingController = {
    create: async (options: { message: string }) => {
      const id = this.log.filter((l) => l.startsWith('create')).length + 1;
      this.log.push(`create#${id}:${options.message}`);
      let dismissed: () => void = () => undefined;
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      return {
        present: async () => void this.log.push(`present#${id}`),
        dismiss: async () => {
          this.log.push(`dismiss#${id}`);
          dismissed();
          return true;
        },
        onDidDismiss: () => didDismiss,
      };
    },
  };
}

describe('UserData', () => {
  let userData: UserData;
  let overlays: FakeOverlays;
  let notes: MemoryNoteStorage;

  beforeEach(async () => {
    overlays = new FakeOverlays();
    notes = new MemoryNoteStorage();
    TestBed.configureTestingModule({
      providers: [
        ...new FakeDevice().providers(),
        notes.provider(),
        provideHttpClient(),
        { provide: ToastController, useValue: overlays.toastController },
        { provide: LoadingController, useValue: overlays.loadingController },
      ],
    });
    await TestBed.inject(KeyValueStore).open();
    userData = TestBed.inject(UserData);
  });

  it('login stores the flag and the name, notes the sign-in, announces it, and the name reads back at once', async () => {
    const events: string[] = [];
    TestBed.inject(EventBus).subscribe('user:login', () => events.push('user:login'));
    userData.login('Aarav Mehta');
    expect(events).toEqual(['user:login']);
    // the next start draws the dashboard before the store opens
    expect(notes.items.get('orv.signedIn')).toBe('true');
    expect(await userData.getUsername()).toBe('Aarav Mehta');
    expect(await userData.hasLoggedIn()).toBe('true');
  });

  it.each<[string, AppEvent, (u: UserData) => void]>([
    ['logout', 'user:logout', (u) => u.logout()],
    ['unregistered', 'user:unregistered', (u) => u.unregistered()],
  ])('%s only announces %s; the shell does the rest', (_case, event, call) => {
    const events: AppEvent[] = [];
    for (const name of ['user:login', 'user:logout', 'user:unregistered'] as const)
      TestBed.inject(EventBus).subscribe(name, () => events.push(name));
    call(userData);
    expect(events).toEqual([event]);
  });

  it.each([
    ['a timed toast', (u: UserData) => u.toast('Welcome'), { message: 'Welcome', duration: 5000, position: 'bottom' }],
    [
      'a closable toast',
      (u: UserData) => u.presentAlert('Saved'),
      { message: 'Saved', position: 'bottom', buttons: [{ text: 'Close', role: 'cancel' }] },
    ],
  ])('%s', async (_case, show, options) => {
    await show(userData);
    expect(overlays.toasts).toEqual([options]);
  });

  it('a closable toast has no time limit', async () => {
    await userData.presentAlert('Saved');
    expect(overlays.toasts[0]).not.toHaveProperty('duration');
  });

  describe('loading overlay', () => {
    it('shows "Please wait..." and logs when it closes', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      userData.presentLoading();
      await userData.dismissLoading();
      expect(overlays.log).toEqual(['create#1:Please wait...', 'present#1', 'dismiss#1']);
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Dismissed loading'));
      log.mockRestore();
    });

    const SHOWN = ['create#1:Please wait...', 'present#1'];
    const GONE = [...SHOWN, 'dismiss#1'];
    it.each<[string, ('present' | 'dismiss')[], string[]]>([
      ['nested loads share one overlay', ['present', 'present', 'dismiss'], SHOWN],
      ['the last dismiss of nested loads closes it', ['present', 'present', 'dismiss', 'dismiss'], GONE],
      ['a dismiss without a present does nothing', ['dismiss', 'present', 'dismiss'], GONE],
      ['a stray dismiss does not use up a later present', ['dismiss', 'present', 'present', 'dismiss'], SHOWN],
    ])('%s', async (_case, calls, overlay) => {
      for (const call of calls) {
        if (call === 'present') userData.presentLoading();
        else await userData.dismissLoading();
      }
      // let an overlay still being created finish, so a late dismiss would show
      await vi.waitFor(() => expect(overlays.log).toContain('present#1'));
      expect(overlays.log).toEqual(overlay);
    });
  });
});
