import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { TextControlDirective } from './text-control';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextControlDirective],
  template: `@if (shown()) {
    <input [appTextControl]="control" />
  }`,
})
class FieldHostComponent {
  readonly control = new FormControl('1001', { nonNullable: true, validators: [Validators.maxLength(4)] });
  readonly shown = signal(true);
}

async function hostedField() {
  const fixture = TestBed.createComponent(FieldHostComponent);
  await fixture.whenStable();
  const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
  return { fixture, control: fixture.componentInstance.control, field };
}

function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

describe('a text field bound to a form control', () => {
  it('starts with the control value and takes what is typed, dirty and validated', async () => {
    const { control, field } = await hostedField();
    expect(field.value).toBe('1001');
    expect(control.pristine).toBe(true);

    type(field, '10011');
    expect(control.value).toBe('10011');
    expect(control.dirty).toBe(true);
    expect(control.valid).toBe(false);

    type(field, '');
    expect(control.value).toBe('');
    expect(control.valid).toBe(true);
  });

  it('shows a value set on the control, without marking it dirty', async () => {
    const { control, field } = await hostedField();
    control.setValue('2002');
    expect(field.value).toBe('2002');
    control.reset();
    expect(field.value).toBe('1001');
    expect(control.dirty).toBe(false);
  });

  it('marks the control touched when the field is left', async () => {
    const { control, field } = await hostedField();
    expect(control.touched).toBe(false);
    field.dispatchEvent(new Event('blur'));
    expect(control.touched).toBe(true);
  });

  it('lets go of the control once the field is gone', async () => {
    const { fixture, control, field } = await hostedField();
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    control.setValue('3003');
    expect(field.value).toBe('1001');
  });
});
