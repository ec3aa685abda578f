import { UserData } from '../user-data';

/** Records what a screen asked of UserData, in order; shows nothing. */
export class FakeUserData {
  readonly log: string[] = [];
  presentLoading(): void {
    this.log.push('presentLoading');
  }
  async dismissLoading(): Promise<void> {
    this.log.push('dismissLoading');
  }
  async toast(message: string | undefined): Promise<void> {
    this.log.push(`toast:${message}`);
  }
  async presentAlert(message: string | undefined): Promise<void> {
    this.log.push(`alert:${message}`);
  }
  login(name: string): void {
    this.log.push(`login:${name}`);
  }
  logout(): void {
    this.log.push('logout');
  }
}

export function provideFakeUserData(fake = new FakeUserData()) {
  return { provide: UserData, useValue: fake };
}
