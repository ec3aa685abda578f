import { createLoginForm } from './login-form';

describe('login rules', () => {
  it.each([
    ['digits with a space and an @', '10 @01', 'demo1001', true],
    ['a 1-character password', '1001', 'x', true],
    ['a 15-character password', '1001', 'p'.repeat(15), true],
    ['a 15-digit user name', '1'.repeat(15), 'demo1001', true],
    ['a 16-character password', '1001', 'p'.repeat(16), false],
    ['a 16-digit user name', '1'.repeat(16), 'demo1001', false],
    ['a letter in the user name', '10a1', 'demo1001', false],
    ['a dash in the user name', '10-01', 'demo1001', false],
    ['an empty password', '1001', '', false],
    ['an empty user name', '', 'demo1001', false],
  ])('%s → valid %s', (_case, username, password, valid) => {
    const form = createLoginForm();
    form.setValue({ username, password });
    expect(form.valid).toBe(valid);
  });
});
