import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthFieldComponent } from './auth-field';
import { AuthFormComponent } from './auth-form';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AuthFormComponent, AuthFieldComponent],
  template: `
    <app-auth-form prompt="Please enter your username" (submitted)="sent = sent + 1">
      <app-auth-field label="Username" icon="contact"><input placeholder=" " /></app-auth-field>
      <app-auth-field label="Password" icon="lock"><input type="password" placeholder=" " /></app-auth-field>
      <button type="button">Cancel</button>
      <button type="submit">Send</button>
    </app-auth-form>
  `,
})
class ScreenComponent {
  sent = 0;
}

async function screen() {
  const fixture = TestBed.createComponent(ScreenComponent);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const button = (text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text)!;
  return { root, button, sent: () => fixture.componentInstance.sent };
}

describe('the sign-in screens’ form', () => {
  it('shows the brand and prompt, the fields in their block, the buttons after it, all inside the form', async () => {
    const { root, button } = await screen();
    expect(root.querySelector('app-auth-brand')?.textContent).toContain('Orvessa, Saremby');
    expect(root.querySelector('.prompt')?.textContent).toBe('Please enter your username');
    const form = root.querySelector('form')!;
    expect(Array.from(form.querySelectorAll('.fields label')).map((l) => l.textContent?.trim())).toEqual([
      'Username',
      'Password',
    ]);
    for (const text of ['Cancel', 'Send']) {
      expect(form.contains(button(text))).toBe(true);
      expect(form.querySelector('.fields')!.contains(button(text))).toBe(false);
    }
  });

  it('hands on each submission once and keeps the browser from sending the form itself', async () => {
    const { root, button, sent } = await screen();
    const submission = new Event('submit', { cancelable: true });
    root.querySelector('form')!.dispatchEvent(submission);
    expect(submission.defaultPrevented).toBe(true);
    expect(sent()).toBe(1);

    button('Send').click();
    expect(sent()).toBe(2);
    button('Cancel').click();
    expect(sent()).toBe(2);
  });
});
