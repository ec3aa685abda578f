import { TestBed } from '@angular/core/testing';
import { ShownToasts, ToastHandle } from './shown-toasts';

/** A toast that records its calls; `presenting` holds its present until `arrive()`. */
class ProbeToast implements ToastHandle {
  readonly log: string[] = [];
  onScreen = false;
  arrive: () => void = () => undefined;
  private closed: () => void = () => undefined;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(private readonly presenting = false) {}

  async present(): Promise<void> {
    if (this.presenting) await new Promise<void>((resolve) => (this.arrive = resolve));
    this.onScreen = true;
    this.log.push('present');
  }
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.log.push(`dismiss:${role}`);
    // as Ionic's: a toast that is not up yet is not taken down
    if (!this.onScreen) return false;
    this.onScreen = false;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<unknown> {
    return this.didDismiss;
  }
}

describe('ShownToasts', () => {
  let toasts: ShownToasts;
  beforeEach(() => (toasts = TestBed.inject(ShownToasts)));

  it('dismisses the toasts shown so far, and keeps one shown after', async () => {
    const [first, second, later] = [new ProbeToast(), new ProbeToast(), new ProbeToast()];
    await toasts.present(first);
    await toasts.present(second);
    toasts.dismissAll();
    await toasts.present(later);
    expect([first.onScreen, second.onScreen, later.onScreen]).toEqual([false, false, true]);
  });

  it('a toast the parent closed is not dismissed again', async () => {
    const closed = new ProbeToast();
    await toasts.present(closed);
    await closed.dismiss(undefined, 'cancel');
    await Promise.resolve();
    toasts.dismissAll();
    expect(closed.log).toEqual(['present', 'dismiss:cancel']);
  });

  it('a toast still on its way in when the others go is taken down once it is up', async () => {
    const slow = new ProbeToast(true);
    const shown = toasts.present(slow);
    toasts.dismissAll();
    slow.arrive();
    await shown;
    expect(slow.onScreen).toBe(false);
    expect(slow.log).toEqual(['dismiss:stale', 'present', 'dismiss:stale']);
  });
});
