import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { SpriteIconComponent, SpriteIconName } from '../../core/ui/sprite-icon';

/**
 * A sign-in screen's text field: icon, the screen's own `<input placeholder=" ">` and a label
 * that floats above it once focused or filled. Plain elements drawn like Ionic's items, so the
 * first screen needs no input, item or icon components. The input stays in the screen's
 * template, bound as the screen needs it.
 */
@Component({
  selector: 'app-auth-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpriteIconComponent],
  // the styles reach the projected input
  encapsulation: ViewEncapsulation.None,
  template: `
    <!-- the screen's input is projected inside the label, which names it -->
    <!-- eslint-disable-next-line @angular-eslint/template/label-has-associated-control -->
    <label class="auth-field">
      <app-icon class="auth-field-icon" [name]="icon()" />
      <span class="auth-field-box">
        <ng-content select="input" />
        <span class="auth-field-label">{{ label() }}</span>
      </span>
    </label>
  `,
  styles: `
    app-auth-field {
      display: block;
    }
    .auth-field {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 3.5rem;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      color: var(--ion-text-color, #000);
    }
    .auth-field:focus-within {
      border-bottom-color: var(--ion-color-primary);
      box-shadow: inset 0 -1px 0 var(--ion-color-primary);
    }
    .auth-field .auth-field-icon {
      font-size: 24px;
      color: var(--orv-muted-text);
    }
    .auth-field-box {
      position: relative;
      flex: 1;
      min-width: 0;
    }
    .auth-field-box > input {
      display: block;
      width: 100%;
      padding: 1.5rem 0 0.5rem;
      border: 0;
      outline: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
    }
    .auth-field-label {
      position: absolute;
      inset-inline-start: 0;
      top: 1.5rem;
      max-width: 100%;
      color: var(--orv-muted-text);
      font-size: 1rem;
      line-height: 1.2;
      pointer-events: none;
      transform-origin: left top;
      transition: transform 0.15s ease-out;
    }
    .auth-field-box > input:focus + .auth-field-label,
    .auth-field-box > input:not(:placeholder-shown) + .auth-field-label {
      transform: translateY(-1.0625rem) scale(0.75);
    }
    .auth-field-box > input:focus + .auth-field-label {
      color: var(--ion-color-primary);
    }
  `,
})
export class AuthFieldComponent {
  readonly label = input.required<string>();
  readonly icon = input.required<SpriteIconName>();
}
