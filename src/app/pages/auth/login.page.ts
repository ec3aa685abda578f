import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { DevicePlatform } from '../../core/device/ports';
import { Students } from '../../core/storage/students';
import { KeyValueStore, StoreKey } from '../../core/storage/key-value-store';
import { UserData } from '../../core/user-data';
import { DeviceRegistration } from '../../services/device-registration';
import { SignInService } from '../../services/sign-in.service';
import { Navigation } from '../../core/navigation/navigation';
import { SpriteIconComponent } from '../../core/ui/sprite-icon';
import { AuthFormComponent } from './auth-form';
import { AuthFieldComponent } from './auth-field';
import { TextControlDirective } from './text-control';
import { createLoginForm } from './login-form';
import { recordSignIn, showRefusal, signInWith } from './sign-in-steps';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // plain fields and buttons in Ionic's colours: the first screen most parents see
  // starts without the input, item, icon and button components, and without the form directives
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    AuthFormComponent,
    AuthFieldComponent,
    TextControlDirective,
    SpriteIconComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './auth.scss',
})
export class LoginPage {
  readonly sql = inject(KeyValueStore);
  readonly userData = inject(UserData);
  private readonly students = inject(Students);
  private readonly signInService = inject(SignInService);
  private readonly registration = inject(DeviceRegistration);
  private readonly platform = inject(DevicePlatform);
  private readonly navigation = inject(Navigation);

  /** Pushed from the menu to add another student: the page shows a back button. */
  readonly adding = input(false);

  protected readonly title = 'Sign-In';
  protected readonly loginForm = createLoginForm();

  async onLogin(): Promise<void> {
    const data = this.loginForm.getRawValue();
    if (this.loginForm.invalid) {
      void this.userData.toast('Please fill the required fields');
      return;
    }
    // a 200 may still come without a usable token: no body, or not an object
    const signedIn = await signInWith(this.userData, this.signInService.SignIn(data));
    if (!signedIn) return;
    recordSignIn(this.sql, this.userData, this.students, signedIn.token, signedIn, data.username);
    const student = this.students.current();
    if (!this.platform.isPhone()) {
      await this.navigateToDashboard();
      return;
    }
    let deviceToken: string | undefined;
    try {
      deviceToken = await this.sql.get(StoreKey.deviceToken);
      await firstValueFrom(this.signInService.registerDeviceToken(signedIn.token, deviceToken));
    } catch (error) {
      await showRefusal(this.userData, error);
      return;
    }
    void this.sql.set(StoreKey.isDeviceRegistered, 'true');
    // a registration event brings this token again: the school has it for this student now
    if (student && deviceToken) {
      void this.students.recordSent(student, deviceToken).catch(() => undefined);
      // the call above took the phone from the other students signed in on it: they share it again
      if (this.students.list().length > 1) void this.registration.syncEveryone(student);
    }
    await this.navigateToDashboard();
  }

  protected goBack(): void {
    void this.navigation.pop();
  }

  protected forgetPassword(): void {
    void this.navigation.push('ForgotPasswordPage');
  }

  private async navigateToDashboard(): Promise<void> {
    await this.navigation.setRoot('DashboardPage');
    void this.userData.toast('Welcome');
    await this.userData.dismissLoading();
  }
}
