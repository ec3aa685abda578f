import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The one side menu: the shell builds it, the headers and the back button open and close it. */
export const MENU_ID = 'loggedInMenu';

/**
 * The side menu as the page headers see it. The shell builds the menu only once the first page
 * is up, so a tap on a header's menu button can come before the menu exists: it opens the menu
 * once it is there, instead of being lost.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private readonly building = signal(false);
  /** Whether the shell is to build the menu: once someone is signed in, for good. */
  readonly wanted = this.building.asReadonly();
  private markBuilt!: () => void;
  private readonly built = new Promise<void>((resolve) => (this.markBuilt = resolve));

  /** The shell is going to build the menu. */
  willBuild(): void {
    this.building.set(true);
  }

  /** The shell has built it. */
  isBuilt(): void {
    this.markBuilt();
  }

  toggle(): Promise<boolean> {
    // no menu is coming while nobody is signed in; a disabled menu ignores the toggle anyway
    if (!this.wanted()) return this.menu.toggle(MENU_ID);
    return this.built.then(() => this.menu.toggle(MENU_ID));
  }
}
