import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButtonPort } from '../core/device/ports';
import { OverlayControllers } from '../core/ui/overlay-controllers';
import { Navigation } from '../core/navigation/navigation';
import { PageName } from '../core/navigation/page-name';
import { MENU_ID } from '../core/navigation/side-menu';

/** The screens the app starts on: back from them leaves the app. */
const FIRST_SCREENS: ReadonlySet<PageName> = new Set<PageName>(['DashboardPage', 'LoginPage']);

/** What Android's back button does, first match wins. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly port = inject(BackButtonPort);
  private readonly overlays = inject(OverlayControllers);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(Navigation);

  async goBack(): Promise<void> {
    // a dialog closes as if dismissed; a page still loading may be left, its overlay goes when the load ends
    const alert = await (await this.overlays.alerts()).getTop();
    if (alert) await alert.dismiss(undefined, 'backdrop');
    else if (await this.menu.isOpen(MENU_ID)) await this.menu.close(MENU_ID);
    else if (await this.navigation.canGoBack()) await this.navigation.pop();
    // a screen chosen from the menu goes back to the dashboard; the first screens leave the app
    else if (!FIRST_SCREENS.has((await this.navigation.rootPage()) ?? 'LoginPage'))
      await this.navigation.setRoot('DashboardPage');
    else await this.port.exitApp();
  }
}
