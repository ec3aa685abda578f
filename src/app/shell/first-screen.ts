import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { PageName } from '../core/navigation/page-name';

/** A tap or submit made on the static copy, by its place among the copy's buttons or forms. */
export interface PendingAction {
  readonly kind: 'click' | 'submit';
  readonly index: number;
}

/**
 * What index.html's start script leaves when it has drawn a static copy of the first page before
 * the app's scripts ran: the copy, which page and Ionic mode it shows, and what the parent began
 * on it. The app's own root is inert meanwhile.
 */
export interface StaticFirstScreen {
  readonly screen: HTMLElement;
  readonly page: string;
  readonly mode: string;
  readonly composing: boolean;
  readonly pending: PendingAction | null;
  readonly splashReleased: boolean;
}

export const STATIC_FIRST_SCREEN = new InjectionToken<StaticFirstScreen | null>('STATIC_FIRST_SCREEN', {
  providedIn: 'root',
  factory: () => (globalThis as { orvFirstScreen?: StaticFirstScreen }).orvFirstScreen ?? null,
});

const FIELDS = 'input, textarea, select';

/**
 * Hands the static first screen over to the app's own page: what was typed, the focus and the
 * caret go across, and a tap or submit made meanwhile is made once more on the app's page. The
 * copy goes in the same task as the app's page becomes reachable, so that assistive technology
 * never finds a field twice.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private current = inject(STATIC_FIRST_SCREEN);

  /** Whether the start script has already released the splash screen, at the copy's first frame. */
  splashReleased(): boolean {
    return this.current?.splashReleased ?? false;
  }

  /**
   * Takes the copy over onto the app's drawing of `page`, on top of its stack now (when `drawn`);
   * a copy of another page, or of another mode, is dropped. Nothing happens without a copy, or the
   * second time.
   */
  async takeOver(page: PageName, drawn: boolean): Promise<void> {
    const state = this.current;
    if (!state) return;
    this.current = null;
    const root = this.document.documentElement;
    const pages = this.document.querySelectorAll('app-root ion-nav > .ion-page');
    const pageElement = drawn ? (pages[pages.length - 1] ?? null) : null;
    const same = pageElement !== null && state.page === page && state.mode === root.getAttribute('mode');
    try {
      // a composition in progress ends on the field it began on: the text it makes goes across with the rest
      if (same && state.composing) await this.compositionEnd(state.screen);
      if (same) this.carryOver(state, pageElement);
      else this.release(state.screen);
    } catch (error) {
      this.release(state.screen);
      throw error;
    }
  }

  private carryOver(state: StaticFirstScreen, pageElement: Element): void {
    const from = Array.from(state.screen.querySelectorAll<HTMLInputElement>(FIELDS));
    const to = Array.from(pageElement.querySelectorAll<HTMLInputElement>(FIELDS));
    const focused = from.findIndex((field) => field === this.document.activeElement);
    const selection = focused < 0 ? null : this.selectionOf(from[focused]!);
    from.forEach((field, index) => {
      const target = to[index];
      if (!target || target.value === field.value) return;
      target.value = field.value;
      // the field's own bindings take the value as if typed
      target.dispatchEvent(new Event('input', { bubbles: true }));
    });
    this.release(state.screen);
    const target = focused < 0 ? undefined : to[focused];
    if (target) {
      target.focus({ preventScroll: true });
      if (selection) target.setSelectionRange(selection.start, selection.end, selection.direction);
    }
    const pending = state.pending;
    if (!pending) return;
    if (pending.kind === 'submit') pageElement.querySelectorAll('form')[pending.index]?.requestSubmit();
    else pageElement.querySelectorAll('button')[pending.index]?.click();
  }

  /** The copy goes, and the app's root becomes reachable, in one step. */
  private release(screen: HTMLElement): void {
    screen.remove();
    const app = this.document.querySelector('app-root') as HTMLElement | null;
    if (app) app.inert = false;
  }

  private selectionOf(field: HTMLInputElement) {
    try {
      if (field.selectionStart === null || field.selectionEnd === null) return null;
      return { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection ?? 'none' };
    } catch {
      // a field without a caret (a select, a checkbox)
      return null;
    }
  }

  private compositionEnd(screen: HTMLElement): Promise<void> {
    return new Promise((resolve) => screen.addEventListener('compositionend', () => resolve(), { once: true }));
  }
}
