import { NOTE_KEY, NOTE_STORAGE } from '../storage/sign-in-note';

/** The web view's storage for one test: starts empty, or with the note given. */
export class MemoryNoteStorage {
  readonly items = new Map<string, string>();

  constructor(signedIn = false) {
    if (signedIn) this.items.set(NOTE_KEY, 'true');
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }

  provider() {
    return { provide: NOTE_STORAGE, useValue: this };
  }
}
