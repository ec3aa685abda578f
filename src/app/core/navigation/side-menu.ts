import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The one side menu: the shell builds it, the headers and the back button open and close it. */
export const MENU_ID = 'loggedInMenu';

/**
 * The side menu as the page headers see it. The shell draws the first page before it knows who
 * is signed in, and builds the menu only once that page is up, so a tap on a header's menu button
 * can come before the menu exists: it opens the menu once it is there, instead of being lost.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private readonly building = signal(false);
  /** Whether the shell is to build the menu: once someone is signed in, for good. */
  readonly wanted = this.building.asReadonly();
  private readonly asking = signal(false);
  /** Whether a menu button has been tapped: the shell builds the menu then, if it has not yet. */
  readonly asked = this.asking.asReadonly();
  private markBuilt!: () => void;
  private readonly built = new Promise<void>((resolve) => (this.markBuilt = resolve));
  private markKnown!: () => void;
  private readonly known = new Promise<void>((resolve) => (this.markKnown = resolve));

  /** Whether someone is signed in is known: the start-up's flag has been read, or a sign-in made. */
  isKnown(): void {
    this.markKnown();
  }

  /** The shell is going to build the menu. */
  willBuild(): void {
    this.building.set(true);
  }

  /** The shell has built it. */
  isBuilt(): void {
    this.markBuilt();
  }

  async toggle(): Promise<boolean> {
    this.asking.set(true);
    // a first page drawn before the flag was read may be tapped: the answer decides
    await this.known;
    // no menu is coming while nobody is signed in; a disabled menu ignores the toggle anyway
    if (this.wanted()) await this.built;
    return this.menu.toggle(MENU_ID);
  }
}
