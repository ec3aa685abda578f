import type { Page } from '@playwright/test';
import { DEMO, currentPage, expect, expectAccessible, expectNoOverlay, openFromMenu, signIn, test } from './fixtures';

const api = (path: string) => (url: URL) => url.pathname.endsWith('/api/v1/parent/' + path);

async function open(page: Page, menuEntry: string, title: string) {
  await openFromMenu(page, menuEntry);
  const screen = currentPage(page);
  await expect(screen.locator('zent-header ion-title')).toHaveText(title);
  await expectNoOverlay(page);
  return screen;
}

const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

test.describe('Student Profile', () => {
  test('1001: the whole record, with the photo from the server', async ({ page }) => {
    await signIn(page, DEMO.exams);
    const screen = await open(page, 'Student Profile', 'Profile');
    await expect(screen.locator('.name')).toHaveText('Aarav Mehta');
    await expect(screen.locator('.class')).toHaveText('Class : 5 - A');
    await expect(screen.locator('.dob')).toHaveText('Date of Birth : 07/Mar/2015');
    await expect(screen.locator('.roll')).toHaveText('Roll No : 12');
    await expect(screen.locator('.gr')).toHaveText('GR No : GR/2020/0457');
    await expect(screen.locator('.address-line')).toHaveText('Flat 4B, Lakeview Residency Station Road');
    await expect(screen.locator('.place-line')).toHaveText('Saremby Maharashtra India -411038');
    expect((await screen.locator('.contact p').allTextContents()).map(squash)).toEqual([
      'Father Mobile No : 9822011001',
      'Mother Mobile No : 9822021001',
      'Mobile No(SMS):9822011001',
      'Mobile No(Whatsapp) :9822021001',
      'Email : mehta.family@example.com',
    ]);
    await expect(screen.locator('.ice-line')).toHaveText('Rohan Mehta - 9822031001');
    const photo = screen.locator('img.photo');
    await expect(photo).toHaveAttribute('src', /\/media\/students\/aarav-mehta\.png\?token=[\w.-]+$/);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(screen.locator('img.app-icon')).toHaveAttribute('src', 'assets/img/appicon.png');
    await expectAccessible(page);
  });

  test('1002: placeholder picture, no pin code, no ICE number', async ({ page }) => {
    await signIn(page, DEMO.unitExams);
    const screen = await open(page, 'Student Profile', 'Profile');
    await expect(screen.locator('.name')).toHaveText('Diya Kulkarni');
    await expect(screen.locator('img.photo')).toHaveAttribute('src', 'assets/img/user.png');
    await expect(screen.locator('.place-line')).toHaveText('Saremby Maharashtra India');
    await expect(screen.locator('.ice-line')).toHaveText('Sneha Kulkarni');
  });

  test('an empty record shows the labels alone', async ({ page }) => {
    await signIn(page);
    await page.route(api('profile'), (route) => route.fulfill({ json: {} }));
    const screen = await open(page, 'Student Profile', 'Profile');
    await expect(screen.locator('.class')).toHaveText('Class : -');
    await expect(screen.locator('.dob')).toHaveText('Date of Birth :');
    await expect(screen.locator('img.photo')).toHaveAttribute('src', 'assets/img/user.png');
    await expectAccessible(page);
  });
});

for (const timezoneId of ['Pacific/Honolulu', 'Asia/Tokyo']) {
  test.describe(`calendar dates in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('show the day the server wrote, plain or as a midnight timestamp', async ({ page }) => {
      await signIn(page);
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
      const profile = await open(page, 'Student Profile', 'Profile');
      // sent as "2015-03-07T00:00:00.000000Z"
      await expect(profile.locator('.dob')).toHaveText('Date of Birth : 07/Mar/2015');
      const circulars = await open(page, 'Circular', 'Circular');
      // the first is a midnight timestamp, the next two plain dates
      await expect(circulars.locator('.record-date').nth(0)).toHaveText('18/Mar/2026');
      await expect(circulars.locator('.record-date').nth(1)).toHaveText('17/Mar/2026');
      await expect(circulars.locator('.record-date').nth(3)).toHaveText('15/Mar/2026');
    });
  });
}

test.describe('Updates', () => {
  test('50 teasers, cut at 75 code units, each opening its link outside the app', async ({ page, context }) => {
    await context.route('https://orvessa-school.example/**', (route) => route.fulfill({ body: 'news' }));
    await signIn(page);
    const screen = await open(page, 'Updates', 'Updates');
    const cards = screen.locator('app-card-list .record');
    await expect(cards).toHaveCount(50);
    const titles = screen.locator('.record-title');
    // 74 units, then an emoji that the cut would split: its half is dropped
    await expect(titles.nth(0)).toHaveText(
      'Annual Day on 14 March: costumes, rehearsal times and seating plan for all',
    );
    await expect(titles.nth(1)).toHaveText(
      'Parent-teacher meeting for Standards 6 to 10 on Saturday, 28 March, 9.30 am',
    );
    await expect(titles.nth(2)).toHaveText(
      'Science exhibition: working models from every class, judged by a city panel',
    );
    await expect(screen.locator('.record-text').nth(0)).toHaveText(
      'Families are requested to be seated by 5.30 pm. Costumes will be handed ove',
    );
    await expect(screen.getByRole('button', { name: 'Click to view' })).toHaveCount(50);
    await expect(cards.locator('app-icon[data-icon="megaphone"]')).toHaveCount(50);
    expect(
      await screen.locator('.record-title').evaluateAll((els) => els.some((el) => el.textContent!.includes('…'))),
    ).toBe(false);

    const popup = page.waitForEvent('popup');
    await cards.nth(0).getByRole('button', { name: 'Click to view' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://orvessa-school.example/news/annual-day-2026');
    await opened.close();

    // an empty link (third card) and a missing one (fourth) open nothing: the good link clicked
    // after them opens the only window
    let popups = 0;
    page.on('popup', () => popups++);
    await cards.nth(2).getByRole('button', { name: 'Click to view' }).click();
    await cards.nth(3).getByRole('button', { name: 'Click to view' }).click();
    const marker = page.waitForEvent('popup');
    await cards.nth(0).getByRole('button', { name: 'Click to view' }).click();
    const last = await marker;
    await last.waitForLoadState();
    expect(last.url()).toBe('https://orvessa-school.example/news/annual-day-2026');
    await last.close();
    expect(popups).toBe(1);
    await expect(screen.locator('zent-header ion-title')).toHaveText('Updates');
    await expectAccessible(page);
  });

  test('an empty answer shows the header alone', async ({ page }) => {
    await signIn(page);
    await page.route(api('news'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Updates', 'Updates');
    await expect(screen.locator('app-card-list .record, ion-card')).toHaveCount(0);
    await expect(screen.locator('ion-content')).toHaveText('');
    await expectAccessible(page);
  });
});

test.describe('Circular', () => {
  test('50 circulars, newest first, a button only where there is a document', async ({ page }) => {
    const downloads: string[] = [];
    page.on('request', (r) => r.url().includes('/download/') && downloads.push(r.url()));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await signIn(page);
    const screen = await open(page, 'Circular', 'Circular');
    const cards = screen.locator('app-card-list .record');
    await expect(cards).toHaveCount(50);
    await expect(cards.locator('app-icon[data-icon="clipboard"]')).toHaveCount(50);
    await expect(cards.nth(0).locator('.record-title')).toHaveText('Fee reminder – Standard 5');
    await expect(cards.nth(0).locator('.record-text')).toHaveText(
      'The third instalment is due on 10 November. Pay at the school office or by bank transfer.',
    );
    await expect(cards.nth(0).locator('.record-date')).toHaveText('18/Mar/2026');
    // every seventh circular, from the fourth, has no document
    await expect(screen.getByRole('button', { name: 'Click to Download' })).toHaveCount(43);
    await expect(cards.nth(3).getByRole('button')).toHaveCount(0);

    // off a phone a tap only leaves a console line
    await cards.nth(0).getByRole('button', { name: 'Click to Download' }).click();
    await expect.poll(() => lines.filter((line) => line === 'Works only on device!')).toHaveLength(1);
    await expectNoOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(downloads).toEqual([]);
    await expectAccessible(page);
  });

  test('an empty answer shows the header alone', async ({ page }) => {
    await signIn(page);
    await page.route(api('circulars'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Circular', 'Circular');
    await expect(screen.locator('app-card-list .record, ion-card')).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('Homework', () => {
  test('the server’s list, with subjects, dates and remarks', async ({ page }) => {
    const downloads: string[] = [];
    page.on('request', (r) => r.url().includes('/download/') && downloads.push(r.url()));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await signIn(page);
    const screen = await open(page, 'Homework', 'Homework');
    const cards = screen.locator('app-card-list .record');
    await expect(cards).toHaveCount(14);
    await expect(cards.locator('app-icon[data-icon="book"]')).toHaveCount(14);
    await expect(cards.nth(0).locator('.record-heading')).toHaveText('Mathematics');
    await expect(cards.nth(0).locator('.record-date')).toHaveText('19/Mar/2026');
    await expect(cards.nth(0).locator('.record-text')).toHaveText(
      'Exercise 7.2, sums 1 to 10, in the long notebook. Show every step.',
    );
    await expect(screen.getByRole('button', { name: 'Click to Download' })).toHaveCount(11);
    await expect(cards.nth(2).getByRole('button')).toHaveCount(0);

    await cards.nth(0).getByRole('button', { name: 'Click to Download' }).click();
    await expect.poll(() => lines.filter((line) => line === 'Works only on device!')).toHaveLength(1);
    expect(downloads).toEqual([]);
    await expectAccessible(page);
  });

  test('an empty answer shows the header alone', async ({ page }) => {
    await signIn(page);
    await page.route(api('homeworks'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Homework', 'Homework');
    await expect(screen.locator('app-card-list .record, ion-card')).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('Observations', () => {
  test('the first 50 by id, names capitalised, lines only where there is data', async ({ page }) => {
    await signIn(page);
    const screen = await open(page, 'Observations', 'Observations');
    const cards = screen.locator('app-card-list .record');
    await expect(cards).toHaveCount(50);
    const card = (n: number) => cards.nth(n);
    await expect(card(0).locator('.teacher')).toHaveText('Anita Deshmukh');
    await expect(card(0).locator('.entry-date')).toHaveText('05/Jan/2026');
    await expect(card(0).locator('.subject')).toHaveText('Mathematics');
    await expect(card(0).locator('.observation')).toHaveText('Completed the classwork neatly and on time.');
    await expect(card(1).locator('.teacher')).toHaveText('Mary Ann Fernandes');
    await expect(card(3).locator('.teacher')).toHaveText('Sai Krishna Iyer');
    // the fourth has no subject, the sixth no teacher
    await expect(card(3).locator('.subject')).toHaveCount(0);
    await expect(card(5).locator('.teacher, app-icon[data-icon="contact"]')).toHaveCount(0);
    await expect(card(5).locator('.entry-date')).toHaveText('10/Jan/2026');
    await expect(card(49).locator('.entry-date')).toHaveText('23/Feb/2026');
    await expect(screen.getByText('No records found!')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('an empty answer shows only "No records found!"', async ({ page }) => {
    await signIn(page);
    await page.route(api('disciplines'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Observations', 'Observations');
    await expect(screen.locator('app-card-list .record, ion-card')).toHaveCount(1);
    await expect(screen.locator('ion-card')).toHaveText('No records found!');
    await expectAccessible(page);
  });
});

test.describe('Policies', () => {
  test('"School Timings" and the sanitised policy text', async ({ page }) => {
    await signIn(page);
    const url = page.url();
    const screen = await open(page, 'Policies', 'Policies');
    await expect(screen.locator('.policy-heading')).toHaveText('School Timings');
    const text = screen.locator('.policy-text');
    await expect(text).toContainText('Gates close five minutes after the first bell.');
    await expect(text.locator('table.tg td.tg-yw4l').first()).toBeVisible();
    await expect(text.locator('script, style, iframe')).toHaveCount(0);
    await expect(text.locator('[style], [onclick]')).toHaveCount(0);
    await expect(text.getByRole('link', { name: 'full attendance policy' })).toHaveAttribute(
      'href',
      /^unsafe:javascript:/,
    );
    // the fragment's own style rule never reached the page
    await expect(text.locator('p').first()).not.toHaveCSS('color', 'rgb(255, 0, 0)');
    expect(page.url()).toBe(url);
    await expectAccessible(page);
  });

  test('an empty answer shows the heading alone', async ({ page }) => {
    await signIn(page);
    await page.route(api('policies'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Policies', 'Policies');
    await expect(screen.locator('.policy-heading')).toHaveText('School Timings');
    await expect(screen.locator('.policy-text')).toBeEmpty();
    await expectAccessible(page);
  });
});

test.describe('Notification', () => {
  test('the ten latest successful notifications, long ones wrapped whole', async ({ page }) => {
    await signIn(page);
    const screen = await open(page, 'Notification', 'Notification');
    const rows = screen.locator('ion-item');
    await expect(rows).toHaveCount(10);
    const long = rows.filter({ hasText: 'Dear parents, the Annual Day celebration' });
    await expect(long).toContainText('so please do not record from the aisles.');
    const height = await long.locator('ion-label').evaluate((el) => el.getBoundingClientRect().height);
    const line = await rows
      .first()
      .locator('ion-label')
      .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    expect(height).toBeGreaterThan(line * 3);
    await expectAccessible(page);
  });

  test('an empty answer shows nothing below the header', async ({ page }) => {
    await signIn(page);
    await page.route(api('notifications'), (route) => route.fulfill({ json: [] }));
    const screen = await open(page, 'Notification', 'Notification');
    await expect(screen.locator('ion-item')).toHaveCount(0);
    await expect(screen.locator('ion-content')).toHaveText('');
    await expectAccessible(page);
  });
});
