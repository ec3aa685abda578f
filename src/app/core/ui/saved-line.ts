import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input } from '@angular/core';
import { SavedState } from '../load/saved-answers';

/** "Saved 25 Dec, 10:42", or "Offline, saved 25 Dec, 10:42"; the year only when it is not this one. */
export function savedLineText(state: SavedState, locale: string, now: number = Date.now()): string {
  const thisYear = new Date(state.savedAt).getFullYear() === new Date(now).getFullYear();
  const when = formatDate(state.savedAt, thisYear ? 'd MMM, HH:mm' : 'd MMM y, HH:mm', locale);
  return state.offline ? `Offline, saved ${when}` : `Saved ${when}`;
}

/** The quiet line above a screen's content while it shows a saved answer. */
@Component({
  selector: 'app-saved-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <p class="saved-line" role="status">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .saved-line {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.85em;
      color: var(--orv-muted-text);
    }
  `,
})
export class SavedLineComponent {
  readonly state = input<SavedState | null>(null);
  private readonly locale = inject(LOCALE_ID);

  protected readonly text = computed(() => {
    const state = this.state();
    return state ? savedLineText(state, this.locale) : '';
  });
}
