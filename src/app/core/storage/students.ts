import { Injectable, computed, inject, signal } from '@angular/core';
import { SAVED_PREFIX } from '../load/saved-answers';
import { KeyValueStore, StoreKey } from './key-value-store';

/** One student signed in on this phone: what their sign-in answered, as the current keys hold it. */
export interface SignedInStudent {
  /** This phone's own name for the entry: never sent anywhere. */
  readonly id: string;
  /** The token as stored under "token" (its JSON encoding). */
  readonly token: string;
  readonly class: string;
  readonly name: string;
  /** The user name as typed; absent after a password reset, which asks for none. */
  readonly user?: string;
  /** When the entry was first made: the menu lists the students in that order. */
  readonly added: number;
}

/** Each student's sign-in answer, beside the current keys. */
const ENTRY_PREFIX = 'student:';
/** The device token the school last accepted for that student. */
const SENT_PREFIX = 'sent:';
/** Where a student's saved answers wait while another student is the current one. */
const keptPrefix = (id: string) => `kept:${id}:`;

interface Entry {
  readonly student: SignedInStudent;
  /** The stored text, as the conditional writes compare it. */
  readonly text: string;
}

const sameName = (typed: string | undefined, other: string | undefined) =>
  typed !== undefined && other !== undefined && typed.trim() === other.trim();

function readEntry(id: string, text: string | undefined): Entry | null {
  if (text === undefined) return null;
  try {
    const value = JSON.parse(text) as Partial<SignedInStudent>;
    if (typeof value.token !== 'string' || typeof value.added !== 'number') return null;
    const student: SignedInStudent = {
      id,
      token: value.token,
      class: typeof value.class === 'string' ? value.class : '',
      name: typeof value.name === 'string' ? value.name : '',
      added: value.added,
      ...(typeof value.user === 'string' ? { user: value.user } : {}),
    };
    return { student, text };
  } catch {
    return null;
  }
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The students signed in on this phone. The current one's token, flag, class and names stay under
 * the store's usual keys, so every screen reads them as ever; each student's sign-in answer is also
 * kept under a key of its own, from which a switch writes the current keys anew. The list here
 * mirrors the store: every change goes through this service, and its decisions are made at once
 * on this copy, so that two answers arriving together never act on an outdated list.
 */
@Injectable({ providedIn: 'root' })
export class Students {
  private readonly sql = inject(KeyValueStore);
  private readonly entries = signal<readonly Entry[]>([]);
  private readonly currentId = signal<string | null>(null);
  private loaded: Promise<void> | null = null;

  /** Every student signed in on this phone, in the order they were added. */
  readonly list = computed(() => this.entries().map((entry) => entry.student));
  readonly current = computed(
    () => this.entries().find((entry) => entry.student.id === this.currentId())?.student ?? null,
  );

  /**
   * Reads the students from the store, once it is open. A phone signed in before students were
   * kept apart has its one student under the current keys only: that student gets an entry.
   */
  load(): Promise<void> {
    return (this.loaded ??= this.readAll().catch(() => undefined));
  }

  /** Resolves once `load` has read the store (at once when it was never asked to). */
  ready(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  private async readAll(): Promise<void> {
    // reads first, so that they join the start-up's own; a signed-out phone keeps no students
    const [token, hasLoggedIn, cls, name, user] = await Promise.all([
      this.sql.get(StoreKey.token),
      this.sql.get(StoreKey.hasLoggedIn),
      this.sql.get(StoreKey.class),
      this.sql.get(StoreKey.username),
      this.sql.get(StoreKey.user),
    ]);
    if (!token || hasLoggedIn !== 'true') return;
    const rows = await this.sql.getByPrefix(ENTRY_PREFIX);
    const entries = rows
      .map((row) => readEntry(row.key.slice(ENTRY_PREFIX.length), row.value))
      .filter((entry): entry is Entry => entry !== null)
      .sort((a, b) => a.student.added - b.student.added);
    // a sign-in made while this read ran is already in the list
    this.entries.update((known) => [
      ...entries.filter((entry) => !known.some((k) => k.student.id === entry.student.id)),
      ...known,
    ]);
    if (this.currentId() !== null) return;
    const current = entries.find((entry) => entry.student.token === token);
    if (current) this.currentId.set(current.student.id);
    // signed in before students were kept apart: its saved answers stay where they are, its own
    else this.put(this.entryFor(token, cls ?? '', name ?? '', user));
  }

  /**
   * Records a sign-in (or reset) of a student, who becomes the current one. Issued before the
   * current keys are written: the current student's saved answers go aside first, and nothing
   * saved under the current keys before shows under the student signing in.
   */
  signedIn(token: string, cls: string, name: string, user: string | undefined): void {
    const previous = this.current();
    const entry = this.entryFor(token, cls, name, user);
    const id = entry.student.id;
    if (previous && previous.id !== id) void this.sql.movePrefix(SAVED_PREFIX, keptPrefix(previous.id) + SAVED_PREFIX);
    void this.sql.removeByPrefix(SAVED_PREFIX);
    void this.sql.removeByPrefix(keptPrefix(id));
    this.put(entry);
  }

  /** The entry for a sign-in: the same student signing in again keeps their place in the list. */
  private entryFor(token: string, cls: string, name: string, user: string | undefined): Entry {
    const same = this.entries().find(({ student }) =>
      user !== undefined && student.user !== undefined
        ? sameName(user, student.user)
        : student.name === name && student.class === cls,
    );
    const student: SignedInStudent = {
      id: same?.student.id ?? newId(),
      token,
      class: cls,
      name,
      added: same?.student.added ?? Date.now(),
      ...(user !== undefined ? { user } : same?.student.user !== undefined ? { user: same.student.user } : {}),
    };
    // the id is the key's own part
    const stored: Omit<SignedInStudent, 'id'> & { id?: string } = { ...student };
    delete stored.id;
    return { student, text: JSON.stringify(stored) };
  }

  /** Writes the entry and makes its student the current one. */
  private put(entry: Entry): void {
    const id = entry.student.id;
    void this.sql.set(ENTRY_PREFIX + id, entry.text).catch(() => undefined);
    this.entries.update((entries) =>
      entries.some(({ student }) => student.id === id)
        ? entries.map((other) => (other.student.id === id ? entry : other))
        : [...entries, entry],
    );
    this.currentId.set(id);
  }

  /**
   * Makes another student the current one: their sign-in answer goes under the current keys and
   * their saved answers come back, the current student's go aside. The statements are issued
   * together, so nothing else runs between them; resolves when the last is done.
   */
  switchTo(id: string): Promise<unknown> {
    const target = this.entries().find((entry) => entry.student.id === id)?.student;
    if (!target) return Promise.reject(new Error('Students: no such student on this phone'));
    const previous = this.current();
    if (previous) void this.sql.movePrefix(SAVED_PREFIX, keptPrefix(previous.id) + SAVED_PREFIX);
    void this.sql.removeByPrefix(SAVED_PREFIX);
    void this.sql.set(StoreKey.token, target.token);
    void this.sql.set(StoreKey.hasLoggedIn, 'true');
    void this.sql.set(StoreKey.class, target.class);
    void this.sql.set(StoreKey.username, target.name);
    if (target.user !== undefined) void this.sql.set(StoreKey.user, target.user);
    else void this.sql.remove(StoreKey.user);
    this.currentId.set(id);
    return this.sql.movePrefix(keptPrefix(id) + SAVED_PREFIX, SAVED_PREFIX);
  }

  /** Forgets a student who is not the current one, with what the phone kept for them. */
  remove(id: string): Promise<unknown> {
    this.entries.update((entries) => entries.filter((entry) => entry.student.id !== id));
    if (this.currentId() === id) this.currentId.set(null);
    void this.sql.remove(ENTRY_PREFIX + id);
    void this.sql.remove(SENT_PREFIX + id);
    return this.sql.removeByPrefix(keptPrefix(id));
  }

  /** Everyone signed out: the store has been cleared whole. */
  forgetAll(): void {
    this.entries.set([]);
    this.currentId.set(null);
  }

  byToken(token: string): SignedInStudent | null {
    return this.list().find((student) => student.token === token) ?? null;
  }

  /** The student a notification names by user name. */
  byUser(user: string): SignedInStudent | null {
    return this.list().find((student) => sameName(user, student.user)) ?? null;
  }

  /** The device token last accepted for each student, by id. */
  async sentDeviceTokens(): Promise<Map<string, string>> {
    const rows = await this.sql.getByPrefix(SENT_PREFIX);
    return new Map(
      rows.flatMap((row) => (row.value === undefined ? [] : [[row.key.slice(SENT_PREFIX.length), row.value]])),
    );
  }

  /** Notes that the school accepted the device token for the student, unless they signed in anew or out meanwhile. */
  recordSent(student: SignedInStudent, deviceToken: string): Promise<unknown> {
    const entry = this.entries().find((candidate) => candidate.student === student);
    if (!entry) return Promise.resolve();
    return this.sql.setIf(SENT_PREFIX + student.id, deviceToken, ENTRY_PREFIX + student.id, entry.text);
  }
}
