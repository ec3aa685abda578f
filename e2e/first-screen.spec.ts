import { currentPage, expect, test } from './support/fixtures';
import { holdApp, staticScreen, takeoverTests } from './support/first-screen';

takeoverTests(test, false);

test('a composition in progress ends on the copy, and the text it made goes over to the app', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const copy = staticScreen(page);
  await copy.getByLabel('Username').click();
  // an input method composing a character, as on a phone's keyboard
  const ime = await page.context().newCDPSession(page);
  await ime.send('Input.imeSetComposition', { text: 'ka', selectionStart: 2, selectionEnd: 2 });
  release();
  // the app's page is drawn underneath, and the copy stays while the composition runs
  await expect(currentPage(page).locator('ion-title')).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(copy).toHaveCount(1);
  await ime.send('Input.insertText', { text: 'か' });
  await expect(copy).toHaveCount(0);
  const field = currentPage(page).getByLabel('Username');
  await expect(field).toHaveValue('か');
  await expect(field).toBeFocused();
});
