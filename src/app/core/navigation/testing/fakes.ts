import { Navigation } from '../navigation';
import { PageName } from '../page-name';
import { MenuController } from '@ionic/angular/menu-controller';

/** Records every navigation; the stack is a plain list of page names. */
export class FakeNavigation {
  readonly log: string[] = [];
  stack: PageName[] = [];
  async setRoot(page: PageName, params?: object): Promise<void> {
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
  attach(): void {
    // nothing to attach to
  }
}

export class FakeMenu {
  enabled: boolean | null = null;
  open = false;
  readonly log: string[] = [];
  async enable(flag: boolean): Promise<void> {
    this.log.push(`enable:${flag}`);
    this.enabled = flag;
  }
  async close(): Promise<boolean> {
    this.log.push('close');
    this.open = false;
    return true;
  }
  async isOpen(): Promise<boolean> {
    return this.open;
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
