import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { AuthToken, answeredToken, encodeTokenForStore } from '../../core/auth/auth-token';
import { ApiError } from '../../core/api/parent-api';
import { DevicePlatform } from '../../core/device/ports';
import { KeyValueStore, StoreKey } from '../../core/storage/key-value-store';
import { UserData } from '../../core/user-data';
import { SignInAnswer, SignInService } from '../../services/sign-in.service';
import { Navigation } from '../../shell/navigation';
import { createLoginForm } from './login-form';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: './login.page.html',
  styleUrl: './auth.scss',
})
export class LoginPage {
  readonly sql = inject(KeyValueStore);
  readonly userData = inject(UserData);
  private readonly signInService = inject(SignInService);
  private readonly platform = inject(DevicePlatform);
  private readonly navigation = inject(Navigation);

  protected readonly title = 'Sign-In';
  protected readonly loginForm = createLoginForm();

  async onLogin(): Promise<void> {
    const data = this.loginForm.getRawValue();
    if (this.loginForm.invalid) {
      void this.userData.toast('Please fill the required fields');
      return;
    }
    this.userData.presentLoading();
    let answer: SignInAnswer | null;
    try {
      answer = await firstValueFrom(this.signInService.SignIn(data));
    } catch (error) {
      await this.failed(error);
      return;
    }
    // a 200 may still come without a usable token: no body, or not an object
    const token = answeredToken(answer);
    if (token === null) {
      await this.userData.dismissLoading();
      void this.userData.toast('Something looks wrong!');
      return;
    }
    this.storeSignIn(token, answer, data.username);
    this.userData.login(textOf(answer?.student_name));
    if (!this.platform.isPhone()) {
      await this.navigateToDashboard();
      return;
    }
    try {
      const deviceToken = await this.sql.get(StoreKey.deviceToken);
      await firstValueFrom(this.signInService.registerDeviceToken(token, deviceToken));
    } catch (error) {
      await this.failed(error);
      return;
    }
    void this.sql.set(StoreKey.isDeviceRegistered, 'true');
    await this.navigateToDashboard();
  }

  protected forgetPassword(): void {
    void this.navigation.push('ForgotPasswordPage');
  }

  private storeSignIn(token: AuthToken, answer: SignInAnswer | null, typedName: string): void {
    // not awaited: the store runs these before any later read
    void this.sql.set(StoreKey.token, encodeTokenForStore(token));
    void this.sql.set(StoreKey.hasLoggedIn, 'true');
    void this.sql.set(StoreKey.class, `${textOf(answer?.standard)} - ${textOf(answer?.division)}`);
    void this.sql.set(StoreKey.user, typedName);
  }

  private async navigateToDashboard(): Promise<void> {
    await this.navigation.setRoot('DashboardPage');
    void this.userData.toast('Welcome');
    await this.userData.dismissLoading();
  }

  /** A refused sign-in never signs anybody out; a failure without a body shows nothing. */
  private async failed(error: unknown): Promise<void> {
    await this.userData.dismissLoading();
    const description = error instanceof ApiError ? error.body?.description : undefined;
    if (description) void this.userData.toast(description);
  }
}

/** A name or class part as text; a number shows as written, anything else as nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
