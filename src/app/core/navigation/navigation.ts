import { Injectable, inject } from '@angular/core';
import { ShownToasts } from '../feedback/shown-toasts';
import { PageName, PageRegistry } from './page-name';

type NavParams = Record<string, unknown>;

/** The part of `ion-nav` the app uses. */
export interface NavStack {
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  push(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getByIndex(index: number): Promise<unknown>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
}

/** The app's one page stack; pages are named, and loaded on first use. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly toasts = inject(ShownToasts);
  private stack: NavStack | null = null;
  private pages: PageRegistry | null = null;
  // pages load at their own pace; the stack still sees the calls in call order
  private queue: Promise<unknown> = Promise.resolve();
  // the stack holds components; their names are known from loading them
  private readonly names = new Map<unknown, PageName>();
  private readonly loaded = new Set<PageName>();

  /** The shell hands over its stack and the pages it can load: both live above this layer. */
  attach(stack: NavStack, pages: PageRegistry): void {
    this.stack = stack;
    this.pages = pages;
  }

  /**
   * The messages of the screens before go: they would speak of a screen no longer shown; unless
   * `keepMessages`, for a root whose reason a message gives.
   */
  setRoot(page: PageName, params?: NavParams, options: { keepMessages?: boolean } = {}): Promise<void> {
    if (!options.keepMessages) this.toasts.dismissAll();
    const resolved = this.resolve(page, params);
    return this.inTurn(async () => {
      const [stack, component, merged] = await resolved;
      await stack.setRoot(component, merged);
    });
  }

  /** The screen below keeps its state but not its messages, which would lie over the new one's buttons. */
  push(page: PageName, params?: NavParams): Promise<void> {
    this.toasts.dismissAll();
    const resolved = this.resolve(page, params);
    return this.inTurn(async () => {
      const [stack, component, merged] = await resolved;
      await stack.push(component, merged);
    });
  }

  /**
   * Fetches the pages' code ahead of a tap, so that the tap is answered at once rather than after
   * a round trip; a page that fails to load here is loaded again when it is opened.
   */
  prefetch(pages: readonly PageName[]): void {
    for (const page of pages)
      void this.pages?.[page]
        .load()
        .then(() => this.loaded.add(page))
        .catch(() => undefined);
  }

  /** Whether the page's code is here, so that opening it takes no round trip. */
  isLoaded(page: PageName): boolean {
    return this.loaded.has(page);
  }

  /** Closes the current page, back to the one below. */
  pop(): Promise<void> {
    return this.inTurn(async () => {
      await this.stack?.pop();
    });
  }

  /** Leaves the page on top as the only one: it becomes the root, without a transition. */
  keepTopOnly(): Promise<void> {
    return this.inTurn(async () => {
      const stack = this.stack;
      if (!stack) return;
      // counted page by page: Ionic's Angular nav does not hand on the stack's length
      let pages = 0;
      while (await stack.getByIndex(pages)) pages++;
      if (pages < 2) return;
      await stack.removeIndex(0, pages - 1);
      // the stack marks a page as pushed when it enters; now the root, it shows the menu button, not Back
      const top = (await stack.getByIndex(0)) as { element?: HTMLElement } | undefined;
      top?.element?.classList.remove('can-go-back');
    });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.stack?.canGoBack()) ?? false;
  }

  /** The name of the page at the bottom of the stack; null while there is none. */
  async rootPage(): Promise<PageName | null> {
    const root = (await this.stack?.getByIndex(0)) as { component?: unknown } | undefined;
    return (root && this.names.get(root.component)) ?? null;
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private resolve(page: PageName, params?: NavParams): Promise<[NavStack, unknown, NavParams | undefined]> {
    const resolved = this.load(page, params);
    // awaited in its turn; this only keeps an early failure from counting as unhandled
    resolved.catch(() => undefined);
    return resolved;
  }

  private async load(page: PageName, params?: NavParams): Promise<[NavStack, unknown, NavParams | undefined]> {
    if (!this.stack || !this.pages) throw new Error('Navigation stack not attached');
    const entry = this.pages[page];
    const component = await entry.load();
    this.names.set(component, page);
    this.loaded.add(page);
    const merged = entry.params || params ? { ...entry.params, ...params } : undefined;
    return [this.stack, component, merged];
  }
}
