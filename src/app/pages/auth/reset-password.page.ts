import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Students } from '../../core/storage/students';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { UserData } from '../../core/user-data';
import { PasswordOtp, ResetPasswordService } from '../../services/reset-password.service';
import { Navigation } from '../../core/navigation/navigation';
import { recordSignIn, signInWith } from './sign-in-steps';
import { AuthFormComponent } from './auth-form';
import { AuthFieldComponent } from './auth-field';
import { typedText } from './typed-text';

@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, AuthFormComponent, AuthFieldComponent],
  templateUrl: './reset-password.page.html',
  styleUrl: './auth.scss',
})
export class ResetPasswordPage {
  readonly sql = inject(KeyValueStore);
  readonly userData = inject(UserData);
  private readonly students = inject(Students);
  private readonly resetPasswordService = inject(ResetPasswordService);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Reset Password';
  /** Gains each field at its first keystroke; a field never typed in is not sent. */
  protected readonly passwordOtp = signal<PasswordOtp>({});

  protected typeCode(event: Event): void {
    this.passwordOtp.update((otp) => ({ ...otp, security_code: typedText(event) }));
  }

  protected typePassword(event: Event): void {
    this.passwordOtp.update((otp) => ({ ...otp, new_password: typedText(event) }));
  }

  async resetPassword(): Promise<void> {
    const signedIn = await signInWith(this.userData, this.resetPasswordService.resetPassword(this.passwordOtp()));
    if (!signedIn) return;
    // unlike a sign-in: no typed user name kept, no device token sent, no welcome
    recordSignIn(this.sql, this.userData, this.students, signedIn.token, signedIn);
    await this.userData.dismissLoading();
    await this.navigation.setRoot('DashboardPage');
  }

  protected cancel(): void {
    void this.navigation.pop();
  }
}
