import { DestroyRef, Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';

/**
 * Binds a text `<input>` to a reactive form control both ways, as `[formControl]` does for a
 * text input: typing sets the value (and dirty), leaving the field marks it touched, and a value
 * set on the control shows in the field. The sign-in screen comes with the first bundle, and
 * setting up Angular's form directives took about a fifth of its drawing time on a slow phone;
 * the control, its validators and its state are still Angular's own.
 */
@Directive({
  selector: 'input[appTextControl]',
  host: { '(input)': 'takeTypedValue()', '(blur)': 'markTouched()' },
})
export class TextControlDirective implements OnInit {
  readonly appTextControl = input.required<FormControl<string>>();
  private readonly field = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.showControlValue();
  }

  protected takeTypedValue(): void {
    const control = this.appTextControl();
    control.setValue(this.field.value);
    control.markAsDirty();
  }

  protected markTouched(): void {
    this.appTextControl().markAsTouched();
  }

  private showControlValue(): void {
    const control = this.appTextControl();
    this.field.value = control.value;
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => (this.field.value = value));
  }
}
