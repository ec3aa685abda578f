import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where the note is kept: the web view's own storage, there before any plugin answers. */
export const NOTE_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null>(
  'NOTE_STORAGE',
  {
    providedIn: 'root',
    factory: () => {
      try {
        return globalThis.localStorage ?? null;
      } catch {
        // storage switched off: every start then waits for the store, as without a note
        return null;
      }
    },
  },
);

/** Its key in that storage; index.html's start script reads it too, before any of the app's code. */
export const NOTE_KEY = 'orv.signedIn';

/**
 * Whether someone was signed in when the app last knew, kept beside the store rather than in it,
 * so that the first page can be drawn while the store is still opening. Only a guess: the store's
 * flag decides, and the shell corrects the note whenever the two differ. It holds nothing secret.
 */
@Injectable({ providedIn: 'root' })
export class SignInNote {
  private readonly storage = inject(NOTE_STORAGE);

  signedIn(): boolean {
    try {
      return this.storage?.getItem(NOTE_KEY) === 'true';
    } catch {
      return false;
    }
  }

  record(signedIn: boolean): void {
    try {
      if (signedIn) this.storage?.setItem(NOTE_KEY, 'true');
      else this.storage?.removeItem(NOTE_KEY);
    } catch {
      // a full or refused storage only costs the next start its head start
    }
  }
}
