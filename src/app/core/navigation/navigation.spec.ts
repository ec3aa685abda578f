import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { ShownToasts } from '../feedback/shown-toasts';
import { NavStack, Navigation } from './navigation';
import { PageRegistry } from './page-name';

class Homework {}
class Login {}

// the two pages these cases open; each case sets how their loading goes
const PAGES = {
  HomeworkPage: { load: () => Promise.resolve(Homework) },
  LoginPage: { load: () => Promise.resolve(Login) },
} as Partial<PageRegistry> as PageRegistry;

describe('Navigation', () => {
  it.each<[string, (n: Navigation) => Promise<void>, number]>([
    ['a new root', (n) => n.setRoot('LoginPage'), 1],
    [
      'a new root that keeps them, as a sign-out does',
      (n) => n.setRoot('LoginPage', undefined, { keepMessages: true }),
      0,
    ],
    ['a pushed page', (n) => n.push('HomeworkPage'), 1],
    ['going back, where the toast may confirm what the closed form sent', (n) => n.pop(), 0],
  ])('%s: the toasts shown before it go, or stay', async (_case, go, dismissals) => {
    const toasts = TestBed.inject(ShownToasts);
    const dismissAll = vi.spyOn(toasts, 'dismissAll');
    const navigation = TestBed.inject(Navigation);
    navigation.attach(
      {
        push: async () => true,
        setRoot: async () => true,
        pop: async () => true,
        canGoBack: async () => true,
        getByIndex: async () => undefined,
        removeIndex: async () => true,
      },
      PAGES,
    );
    await go(navigation);
    expect(dismissAll).toHaveBeenCalledTimes(dismissals);
  });

  it('hands pushes and roots to the stack in call order, however long each page takes to load', async () => {
    let loadHomework!: (page: Type<unknown>) => void;
    vi.spyOn(PAGES.HomeworkPage, 'load').mockReturnValue(new Promise((resolve) => (loadHomework = resolve)));
    vi.spyOn(PAGES.LoginPage, 'load').mockResolvedValue(Login);
    const log: string[] = [];
    const stack: NavStack = {
      push: async (component) => !!log.push(`push:${(component as Type<unknown>).name}`),
      setRoot: async (component) => !!log.push(`setRoot:${(component as Type<unknown>).name}`),
      pop: async () => !!log.push('pop'),
      canGoBack: async () => false,
      getByIndex: async () => undefined,
      removeIndex: async () => true,
    };
    const navigation = TestBed.inject(Navigation);
    navigation.attach(stack, PAGES);

    // a notification's page, then the login page the start-up chose a moment later
    const pushed = navigation.push('HomeworkPage', { message: 'm' });
    const rooted = navigation.setRoot('LoginPage');
    // the login page is ready at once, yet waits for the page asked for before it
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([]);
    loadHomework(Homework);
    await Promise.all([pushed, rooted]);
    expect(log).toEqual(['push:Homework', 'setRoot:Login']);
  });

  it('names the root page by the component on the stack; none while the stack is empty', async () => {
    let bottom: { component: unknown } | undefined;
    const navigation = TestBed.inject(Navigation);
    navigation.attach(
      {
        push: async () => true,
        setRoot: async (component) => !!(bottom = { component }),
        pop: async () => true,
        canGoBack: async () => false,
        getByIndex: async (index) => (index === 0 ? bottom : undefined),
        removeIndex: async () => true,
      },
      PAGES,
    );
    expect(await navigation.rootPage()).toBeNull();
    await navigation.setRoot('HomeworkPage');
    expect(await navigation.rootPage()).toBe('HomeworkPage');
    await navigation.setRoot('LoginPage');
    expect(await navigation.rootPage()).toBe('LoginPage');
  });

  it('prefetches pages without opening them; a failed fetch is not reported, and the page loads again when opened', async () => {
    const homework = vi.spyOn(PAGES.HomeworkPage, 'load');
    const login = vi.spyOn(PAGES.LoginPage, 'load').mockResolvedValue(Login);
    // the spies live on the shared registry: count this case's calls only
    homework.mockClear();
    login.mockClear();
    homework.mockRejectedValueOnce(new Error('offline'));
    const pushed: unknown[] = [];
    const navigation = TestBed.inject(Navigation);
    navigation.attach(
      {
        push: async (component) => !!pushed.push(component),
        setRoot: async () => true,
        pop: async () => true,
        canGoBack: async () => false,
        getByIndex: async () => undefined,
        removeIndex: async () => true,
      },
      PAGES,
    );
    navigation.prefetch(['HomeworkPage', 'LoginPage']);
    expect([homework.mock.calls.length, login.mock.calls.length]).toEqual([1, 1]);
    expect(pushed).toEqual([]);
    await vi.waitFor(() => expect(navigation.isLoaded('LoginPage')).toBe(true));
    expect(navigation.isLoaded('HomeworkPage')).toBe(false);
    homework.mockResolvedValue(Homework);
    await navigation.push('HomeworkPage');
    expect(pushed).toEqual([Homework]);
    expect(navigation.isLoaded('HomeworkPage')).toBe(true);
  });

  it('a page that fails to load does not stop the ones after it', async () => {
    vi.spyOn(PAGES.HomeworkPage, 'load').mockRejectedValue(new Error('chunk failed'));
    vi.spyOn(PAGES.LoginPage, 'load').mockResolvedValue(Login);
    const log: string[] = [];
    const navigation = TestBed.inject(Navigation);
    navigation.attach(
      {
        push: async () => true,
        setRoot: async (component) => !!log.push(`setRoot:${(component as Type<unknown>).name}`),
        pop: async () => true,
        canGoBack: async () => false,
        getByIndex: async () => undefined,
        removeIndex: async () => true,
      },
      PAGES,
    );
    await expect(navigation.push('HomeworkPage')).rejects.toThrow('chunk failed');
    await navigation.setRoot('LoginPage');
    expect(log).toEqual(['setRoot:Login']);
  });

  it('keeps only the top page once the pages asked for before are on the stack', async () => {
    let loadHomework!: (page: Type<unknown>) => void;
    vi.spyOn(PAGES.HomeworkPage, 'load').mockReturnValue(new Promise((resolve) => (loadHomework = resolve)));
    vi.spyOn(PAGES.LoginPage, 'load').mockResolvedValue(Login);
    const pages: string[] = [];
    const pushed = document.createElement('div');
    pushed.classList.add('ion-page', 'can-go-back');
    const navigation = TestBed.inject(Navigation);
    navigation.attach(
      {
        push: async (component) => !!pages.push((component as Type<unknown>).name),
        setRoot: async (component) => !!pages.splice(0, pages.length, (component as Type<unknown>).name),
        pop: async () => !!pages.pop(),
        canGoBack: async () => pages.length > 1,
        getByIndex: async (index) =>
          pages[index] ? { element: pages[index] === 'Homework' ? pushed : undefined } : undefined,
        removeIndex: async (start, count = 1) => !!pages.splice(start, count),
      },
      PAGES,
    );
    void navigation.setRoot('LoginPage');
    void navigation.push('HomeworkPage');
    const kept = navigation.keepTopOnly();
    loadHomework(Homework);
    await kept;
    expect(pages).toEqual(['Homework']);
    expect(pushed.classList.contains('can-go-back')).toBe(false);
    // a single page stays as it is
    await navigation.keepTopOnly();
    expect(pages).toEqual(['Homework']);
  });
});
