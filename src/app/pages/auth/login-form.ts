import { FormControl, FormGroup, Validators } from '@angular/forms';

export const MAX_CREDENTIAL_LENGTH = 15;

export function createLoginForm() {
  return new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(MAX_CREDENTIAL_LENGTH), Validators.pattern('[0-9@ ]*')],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(MAX_CREDENTIAL_LENGTH)],
    }),
  });
}

export type LoginForm = ReturnType<typeof createLoginForm>;
