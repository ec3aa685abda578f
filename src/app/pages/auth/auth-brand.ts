import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { SCHOOL_NAME } from '../../core/ui/school';

/** The school's badge, name and place at the top of the sign-in screens, with the screen's prompt. */
@Component({
  selector: 'app-auth-brand',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img src="assets/img/appicon.png" alt="ORV" width="96" height="96" />
    <h1 class="school">{{ school }}</h1>
    @if (prompt()) {
      <p class="prompt">{{ prompt() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 16px 0 8px;
      text-align: center;
    }
    img {
      // a school's own logo need not be square
      object-fit: contain;
    }
    .school {
      font-size: 1.4rem;
      margin: 12px 0 4px;
    }
    .prompt {
      margin: 0 0 8px;
      color: var(--orv-muted-text);
    }
  `,
})
export class AuthBrandComponent {
  readonly prompt = input('');
  protected readonly school = inject(SCHOOL_NAME);
}
