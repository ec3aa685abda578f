import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { UserData } from '../../core/user-data';
import { ForgotData, ForgotPasswordService } from '../../services/forgot-password.service';
import { Navigation } from '../../core/navigation/navigation';
import { showRefusal } from './sign-in-steps';
import { AuthFormComponent } from './auth-form';
import { AuthFieldComponent } from './auth-field';
import { typedText } from './typed-text';

@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, AuthFormComponent, AuthFieldComponent],
  templateUrl: './forgot-password.page.html',
  styleUrl: './auth.scss',
})
export class ForgotPasswordPage {
  readonly userData = inject(UserData);
  private readonly forgotPasswordService = inject(ForgotPasswordService);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Forgot Password';
  /** Gains `username` at the first keystroke, so an untouched input sends `{}`. */
  protected readonly forgotData = signal<ForgotData>({});

  protected typeUsername(event: Event): void {
    this.forgotData.update((data) => ({ ...data, username: typedText(event) }));
  }

  async forgotPassword(): Promise<void> {
    this.userData.presentLoading();
    try {
      await firstValueFrom(this.forgotPasswordService.forgotPassword(this.forgotData()));
    } catch (error) {
      await showRefusal(this.userData, error);
      return;
    }
    await this.userData.dismissLoading();
    void this.userData.toast('Please check mobile for security code!');
    await this.navigation.push('ResetPasswordPage');
  }

  protected cancel(): void {
    void this.navigation.pop();
  }
}
