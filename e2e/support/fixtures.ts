import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect, test as base } from '@playwright/test';
import initSqlJs from 'sql.js';

export const DEMO = {
  exams: { username: '1001', password: 'demo1001' },
  unitExams: { username: '1002', password: 'demo1002' },
  /** Not a printed demo sign-in: the student whose fees have decimals. */
  decimals: { username: '1003', password: 'Kabir@2026' },
  /** Not a printed demo sign-in: the student whose password the reset test changes. */
  reset: { username: '1004', password: 'Meera#2026' },
} as const;

const JWT = /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/;
const SECRETS = [JWT, ...Object.values(DEMO).map((user) => user.password)];

const CSP_VIOLATION = 'Content Security Policy violation';
// The seeded policy text carries a hostile onclick; the sanitiser's inert parse of it is refused by
// the policy, which is the policy doing its job, not the app needing more.
const HOSTILE_SAMPLE = "script-src-attr inline alert('clicked')";

/**
 * Every test gets a page whose console is watched: no line may ever hold a
 * token or a password, and nothing the page does may break the server's content security policy.
 */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(String(error)));
      await page.addInitScript((label) => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`${label}: ${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
        );
      }, CSP_VIOLATION);
      await use(lines);
      const leaks = lines.filter((line) =>
        SECRETS.some((secret) => (typeof secret === 'string' ? line.includes(secret) : secret.test(line))),
      );
      expect(leaks, 'console lines holding a token or a password').toEqual([]);
      const refused = lines.filter((line) => line.startsWith(CSP_VIOLATION) && !line.includes(HOSTILE_SAMPLE));
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The web view's non-secret note of the last known sign-in, which the first page is drawn from. */
export const SIGN_IN_NOTE = 'orv.signedIn';

/** The note as the page's storage holds it: 'true', or null. */
export function signInNote(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SIGN_IN_NOTE);
}

/** The page on top of the stack. */
export function currentPage(page: Page): Locator {
  // while a transition runs, the entering page is the last one
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function toast(page: Page): Locator {
  return page.locator('ion-toast');
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached();
  // the message sits in the toast's shadow root
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: text }).last()).toBeVisible();
}

export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function signIn(page: Page, user: { username: string; password: string } = DEMO.exams): Promise<void> {
  await page.goto('/');
  const login = currentPage(page);
  await expect(login.locator('ion-title')).toHaveText('Sign-In');
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  const dashboard = currentPage(page).locator('zent-header ion-title', { hasText: 'Dashboard' });
  // The suite's workers sign one demo student in at once, more than any family does: past a few
  // checks waiting for one name the server answers busy, as it should, and the parent taps again.
  const busy = page.locator('ion-toast .toast-message').filter({ hasText: 'The server is busy' });
  for (let attempt = 1; ; attempt++) {
    await login.getByRole('button', { name: 'Log-in' }).click();
    await expect(dashboard.or(busy).first()).toBeVisible();
    if (await dashboard.isVisible()) break;
    if (attempt === 5) throw new Error(`the server stayed busy for ${user.username}`);
    await expect(busy).toHaveCount(0);
  }
  await expectNoOverlay(page);
}

export async function openMenu(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // wait for the opening animation, or a close would be ignored
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await expect.poll(() => menu.evaluate((m) => (m as unknown as { isAnimating: boolean }).isAnimating)).toBe(false);
  return menu;
}

export async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Opens a side-menu entry, which becomes the new root. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
    .click();
}

/** The page's persisted database image, as IndexedDB holds it. */
export async function storeImage(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('orv-sqljs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onsuccess = () => {
          const get = open.result.transaction('databases', 'readonly').objectStore('databases').get('__orvapp');
          get.onsuccess = () => resolve(get.result ? Array.from(get.result as Uint8Array) : null);
          get.onerror = () => reject(get.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  return bytes && Uint8Array.from(bytes);
}

/** Reads the key-value table from the page's persisted database image. */
export async function storeRows(page: Page): Promise<Record<string, string | null>> {
  const image = await storeImage(page);
  if (!image) return {};
  const SQL = await initSqlJs();
  const db = new SQL.Database(image);
  try {
    const [result] = db.exec('select key, value from kv');
    return Object.fromEntries((result?.values ?? []).map(([key, value]) => [String(key), value as string | null]));
  } finally {
    db.close();
  }
}

/** axe over the screen as it is, in the light and in the dark colour scheme; no serious or critical finding in either. */
export async function expectAccessible(page: Page): Promise<void> {
  const findings: string[] = [];
  // a timed toast fading out while axe reads it measures as a blend of two colours: let it go first
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-toast')).every((toast) => !((toast as HTMLIonToastElement).duration > 0)),
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // colours change through short CSS transitions: judge them once they have ended
    // the shadow roots' own too: an iOS item fades its background over 200 ms inside its shadow root
    await page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of Array.from(document.querySelectorAll('*')))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      return Promise.all(
        roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      );
    });
    const results = await new AxeBuilder({ page }).analyze();
    findings.push(
      ...results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${colorScheme}: ${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).join(', ')})`,
        ),
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(findings, 'serious or critical accessibility findings').toEqual([]);
}

/** Drags the screen's content down with one finger, as a parent pulls to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  // a pull while the page is still sliding in starts from a moving place, and the refresher ignores it
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  const content = currentPage(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step++) await touch('touchMove', top + step * 25);
  await touch('touchEnd', top + 300);
  await cdp.detach();
}
