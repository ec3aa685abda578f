import type { Locator, Page } from '@playwright/test';
import { currentPage, expect, expectNoOverlay } from './fixtures';

/** The title of the page on top of the stack. */
export function title(page: Page): Locator {
  return currentPage(page).locator('zent-header ion-title');
}

/** Waits until no page transition is running, so that what is checked is what stays on screen. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

type Entry = 'Gate Pass' | 'Bonafide Certificate' | 'Update Records';
const HEADINGS: Record<Entry, string> = {
  'Gate Pass': 'Gate Pass',
  'Bonafide Certificate': 'Bonafide',
  'Update Records': 'Update Records',
};

/** Opens a form from the hub; the record update form has loaded its place tree once this resolves. */
export async function openFromHub(page: Page, entry: Entry): Promise<Locator> {
  const places =
    entry === 'Update Records' ? page.waitForResponse(/\/api\/v1\/parent\/get-countries$/) : Promise.resolve();
  await currentPage(page).locator('ion-item', { hasText: entry }).click();
  await expect(title(page)).toHaveText(HEADINGS[entry]);
  await places.catch(() => undefined);
  await expectNoOverlay(page);
  return currentPage(page);
}

export async function openForm(page: Page, entry: Entry): Promise<Locator> {
  await currentPage(page).locator('.tile', { hasText: 'Forms' }).click();
  await expect(title(page)).toHaveText('Forms');
  return openFromHub(page, entry);
}

/** The pages on the stack, the hidden ones below the top included. */
const stacked = (page: Page) => page.locator('ion-nav > .ion-page');

/**
 * Opens the list of earlier requests from the form's title bar, and waits until the list is on top
 * and loaded: the record update list has its form's title, so the title alone says nothing, and a
 * control found before the list arrives would be the form's, hidden a moment later.
 */
export async function openList(page: Page, heading: string): Promise<Locator> {
  const below = await stacked(page).count();
  await currentPage(page).locator('zent-header ion-button:has(ion-icon[name="timer"])').click();
  await expect(stacked(page)).toHaveCount(below + 1);
  await expect(title(page)).toHaveText(heading);
  await expect(currentPage(page).locator('.request-list')).toBeAttached();
  await expectNoOverlay(page);
  return currentPage(page);
}

/** Back one page; done once that page has left the stack, whatever the titles. */
export async function goBack(page: Page, heading: string): Promise<void> {
  const before = await stacked(page).count();
  await currentPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(stacked(page)).toHaveCount(before - 1);
  await expect(title(page)).toHaveText(heading);
}

/** Picks the first day the gate-pass calendar offers: the device's today. */
export async function chooseFirstOfferedDay(screen: Locator): Promise<string> {
  await screen.getByLabel('Date', { exact: true }).first().click();
  const day = screen.locator('ion-datetime .calendar-day:not([disabled])').first();
  await day.click();
  const field = screen.locator('ion-input.date-field input.native-input:not(.cloned-input)');
  await expect(field).toHaveValue(/^[A-Z][a-z]{2} \d{2} \d{4}$/);
  return field.inputValue();
}

export async function choose(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await screen
    .locator('ion-select', { hasText: label })
    .or(screen.locator(`ion-select[label="${label}"]`))
    .first()
    .click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await expect(popover).toHaveCount(0);
}

/** The text box of an input; Ionic's scroll assist may show a disabled copy beside it. */
export function field(screen: Locator, label: string): Locator {
  return screen.locator(`ion-input[label="${label}"] input.native-input:not(.cloned-input)`);
}

export async function fill(screen: Locator, label: string, value: string): Promise<void> {
  await field(screen, label).fill(value);
}

/**
 * Puts the keyboard away before a tap below a field. A focused field low on the screen has Ionic
 * pad and scroll the content for the keyboard; the blur of a press drops that padding a moment
 * later and the content moves, so a release that comes after it (a busy machine) misses what was
 * pressed.
 */
export async function putKeyboardAway(screen: Locator): Promise<void> {
  // the field is in place once Ionic's stand-in copy of it is gone
  await expect(screen.locator('input.cloned-input')).toHaveCount(0);
  const focused = screen.locator('input:focus');
  if ((await focused.count()) > 0) await focused.blur();
  await expect(screen.locator('ion-content')).toHaveCSS('--keyboard-offset', '0px');
}

/** Taps Submit with the keyboard put away. */
export async function submitForm(screen: Locator): Promise<void> {
  await putKeyboardAway(screen);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

/** The closable message, with its text. */
export async function expectClosableMessage(page: Page, text: string | RegExp): Promise<void> {
  const message = page.locator('ion-toast .toast-message').filter({ hasText: text }).last();
  await expect(message).toBeVisible();
  await expect(page.locator('ion-toast').last().locator('.toast-button', { hasText: 'Close' })).toBeVisible();
}
