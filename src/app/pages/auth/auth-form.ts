import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AuthBrandComponent } from './auth-brand';

/**
 * The body every sign-in screen shares: the brand with the screen's prompt, then a form whose
 * submission (the submit button, or Enter in a field) comes out as `submitted`. The screen brings
 * its own `app-auth-field`s, gathered in the fields block, and its buttons, placed after them.
 */
@Component({
  selector: 'app-auth-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AuthBrandComponent],
  template: `
    <app-auth-brand [prompt]="prompt()" />
    <form (submit)="$event.preventDefault(); submitted.emit()">
      <div class="fields">
        <ng-content select="app-auth-field" />
      </div>
      <ng-content />
    </form>
  `,
  styles: `
    :host {
      display: contents;
    }
    .fields {
      margin: 8px 0 16px;
    }
  `,
})
export class AuthFormComponent {
  readonly prompt = input('');
  readonly submitted = output();
}
