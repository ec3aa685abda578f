import { Injectable } from '@angular/core';
import { PAGES, PageName } from './page-registry';

type NavParams = Record<string, unknown>;

/** The part of `ion-nav` the app uses. */
export interface NavStack {
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  push(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The app's one page stack; pages are named, and loaded on first use. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private stack: NavStack | null = null;

  attach(stack: NavStack): void {
    this.stack = stack;
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    const [stack, component, merged] = await this.resolve(page, params);
    await stack.setRoot(component, merged);
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    const [stack, component, merged] = await this.resolve(page, params);
    await stack.push(component, merged);
  }

  /** Fetches pages' code ahead of need; a failure here surfaces at navigation instead. */
  async preload(...pages: PageName[]): Promise<void> {
    await Promise.all(pages.map((page) => PAGES[page].load().catch(() => undefined)));
  }

  /** Closes the current page, back to the one below. */
  async pop(): Promise<void> {
    await this.stack?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.stack?.canGoBack()) ?? false;
  }

  private async resolve(page: PageName, params?: NavParams): Promise<[NavStack, unknown, NavParams | undefined]> {
    if (!this.stack) throw new Error('Navigation stack not attached');
    const entry = PAGES[page];
    const component = await entry.load();
    const merged = entry.params || params ? { ...entry.params, ...params } : undefined;
    return [this.stack, component, merged];
  }
}
