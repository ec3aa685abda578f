/*
 * Exercises FirstScreen on a real DOM holding two identical sign-in forms: the static copy, and
 * the app's page inside an inert app-root. setUp provides the start script's state through
 * STATIC_FIRST_SCREEN and logs the events that reach the app's page. The tests then call takeOver
 * and check what crossed over, that the copy left the document and that the app became reachable.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen, PendingAction, STATIC_FIRST_SCREEN, StaticFirstScreen } from './first-screen';

/** The same sign-in form twice: the static copy, and the app's page under its inert root. */
const FORM = `<form><input autocomplete="username"><input type="password"><button type="submit">Log-in</button></form>
  <button type="button">Cannot access your account?</button>`;

interface Fixture {
  readonly firstScreen: FirstScreen;
  readonly copy: HTMLElement;
  readonly appPage: HTMLElement;
  readonly app: HTMLElement;
  /** What reached the app's page: typed values as input events, submits and clicks. */
  readonly log: string[];
}

/**
 * A test overrides just the state it is about; the defaults describe a copy that matches the app's
 * page, with nothing pending.
 */
function setUp(state: Partial<Omit<StaticFirstScreen, 'screen'>> = {}): Fixture {
  // The page sits directly under ion-nav because takeOver looks for "app-root ion-nav >
  // .ion-page"; with any wrapper between them it would find no page and drop the copy.
  document.body.innerHTML = `<div id="orv-first-screen">${FORM}</div><app-root><ion-nav><div class="ion-page">${FORM}</div></ion-nav></app-root>`;
  // takeOver compares this attribute with the state's mode, so the default "md" has to match on
  // both sides.
  document.documentElement.setAttribute('mode', 'md');
  const copy = document.getElementById('orv-first-screen')!;
  const app = document.querySelector<HTMLElement>('app-root')!;
  app.inert = true;
  const appPage = app.querySelector<HTMLElement>('.ion-page')!;
  const log: string[] = [];
  // One listener on the page is enough for both fields, since the input events carryOver
  // dispatches bubble.
  appPage.addEventListener('input', (event) => log.push(`input:${(event.target as HTMLInputElement).value}`));
  appPage.addEventListener('submit', (event) => {
    // Keeps the replayed submit from navigating the test document.
    event.preventDefault();
    log.push('submit');
  });
  appPage.addEventListener('click', (event) => log.push(`click:${(event.target as HTMLElement).textContent}`));
  const screen: StaticFirstScreen = {
    screen: copy,
    page: 'LoginPage',
    mode: 'md',
    composing: false,
    pending: null,
    splashReleased: true,
    ...state,
  };
  TestBed.configureTestingModule({ providers: [{ provide: STATIC_FIRST_SCREEN, useValue: screen }] });
  return { firstScreen: TestBed.inject(FirstScreen), copy, appPage, app, log };
}

const fields = (root: HTMLElement) => Array.from(root.querySelectorAll('input'));

describe('the takeover of the first screen drawn before the app', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('carries the typed text, the focus and the caret over, and the copy goes as the app becomes reachable', async () => {
    const { firstScreen, copy, appPage, app, log } = setUp();
    const [username, password] = fields(copy);
    // Both values differ from the app's empty fields; carryOver skips a field whose value is
    // already equal, and no input event would be logged for it.
    username!.value = '1001';
    password!.value = 'demo1001';
    password!.focus();
    // A backward range inside the text can't come from focusing alone, so finding it on the app's
    // field proves it was restored.
    password!.setSelectionRange(2, 5, 'backward');
    await firstScreen.takeOver('LoginPage', true);
    expect(copy.isConnected).toBe(false);
    expect(app.inert).toBe(false);
    expect(fields(appPage).map((field) => field.value)).toEqual(['1001', 'demo1001']);
    // the app's bindings take each value as if typed
    expect(log).toEqual(['input:1001', 'input:demo1001']);
    const focused = document.activeElement as HTMLInputElement;
    expect(focused).toBe(fields(appPage)[1]);
    expect([focused.selectionStart, focused.selectionEnd, focused.selectionDirection]).toEqual([2, 5, 'backward']);
  });

  // The index counts within the copy's forms or buttons, depending on the kind: button 0 is
  // "Log-in" and button 1 is the account link, while form 0 is the only form.
  it.each<[string, PendingAction, string[]]>([
    ['a submit goes to the same form of the app', { kind: 'submit', index: 0 }, ['submit']],
    ['a tap goes to the same button', { kind: 'click', index: 1 }, ['click:Cannot access your account?']],
  ])('%s, once', async (_case, pending, replayed) => {
    const { firstScreen, log } = setUp({ pending });
    await firstScreen.takeOver('LoginPage', true);
    // The first call clears the stored state, so this one returns early and must add nothing to
    // the log.
    await firstScreen.takeOver('LoginPage', true);
    expect(log).toEqual(replayed);
  });

  // Each row breaks one of the three conditions for a takeover: same page, same mode, page drawn.
  it.each<[string, Partial<StaticFirstScreen>, string, boolean]>([
    ['a copy of another page', {}, 'DashboardPage', true],
    ['a copy drawn in another mode', { mode: 'ios' }, 'LoginPage', true],
    ['no page drawn by the app', {}, 'LoginPage', false],
  ])('drops %s, taking nothing over from it', async (_case, state, page, drawn) => {
    // A pending submit and typed text are both present, so anything wrongly carried over would
    // show in the log or in the field.
    const { firstScreen, copy, appPage, app, log } = setUp({ ...state, pending: { kind: 'submit', index: 0 } });
    fields(copy)[0]!.value = '1001';
    fields(copy)[0]!.focus();
    await firstScreen.takeOver(page as 'LoginPage', drawn);
    expect(copy.isConnected).toBe(false);
    expect(app.inert).toBe(false);
    expect(log).toEqual([]);
    expect(fields(appPage)[0]!.value).toBe('');
  });

  it('waits for a composition in progress to end before the text and the focus move', async () => {
    const { firstScreen, copy, appPage } = setUp({ composing: true });
    const [username] = fields(copy);
    username!.focus();
    username!.value = 'ka';
    const done = firstScreen.takeOver('LoginPage', true);
    // Gives takeOver a turn in which it could wrongly finish; the copy must still be there.
    await Promise.resolve();
    expect(copy.isConnected).toBe(true);
    // Changed after takeOver was called: seeing this text in the app's field shows the fields are
    // read when the composition ends, not when the call is made.
    username!.value = 'kā';
    // It must bubble, as takeOver listens on the copy's container and not on the field.
    username!.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'kā' }));
    await done;
    expect(fields(appPage)[0]!.value).toBe('kā');
    expect(document.activeElement).toBe(fields(appPage)[0]);
  });

  it('does nothing without a copy', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: STATIC_FIRST_SCREEN, useValue: null }] });
    const firstScreen = TestBed.inject(FirstScreen);
    expect(firstScreen.splashReleased()).toBe(false);
    await expect(firstScreen.takeOver('LoginPage', true)).resolves.toBeUndefined();
  });
});
