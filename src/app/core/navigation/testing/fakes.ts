import { Navigation } from '../navigation';
import { PageName } from '../page-name';
import { MenuController } from '@ionic/angular/menu-controller';
import { MENU_ID } from '../side-menu';

/** Records every navigation; the stack is a plain list of page names. */
export class FakeNavigation {
  readonly log: string[] = [];
  stack: PageName[] = [];
  async setRoot(page: PageName, params?: object, _options?: { keepMessages?: boolean }): Promise<void> {
    this.log.push(`setRoot:${page}${params ? ' ' + JSON.stringify(params) : ''}`);
    this.stack = [page];
  }
  async push(page: PageName, params?: object): Promise<void> {
    this.log.push(`push:${page}${params ? ' ' + JSON.stringify(params) : ''}`);
    this.stack.push(page);
  }
  async pop(): Promise<void> {
    this.log.push('pop');
    this.stack.pop();
  }
  async keepTopOnly(): Promise<void> {
    this.log.push('keepTopOnly');
    this.stack = this.stack.slice(-1);
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
  async rootPage(): Promise<PageName | null> {
    return this.stack[0] ?? null;
  }
  readonly prefetched: PageName[] = [];
  readonly loaded = new Set<PageName>();
  isLoaded(page: PageName): boolean {
    return this.loaded.has(page);
  }
  prefetch(pages: readonly PageName[]): void {
    this.prefetched.push(...pages);
  }
  attach(): void {
    // nothing to attach to
  }
}

/** The app's one menu; a call that names another menu is logged with that name and changes nothing. */
export class FakeMenu {
  enabled: boolean | null = null;
  open = false;
  readonly log: string[] = [];
  async enable(flag: boolean, menuId?: string): Promise<void> {
    if (menuId !== MENU_ID) {
      this.log.push(`enable:${flag}:${menuId}`);
      return;
    }
    this.log.push(`enable:${flag}`);
    this.enabled = flag;
  }
  async close(menuId?: string): Promise<boolean> {
    if (menuId !== MENU_ID) {
      this.log.push(`close:${menuId}`);
      return false;
    }
    this.log.push('close');
    this.open = false;
    return true;
  }
  async isOpen(menuId?: string): Promise<boolean> {
    return menuId === MENU_ID && this.open;
  }
  async toggle(): Promise<boolean> {
    this.open = !this.open;
    return true;
  }
}

export function provideShellFakes(navigation = new FakeNavigation(), menu = new FakeMenu()) {
  return [
    { provide: Navigation, useValue: navigation },
    { provide: MenuController, useValue: menu },
  ];
}
