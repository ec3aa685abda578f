import { Injectable } from '@angular/core';

/** The part of a toast element this registry uses. */
export interface ToastHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The toasts on screen, so that a new root page or a new submission can take away the messages
 * of what came before: they no longer describe what the parent sees, and they may cover a button.
 */
@Injectable({ providedIn: 'root' })
export class ShownToasts {
  private readonly shown = new Set<ToastHandle>();

  async present(toast: ToastHandle): Promise<void> {
    this.shown.add(toast);
    void toast.onDidDismiss().then(() => this.shown.delete(toast));
    await toast.present();
    // taken away while it was still on its way in: a dismiss before the present does nothing
    if (!this.shown.has(toast)) await toast.dismiss(undefined, 'stale');
  }

  /** Dismisses every toast presented so far; one presented after this call stays. */
  dismissAll(): void {
    for (const toast of this.shown) void toast.dismiss(undefined, 'stale');
    this.shown.clear();
  }
}
