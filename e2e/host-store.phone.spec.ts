import { devices, type Browser, type Page } from '@playwright/test';
import {
  HostStore,
  bridgeCalls,
  deviceStoreRows,
  nativeBridgeScript,
  sqlStatements,
  type NativePlatform,
} from './support/bridge';
import { DEMO, currentPage, expectNoOverlay, openMenu, signIn } from './support/fixtures';
import { expect, test } from './support/phone';

const SET = 'insert or replace into kv(key, value) values (?, ?)';

const dashboard = (page: Page) => expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');

test.describe('a store kept by the host, as a device database', () => {
  test.use({ bridge: { database: 'host' } });

  test('keeps a sign-in across a restart, the statements run by the host', async ({ page, hostStore }) => {
    await signIn(page);
    const statements = (await sqlStatements(page)).map((s) => [s.statement, ...s.values]);
    const signInAt = statements.findIndex(([, key]) => key === 'token');
    expect(statements.slice(signInAt, signInAt + 2)).toEqual([
      [SET, 'token', expect.stringMatching(/^"eyJ/)],
      [SET, 'hasLoggedIn', 'true'],
    ]);
    expect(await deviceStoreRows(page)).toMatchObject({ hasLoggedIn: 'true', user: DEMO.exams.username });
    expect(Object.keys(hostStore?.image().databases ?? {})).toEqual(['__orvapp']);

    await page.reload();
    await dashboard(page);
    await expectNoOverlay(page);
    // a new run with its own statements: the stored flag read, the sign-in not written again; the
    // dashboard, drawn from the note of the sign-in while the store opens, may read with the shell
    const statementsNow = async () => (await sqlStatements(page)).map((s) => [s.statement, ...s.values]);
    const readsFlag = ([statement, ...keys]: unknown[]) =>
      statement === `select key, value from kv where key in (${keys.map(() => '?').join(', ')})` &&
      ['hasLoggedIn', 'username', 'class'].every((key) => keys.includes(key));
    await expect.poll(async () => (await statementsNow()).some(readsFlag)).toBe(true);
    const restarted = await statementsNow();
    expect(restarted.filter(([statement, key]) => statement === SET && key !== 'deviceToken')).toEqual([]);
    const methods = (await bridgeCalls(page, 'CapacitorSQLite')).map((call) => call.method);
    expect(methods.slice(0, 4)).toEqual(['isSecretStored', 'checkConnectionsConsistency', 'createConnection', 'open']);
    // nothing of the store in the page itself
    expect((await page.evaluate(() => indexedDB.databases())).map((db) => db.name)).not.toContain('orv-native-bridge');
  });

  test('hands a saved store to fresh contexts, each starting from it unchanged', async ({
    page,
    hostStore,
    browser,
    baseURL,
    nativePlatform,
  }) => {
    await signIn(page);
    const saved = hostStore!.image();
    const fresh = async (signOut: boolean) => {
      const run = await hostPage(browser, baseURL!, nativePlatform, new HostStore(saved));
      try {
        await dashboard(run);
        // the keystore came along: the secret is not set again
        expect((await bridgeCalls(run, 'CapacitorSQLite')).map((call) => call.method)).not.toContain(
          'setEncryptionSecret',
        );
        if (signOut) {
          await (await openMenu(run)).locator('ion-item.logout').click();
          await expect(currentPage(run).locator('ion-title')).toHaveText('Sign-In');
        }
      } finally {
        await run.context().close();
      }
    };
    await fresh(true);
    // the first context's sign-out stayed in its own copy
    await fresh(false);
  });
});

test.describe('a device database its key no longer opens (a restore, a corrupt file)', () => {
  test.use({ bridge: { database: 'host' } });

  test('the start goes on to the sign-in: the file made anew on iOS, the run kept in memory on Android', async ({
    page,
    hostStore,
    browser,
    baseURL,
    nativePlatform,
  }) => {
    await signIn(page);
    const saved = hostStore!.image();
    const file = saved.databases['__orvapp']!;
    const store = new HostStore({ ...saved, databases: { __orvapp: { ...file, encrypted: false } } });
    const run = await hostPage(browser, baseURL!, nativePlatform, store);
    try {
      await expect(currentPage(run).locator('ion-title')).toHaveText('Sign-In');
      // the sign-in page is drawn before the store has opened, so the recovery may still be under way
      const calls = async () => (await bridgeCalls(run)).map((call) => `${call.plugin}.${call.method}`);
      await expect.poll(calls).toContain('CapacitorSQLite.deleteDatabase');
      expect(await calls()).toContain('SplashScreen.hide');
      // Android's plugin cannot delete a file it cannot open: that phone runs on the in-memory store
      const madeAnew = nativePlatform === 'ios';
      await expect.poll(() => store.image().databases['__orvapp']?.encrypted).toBe(madeAnew ? true : false);

      await signIn(run);
      await run.reload();
      await expect(currentPage(run).locator('ion-title')).toHaveText(madeAnew ? 'Dashboard' : 'Sign-In');
    } finally {
      await run.context().close();
    }
  });
});

/** The app started in a fresh context, its store in the page or in `store`. */
async function hostPage(browser: Browser, baseURL: string, platform: NativePlatform, store: HostStore | null) {
  const context = await browser.newContext({ ...devices[platform === 'ios' ? 'iPhone 13' : 'Pixel 7'], baseURL });
  await store?.attach(context);
  await context.addInitScript({
    content: nativeBridgeScript({ platform, database: store ? 'host' : 'page' }),
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

type NativePromise = (plugin: string, method: string, options: object) => Promise<unknown>;
type Outcome = { answer: unknown } | { error: string };

/** Plugin calls on a database of its own, beside the app's, and what each answers. */
const CALLS: readonly [method: string, options: Record<string, unknown>, outcome: (ios: boolean) => Outcome][] = [
  ['open', { database: 'other' }, () => ({ error: 'No available connection for database other' })],
  ['createConnection', { database: 'other', encrypted: false }, () => ({ answer: null })],
  ['createConnection', { database: 'other', encrypted: false }, () => ({ error: 'Connection other already exists' })],
  ['query', { database: 'other', statement: 'select 1' }, () => ({ error: 'Database other not opened' })],
  ['open', { database: 'other' }, () => ({ answer: null })],
  ['isDBOpen', { database: 'other' }, () => ({ answer: { result: true } })],
  [
    'run',
    { database: 'other', statement: 'create table t(a, b)' },
    () => ({ answer: { changes: { changes: 0, lastId: 0 } } }),
  ],
  [
    'run',
    { database: 'other', statement: 'insert into t values (?, ?), (?, ?)', values: [1, 'one', 2, null] },
    () => ({ answer: { changes: { changes: 2, lastId: 0 } } }),
  ],
  [
    'query',
    { database: 'other', statement: 'select a, b from t order by a', values: [] },
    (ios) => ({
      answer: { values: [...(ios ? [{ ios_columns: ['a', 'b'] }] : []), { a: 1, b: 'one' }, { a: 2, b: null }] },
    }),
  ],
  [
    'query',
    { database: 'other', statement: 'select * from t where a = ?', values: [9] },
    () => ({ answer: { values: [] } }),
  ],
  ['query', { database: 'other', statement: 'select * from missing' }, () => ({ error: 'no such table: missing' })],
  // the app stored its secret while starting
  ['isSecretStored', {}, () => ({ answer: { result: true } })],
  ['setEncryptionSecret', { passphrase: '' }, () => ({ error: 'setEncryptionSecret: Must provide a passphrase' })],
  ['setEncryptionSecret', { passphrase: 'k2' }, () => ({ error: 'setEncryptionSecret: passphrase already stored' })],
  ['createConnection', { database: 'secret', encrypted: true, mode: 'secret' }, () => ({ answer: null })],
  ['open', { database: 'secret' }, () => ({ answer: null })],
  ['closeConnection', { database: 'secret' }, () => ({ answer: null })],
  ['createConnection', { database: 'secret', encrypted: false }, () => ({ answer: null })],
  ['open', { database: 'secret' }, () => ({ error: 'Open: file is not a database' })],
  ['isDBOpen', { database: 'secret' }, () => ({ answer: { result: false } })],
];

for (const database of ['page', 'host'] as const) {
  test(`the plugin answers and errors alike with the store in the ${database}`, async ({
    browser,
    baseURL,
    nativePlatform,
  }) => {
    const run = await hostPage(browser, baseURL!, nativePlatform, database === 'host' ? new HostStore() : null);
    try {
      await expect(currentPage(run).locator('ion-title')).toHaveText('Sign-In');
      const outcomes = await run.evaluate(
        async (calls) => {
          const results: Outcome[] = [];
          for (const [method, options] of calls) {
            try {
              const bridge = (window as unknown as { Capacitor: { nativePromise: NativePromise } }).Capacitor;
              const answer = await bridge.nativePromise('CapacitorSQLite', method, options);
              results.push({ answer: answer ?? null });
            } catch (error) {
              results.push({ error: (error as Error).message });
            }
          }
          return results;
        },
        CALLS.map(([method, options]) => [method, options] as const),
      );
      expect(outcomes).toEqual(CALLS.map(([, , outcome]) => outcome(nativePlatform === 'ios')));
    } finally {
      await run.context().close();
    }
  });
}
