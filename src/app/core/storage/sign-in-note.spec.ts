import { TestBed } from '@angular/core/testing';
import { MemoryNoteStorage } from '../testing/note-storage';
import { NOTE_STORAGE, SignInNote } from './sign-in-note';

describe('SignInNote', () => {
  const noteWith = (storage: unknown) => {
    TestBed.configureTestingModule({ providers: [{ provide: NOTE_STORAGE, useValue: storage }] });
    return TestBed.inject(SignInNote);
  };

  it('reads back what was recorded, and nothing once a sign-out is', () => {
    const storage = new MemoryNoteStorage();
    const note = noteWith(storage);
    expect(note.signedIn()).toBe(false);
    note.record(true);
    expect(note.signedIn()).toBe(true);
    note.record(false);
    expect([note.signedIn(), storage.items.size]).toEqual([false, 0]);
  });

  it.each([
    ['no storage at all', null],
    [
      'a storage that refuses every call',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('with %s: reads signed out and records without throwing', (_case, storage) => {
    const note = noteWith(storage);
    expect(() => note.record(true)).not.toThrow();
    expect(note.signedIn()).toBe(false);
  });
});
