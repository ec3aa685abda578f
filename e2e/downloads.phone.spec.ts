import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { browsedAddresses, deviceStoreRows, openedPdfs, storedFiles } from './bridge';
import { currentPage, expectNoOverlay, openFromMenu, signIn } from './fixtures';
import { expect, test } from './phone';

const KINDS = [
  { menu: 'Circular', label: 'Circular', path: 'circulars', file: 'Circular_2026_03_18.pdf' },
  { menu: 'Homework', label: 'Homework', path: 'homeworks', file: 'Homework_mathematics_2026_03_19.pdf' },
];

function countDownloads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/download/')) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

async function openList(page: Page, menu: string) {
  await openFromMenu(page, menu);
  const screen = currentPage(page);
  await expect(screen.locator('zent-header ion-title')).toHaveText(menu);
  await expectNoOverlay(page);
  return screen.locator('app-card-list .record');
}

for (const kind of KINDS) {
  test.describe(`${kind.label} downloads on the phone`, () => {
    test('the first tap fetches and opens the PDF; the second opens the stored copy', async ({
      page,
      downloadDirectory,
    }) => {
      const downloads = countDownloads(page);
      await signIn(page);
      const cards = await openList(page, kind.menu);
      const button = cards.first().getByRole('button', { name: 'Click to Download' });

      await button.click();
      await expect.poll(() => openedPdfs(page)).toHaveLength(1);
      await expectNoOverlay(page);
      expect(downloads).toHaveLength(1);
      expect(await openedPdfs(page)).toEqual([
        { path: downloadDirectory + kind.file, mimeType: 'application/pdf', size: expect.any(Number) },
      ]);
      const files = await storedFiles(page);
      expect([...files.keys()]).toEqual([downloadDirectory + kind.file]);
      const bytes = files.get(downloadDirectory + kind.file)!;
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
      expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(0);

      await button.click();
      await expect.poll(() => openedPdfs(page)).toHaveLength(2);
      expect(downloads).toHaveLength(1);
      expect((await openedPdfs(page)).map((o) => o.path)).toEqual([
        downloadDirectory + kind.file,
        downloadDirectory + kind.file,
      ]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    for (const status of [404, 500]) {
      test(`a ${status} answer shows "Download Failed!"`, async ({ page }) => {
        await signIn(page);
        await page.route(`**/api/v1/parent/${kind.path}/download/**`, (route) =>
          route.fulfill({ status, json: { message: 'Not Found', description: 'No such document' } }),
        );
        const cards = await openList(page, kind.menu);
        await cards.first().getByRole('button', { name: 'Click to Download' }).click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-title')).toHaveText('Download Failed!');
        await expect(alert.locator('.alert-message')).toHaveText(
          `${kind.label} was not successfully downloaded. Please try again later.`,
        );
        await expectNoOverlay(page);
        await alert.getByRole('button', { name: 'Ok' }).click();
        await expect(alert).toHaveCount(0);
        expect(await openedPdfs(page)).toEqual([]);
        expect((await storedFiles(page)).size).toBe(0);
      });
    }

    test('a 401 answer signs out without a dialog', async ({ page }) => {
      await signIn(page);
      await page.route(`**/api/v1/parent/${kind.path}/download/**`, (route) =>
        route.fulfill({ status: 401, json: { message: 'Unauthenticated', description: 'Token has expired' } }),
      );
      const cards = await openList(page, kind.menu);
      await cards.first().getByRole('button', { name: 'Click to Download' }).click();
      await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
      await expect.poll(() => deviceStoreRows(page)).toEqual({});
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await openedPdfs(page)).toEqual([]);
    });
  });
}

test('a file name with "#" and "%" is saved under a name its file address still reaches, and opens', async ({
  page,
  downloadDirectory,
}) => {
  await signIn(page);
  // the school's name for the first circular's file, as its server may write it
  await page.route('**/api/v1/parent/circulars?*', async (route) => {
    const answer = await route.fetch();
    const records = (await answer.json()) as { file_name: string | null }[];
    records[0]!.file_name = 'Notice #4 at 50%';
    await route.fulfill({ response: answer, json: records });
  });
  const cards = await openList(page, 'Circular');
  await cards.first().getByRole('button', { name: 'Click to Download' }).click();
  await expect.poll(() => openedPdfs(page)).toHaveLength(1);
  const saved = downloadDirectory + 'Notice _4 at 50_.pdf';
  expect((await openedPdfs(page)).map((o) => o.path)).toEqual([saved]);
  expect([...(await storedFiles(page)).keys()]).toEqual([saved]);
});

test('two circulars with one file name each open their own document, and keep it while the other is not opened', async ({
  page,
  downloadDirectory,
}) => {
  const downloads = countDownloads(page);
  await signIn(page);
  const cards = await openList(page, 'Circular');
  const open = async (card: number, opens: number) => {
    await cards.nth(card).getByRole('button', { name: 'Click to Download' }).click();
    await expect.poll(() => openedPdfs(page)).toHaveLength(opens);
    await expectNoOverlay(page);
  };
  await open(1, 1);
  await open(2, 2);
  expect(downloads).toHaveLength(2);
  // the stored copy is the second's now: it opens without a request
  await open(2, 3);
  expect(downloads).toHaveLength(2);
  expect(new Set((await openedPdfs(page)).map((o) => o.path))).toEqual(
    new Set([downloadDirectory + 'Annual_Day_Circular.pdf']),
  );
});

test('"Click to view" opens the phone browser only for a record with a link', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Updates');
  const cards = currentPage(page).locator('app-card-list .record');
  await expect(cards).toHaveCount(50);
  await cards.nth(0).getByRole('button', { name: 'Click to view' }).click();
  await expect.poll(() => browsedAddresses(page)).toEqual(['https://orvessa-school.example/news/annual-day-2026']);
  // the third has an empty link, the fourth none
  await cards.nth(2).getByRole('button', { name: 'Click to view' }).click();
  await cards.nth(3).getByRole('button', { name: 'Click to view' }).click();
  await cards.nth(1).getByRole('button', { name: 'Click to view' }).click();
  await expect.poll(() => browsedAddresses(page)).toHaveLength(2);
  expect(await browsedAddresses(page)).toEqual([
    'https://orvessa-school.example/news/annual-day-2026',
    'https://orvessa-school.example/news/ptm-senior',
  ]);
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Updates');
});
