import { Injectable, WritableSignal, inject } from '@angular/core';
import { ApiError } from '../api/parent-api';
import { KeyValueStore, StoreKey } from '../storage/key-value-store';

/** Saved answers live in the key-value store under keys starting so: sign-out's clearing takes them along. */
export const SAVED_PREFIX = 'saved:';
/** How many results of one screen are kept, the latest saved first: as many as an exam list draws. */
export const MAX_SAVED_RESULTS = 50;
/** An answer longer than this, as JSON, is not kept: the browser's store rewrites its whole file on each change. */
export const MAX_SAVED_LENGTH = 1_000_000;

/** Where one screen's last answer is kept, and how much of it. */
export interface SavedKey {
  readonly storeKey: string;
  /** A list answer keeps at most this many entries. */
  readonly entries?: number;
  /** Where the list is: the answer itself, or its field `data`. */
  readonly listIn?: 'answer' | 'data';
  /** The key prefix every result of the same screen shares; only the latest results are kept. */
  readonly group?: string;
}

/** A list screen's answer: at most `entries` of it are kept. */
export function savedList(screen: string, entries: number): SavedKey {
  return { storeKey: SAVED_PREFIX + screen, entries, listIn: 'answer' };
}

/** A request list's answer, its entries under `data` (absent or null when there are none). */
export function savedDataList(screen: string, entries: number): SavedKey {
  return { storeKey: SAVED_PREFIX + screen, entries, listIn: 'data' };
}

/** A screen showing one record (profile, fees). */
export function savedRecord(screen: string): SavedKey {
  return { storeKey: SAVED_PREFIX + screen };
}

/** One of many results of a screen, by the result's id. */
export function savedResult(screen: string, id: string | number): SavedKey {
  const group = `${SAVED_PREFIX}${screen}:`;
  return { storeKey: group + String(id), group };
}

export interface SavedAnswer<T> {
  readonly answer: T;
  /** When it was saved, in milliseconds since the epoch. */
  readonly savedAt: number;
}

/** What a screen tells about the answer it shows: saved when, and whether the school could not be reached. */
export interface SavedState {
  readonly savedAt: number;
  readonly offline: boolean;
}

type Json = Record<string, unknown>;

// answers read in their own key order hold Maps (fees): kept as their entries, in order
const MAP_MARK = '\u0000map';
const keepMaps = (_key: string, value: unknown) =>
  value instanceof Map ? { [MAP_MARK]: [...(value as Map<unknown, unknown>)] } : value;
const restoreMaps = (_key: string, value: unknown) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const entries = (value as Json)[MAP_MARK];
  return Object.keys(value).length === 1 && Array.isArray(entries) ? new Map(entries as [unknown, unknown][]) : value;
};

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The answer with its list cut to the key's entries; anything else as it is. */
function bounded(answer: unknown, key: SavedKey): unknown {
  if (key.entries === undefined) return answer;
  if (key.listIn === 'answer' && Array.isArray(answer)) return answer.slice(0, key.entries);
  if (key.listIn === 'data' && isObject(answer) && Array.isArray(answer['data']))
    return { ...answer, data: answer['data'].slice(0, key.entries) };
  return answer;
}

/** Whether the answer has the form its screen draws: a list of records, or one record. */
function fitsKey(answer: unknown, key: SavedKey): boolean {
  const records = (list: unknown) => Array.isArray(list) && list.every(isObject);
  if (key.listIn === 'answer') return records(answer);
  if (key.listIn === 'data') return isObject(answer) && (answer['data'] == null || records(answer['data']));
  return answer === null || isObject(answer);
}

function readSaved(text: string, key: SavedKey): SavedAnswer<unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text, restoreMaps);
  } catch {
    return null;
  }
  if (!isObject(value) || !('answer' in value)) return null;
  const { savedAt, answer } = value;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !fitsKey(answer, key)) return null;
  return { savedAt, answer: bounded(answer, key) };
}

/**
 * The last good answer of each information screen, kept in the app's store so that a screen
 * opened without signal still shows something. Whatever cannot be read is dropped whole.
 */
@Injectable({ providedIn: 'root' })
export class SavedAnswers {
  private readonly sql = inject(KeyValueStore);

  /** The saved answer, or null when there is none that can be read. The store is asked at once. */
  async read<T>(key: SavedKey): Promise<SavedAnswer<T> | null> {
    let text: string | undefined;
    try {
      text = await this.sql.get(key.storeKey);
    } catch {
      return null;
    }
    if (text === undefined) return null;
    const saved = readSaved(text, key);
    if (!saved) void this.sql.remove(key.storeKey).catch(() => undefined);
    return saved as SavedAnswer<T> | null;
  }

  /** Keeps the answer, for the student whose stored token (as stored) it was fetched with. */
  async save(key: SavedKey, answer: unknown, storedToken: string | undefined, savedAt = Date.now()): Promise<void> {
    if (!storedToken) return;
    let text: string | undefined;
    try {
      text = JSON.stringify({ savedAt, answer: bounded(answer, key) }, keepMaps);
    } catch {
      return;
    }
    if (text === undefined || text.length > MAX_SAVED_LENGTH) return;
    // written only while the answer's student is still the current one: a load answered after a
    // sign-out, or after a switch to another student, finds another token, or none, and writes nothing
    await this.sql.setIf(key.storeKey, text, StoreKey.token, storedToken);
    if (key.group) await this.sql.keepLatest(key.group, MAX_SAVED_RESULTS);
  }
}

/** How a load shows its screen's saved answer. */
export interface SavedSteps {
  readonly key: SavedKey;
  /** The line beneath the title: when the shown answer was saved; null once the fresh one is shown. */
  readonly shown: (state: SavedState | null) => void;
}

/** The saved steps of a page that shows its state in `state`; none without a key. */
export function savedSteps(key: SavedKey | null, state: WritableSignal<SavedState | null>): SavedSteps | undefined {
  return key ? { key, shown: (shown) => state.set(shown) } : undefined;
}

/** One load's use of its screen's saved answer; does nothing for a screen that keeps none. */
export class SavedAnswerLoad<T> {
  private readonly saved: Promise<SavedAnswer<T> | null>;
  private fresh = false;
  private shownAt: number | null = null;

  constructor(
    private readonly answers: SavedAnswers,
    private readonly steps: SavedSteps | undefined,
    private readonly apply: (answer: T) => void,
  ) {
    // asked at once, so that it joins the read of the token
    this.saved = steps ? answers.read<T>(steps.key) : Promise.resolve(null);
  }

  /** Shows the saved answer beneath the overlay, unless the fresh one is already there. */
  show(): void {
    void this.saved.then((saved) => {
      if (!saved || this.fresh || !this.steps) return;
      try {
        this.apply(saved.answer);
      } catch {
        return;
      }
      this.shownAt = saved.savedAt;
      this.steps.shown({ savedAt: saved.savedAt, offline: false });
    });
  }

  /** The fresh answer is shown: the line goes and the answer is kept for next time. */
  answered(answer: T, storedToken: string | undefined): void {
    this.fresh = true;
    if (!this.steps) return;
    this.steps.shown(null);
    void this.answers.save(this.steps.key, answer, storedToken).catch(() => undefined);
  }

  /** A failure without a JSON body is no signal (or a proxy's page): the saved answer stays, marked offline. */
  async failed(error: ApiError): Promise<void> {
    if (!this.steps || error.body) return;
    await this.saved;
    if (this.shownAt !== null && !this.fresh) this.steps.shown({ savedAt: this.shownAt, offline: true });
  }
}
