import { Directive, signal } from '@angular/core';
import { DataPage, FailureRule } from '../load/standard-load';

/** A list endpoint's answer: the entries are under `data`. */
export interface ListPageAnswer<T> {
  readonly data?: readonly T[] | null;
}

/** A request list shows `message` in a closable toast and signs out on 401. */
export const LIST_FAILURE: FailureRule = { show: 'message-alert', signOutOn401: true };
/** The most entries a request list asks for, and keeps. */
export const REQUEST_LIST_ENTRIES = 500;

/** The entries of a list answer; anything but an array under `data` counts as none, and an entry that is not a record is skipped. */
export function entriesOf<T>(answer: ListPageAnswer<T> | null | undefined): T[] {
  const data: unknown = answer?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry: unknown): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/**
 * Base of the request lists: a data screen that loads each time it is entered (and on a pull to
 * refresh), and shows the entries under `data`. A failed load keeps what was shown before.
 */
@Directive()
export abstract class RequestListPage<T> extends DataPage<ListPageAnswer<T>> {
  protected readonly loadOn = 'onEachEntry';
  protected override readonly failure = LIST_FAILURE;

  readonly items = signal<T[]>([]);
  readonly showList = signal(false);

  protected apply(answer: ListPageAnswer<T>): void {
    this.items.set(entriesOf(answer));
    this.showList.set(true);
  }
}
