import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { unsignedToken } from '../../core/testing/tokens';
import { PageHarness, createPage } from '../testing/page-harness';
import { ForgotPasswordPage } from './forgot-password.page';
import { ResetPasswordPage } from './reset-password.page';

type Screen = typeof ForgotPasswordPage | typeof ResetPasswordPage;
type Step = readonly [label: string, value: string];

const SCREENS = {
  forgot: { page: ForgotPasswordPage, path: 'send-security-code' },
  reset: { page: ResetPasswordPage, path: 'reset-password' },
} as const;

// the token the harness leaves in the store before each page opens
const OLD_STORED = JSON.stringify('h.p.s');
const NEW_TOKEN = unsignedToken({ sub: '1002', hide_exam: true });
const ANSWER = { token: NEW_TOKEN, standard: '7', division: 'B', student_name: 'Diya Kulkarni' };

async function open(screen: Screen, kind: 'browser' | 'android' = 'browser'): Promise<PageHarness<unknown>> {
  return createPage<unknown>(screen, {}, { kind });
}

/** Types into the field with this label, firing `input` as a keystroke does. */
function type(h: PageHarness<unknown>, label: string, value: string): void {
  const fields = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLLabelElement>('label'));
  const input = fields.find((field) => field.textContent?.trim() === label)?.querySelector('input');
  if (!input) throw new Error(`no input "${label}"`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function submit(h: PageHarness<unknown>): void {
  (h.fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
}

function button(h: PageHarness<unknown>, text: string): HTMLElement {
  const buttons = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('button'));
  const found = buttons.find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function send(screen: keyof typeof SCREENS, steps: readonly Step[], kind?: 'android') {
  const h = await open(SCREENS[screen].page, kind);
  for (const [label, value] of steps) type(h, label, value);
  submit(h);
  const req = await h.request(SCREENS[screen].path);
  return { h, req };
}

describe('forgotten password and reset', () => {
  let harness: PageHarness<unknown> | null = null;
  beforeEach(() => (harness = null));
  afterEach(() => harness?.http.verify());

  it('the OTP is plain text with the usual keyboard: a school\u2019s codes may hold letters', async () => {
    const h = (harness = await open(ResetPasswordPage));
    type(h, 'OTP', 'AB12CD');
    const otp = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[autocomplete="one-time-code"]',
    )!;
    expect([otp.type, otp.inputMode]).toEqual(['text', '']);
    submit(h);
    expect((await h.request('reset-password')).request.body).toEqual({ security_code: 'AB12CD' });
  });

  describe('bodies sent', () => {
    it.each<[string, keyof typeof SCREENS, Step[], object]>([
      ['Send with nothing typed', 'forgot', [], {}],
      [
        'Send after typing and erasing',
        'forgot',
        [
          ['Username', '10'],
          ['Username', ''],
        ],
        { username: '' },
      ],
      ['Send with a user name', 'forgot', [['Username', '1002']], { username: '1002' }],
      ['Submit with nothing typed', 'reset', [], {}],
      ['Submit with only the code', 'reset', [['OTP', '482913']], { security_code: '482913' }],
      ['Submit with only the password', 'reset', [['New Password', 'n3w']], { new_password: 'n3w' }],
      [
        'Submit with both',
        'reset',
        [
          ['OTP', '482913'],
          ['New Password', 'new pass@1'],
        ],
        { security_code: '482913', new_password: 'new pass@1' },
      ],
    ])('%s', async (_case, screen, steps, body) => {
      const { h, req } = await send(screen, steps);
      harness = h;
      expect(req.request.method).toBe('POST');
      // anonymous: a JSON body and no other header
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toEqual(body);
      req.flush({ message: 'ok' });
      await h.settled();
    });
  });

  it('a sent code toasts, then opens the reset screen on top', async () => {
    const { h, req } = await send('forgot', [['Username', '1002']]);
    harness = h;
    req.flush({ message: 'Security code sent' });
    await vi.waitFor(() => expect(h.navigation.log).toEqual(['push:ResetPasswordPage']));
    expect(h.userData.log).toEqual([
      'presentLoading',
      'dismissLoading',
      'toast:Please check mobile for security code!',
    ]);
  });

  it.each([
    ['Forgot Password', ForgotPasswordPage],
    ['Reset Password', ResetPasswordPage],
  ] as const)('Cancel on %s dismisses that one screen', async (_title, screen) => {
    harness = await open(screen);
    button(harness, 'Cancel').click();
    await vi.waitFor(() => expect(harness!.navigation.log).toEqual(['pop']));
    expect(harness.userData.log).toEqual([]);
  });

  it('a reset on a phone signs in with the new token: no user name, no device token, no welcome', async () => {
    const { h, req } = await send(
      'reset',
      [
        ['OTP', '482913'],
        ['New Password', 'n3w'],
      ],
      'android',
    );
    harness = h;
    const store = TestBed.inject(KeyValueStore);
    // what the shell reads when "user:login" arrives, read at that very moment
    let seenAtLogin: Promise<(string | undefined)[]> | null = null;
    const login = h.userData.login.bind(h.userData);
    h.userData.login = (name) => {
      seenAtLogin = Promise.all([store.get('token'), store.get('class')]);
      login(name);
    };
    void store.set('deviceToken', 'device-123');
    req.flush(ANSWER);
    await vi.waitFor(() => expect(h.navigation.log).toEqual(['setRoot:DashboardPage']));
    expect(h.userData.log).toEqual(['presentLoading', 'login:Diya Kulkarni', 'dismissLoading']);
    expect(await seenAtLogin).toEqual([JSON.stringify(NEW_TOKEN), '7 - B']);
    expect(await store.get('hasLoggedIn')).toBe('true');
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('isDeviceRegistered')).toBeUndefined();
    h.http.expectNone(() => true);
  });

  describe('failures never sign out, and the screen stays with what was typed', () => {
    const refused = (status: number) => ({
      body: { description: `Refused with ${status}`, message: 'Refused' },
      init: { status, statusText: 'Refused' },
      log: ['presentLoading', 'dismissLoading', `toast:Refused with ${status}`],
    });
    const silent = (body: unknown, status: number) => ({
      body,
      init: { status, statusText: 'Failed' },
      log: ['presentLoading', 'dismissLoading'],
    });
    const wrong = (body: unknown) => ({
      body,
      init: undefined,
      log: ['presentLoading', 'dismissLoading', 'toast:Something looks wrong!'],
    });
    const NO_ANSWER = { body: null, init: null, log: ['presentLoading', 'dismissLoading'] };

    type Failure = {
      body: unknown;
      init: { status: number; statusText: string } | undefined | null;
      log: string[];
    };
    const COMMON: [string, Failure][] = [
      ['401 with a description', refused(401)],
      ['422 with a description', refused(422)],
      ['429 with a description', refused(429)],
      ['500 with a description', refused(500)],
      ['a JSON body without a description', silent({ message: 'Bad' }, 400)],
      ['502 without a JSON body', silent('<html>Bad Gateway</html>', 502)],
      ['no answer at all', NO_ANSWER],
    ];
    const CASES: [string, keyof typeof SCREENS, Failure][] = [
      ...COMMON.map(([name, failure]): [string, keyof typeof SCREENS, Failure] => [name, 'forgot', failure]),
      ...COMMON.map(([name, failure]): [string, keyof typeof SCREENS, Failure] => [name, 'reset', failure]),
      ['an answer without a token', 'reset', wrong({ standard: '7', division: 'B', student_name: 'Diya' })],
      ['an empty token', 'reset', wrong({ ...ANSWER, token: '' })],
      ['a token that is not text', 'reset', wrong({ ...ANSWER, token: 12345 })],
      ['a null body', 'reset', wrong(null)],
      ['a body that is a bare text', 'reset', wrong('ok')],
    ];

    it.each(CASES)('%s (%s)', async (_case, screen, failure) => {
      const steps: Step[] = screen === 'forgot' ? [['Username', '1002']] : [['OTP', '111111']];
      const { h, req } = await send(screen, steps);
      harness = h;
      if (failure.init === null) req.error(new ProgressEvent('error'));
      else req.flush(failure.body as object, failure.init);
      await h.settled();
      expect(h.userData.log).toEqual(failure.log);
      expect(h.navigation.log).toEqual([]);
      const store = TestBed.inject(KeyValueStore);
      expect(await store.get('token')).toBe(OLD_STORED);
      expect(await store.get('hasLoggedIn')).toBeUndefined();
      // a second tap sends what is still typed
      submit(h);
      const again = await h.request(SCREENS[screen].path);
      expect(again.request.body).toEqual(screen === 'forgot' ? { username: '1002' } : { security_code: '111111' });
      again.flush({ message: 'ok' }, { status: 400, statusText: 'Bad' });
      await vi.waitFor(() => expect(h.userData.log.filter((e) => e === 'dismissLoading')).toHaveLength(2));
    });
  });
});
