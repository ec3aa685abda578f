import type { Page } from '@playwright/test';
import { DEMO, currentPage, expect, expectAccessible, expectNoOverlay, signIn, test } from './support/fixtures';
import {
  SILENT_SIGN_OUT_FAILURES,
  STANDARD_FAILURES,
  contentElements,
  expectFailureHandled,
  forceFailure,
} from './support/load-failures';

const heading = (page: Page) => currentPage(page).locator('zent-header ion-title');

async function openResults(page: Page, list: 'Exam' | 'Unit Exam'): Promise<void> {
  await currentPage(page).locator('.tile', { hasText: 'Result' }).click();
  await expect(heading(page)).toHaveText(list);
  await expectNoOverlay(page);
}

async function openExam(page: Page, name: string, title = 'Result'): Promise<void> {
  await currentPage(page).locator('ion-item.exam', { hasText: name }).click();
  await expect(heading(page)).toHaveText(title);
}

const figures = (page: Page) =>
  currentPage(page)
    .locator('.figure')
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

const subjectRows = (page: Page) =>
  currentPage(page)
    .locator('ion-item.subject')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

test.describe('exam results (1001)', () => {
  test('Result tile → exam list → a result with its subject rows, as sent', async ({ page }) => {
    const listRequests: string[] = [];
    page.on('request', (r) => /\/exams$/.test(r.url()) && listRequests.push(r.url()));
    await signIn(page, DEMO.exams);
    await openResults(page, 'Exam');
    const list = currentPage(page);
    await expect(list.getByText('Exam Details')).toBeVisible();
    await expect(list.locator('ion-item.exam')).toHaveText([
      'First Term Examination 2025-26',
      'Second Term Examination 2025-26',
      'Annual Examination 2025-26',
    ]);
    await expectAccessible(page);

    await openExam(page, 'Second Term Examination 2025-26');
    await expect(currentPage(page).locator('ion-item.subject')).toHaveCount(6);
    // the totals include a re-test, so they do not add up from the rows: shown as sent
    expect(await figures(page)).toEqual(['Grand Total 431 / 600', 'Grade B+', 'Percentage 71.83']);
    await expect(currentPage(page).locator('ion-item.remarks')).toHaveText(
      'Remarks : Absent for the Hindi paper; the re-test marks are included in the total.',
    );
    expect(await subjectRows(page)).toEqual([
      'English 81 / 100',
      'Marathi 75 / 100',
      'Hindi AB / 100',
      'Mathematics 95 / 100',
      'Science 88 / 100',
      'Social Studies 79 / 100',
    ]);
    await expectAccessible(page);

    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('Exam');
    await expect(currentPage(page).locator('ion-item.exam')).toHaveCount(3);
    expect(listRequests).toHaveLength(1);
  });

  test('a result without subjects shows the card and the remarks only', async ({ page }) => {
    await signIn(page, DEMO.exams);
    await openResults(page, 'Exam');
    await openExam(page, 'Annual Examination 2025-26');
    await expect(currentPage(page).locator('ion-item.remarks')).toHaveText(
      'Remarks : Results will be declared on 10 April 2026.',
    );
    await expectNoOverlay(page);
    expect(await figures(page)).toEqual(['Grand Total /', 'Grade', 'Percentage']);
    await expect(currentPage(page).locator('ion-item.subject')).toHaveCount(0);
  });

  const screens: { name: string; url: RegExp; open: (page: Page) => Promise<void>; title: string }[] = [
    { name: 'exam list', url: /\/exams$/, open: (page) => openResults(page, 'Exam'), title: 'Exam' },
    {
      name: 'result',
      url: /\/exams-result\?exam_master_id=7$/,
      open: async (page) => {
        await openResults(page, 'Exam');
        await openExam(page, 'First Term Examination 2025-26');
      },
      title: 'Result',
    },
  ];
  for (const screen of screens) {
    for (const failure of STANDARD_FAILURES) {
      test(`${screen.name}: a failed load (${failure.name}) gets the standard handling`, async ({ page }) => {
        await signIn(page, DEMO.exams);
        const answered = await forceFailure(page, screen.url, failure);
        await screen.open(page);
        await answered();
        await expectFailureHandled(page, failure, screen.title);
      });
    }
  }
});

test.describe('unit-exam results (1002)', () => {
  test('Result tile → unit-exam list → the result table, sanitised and styled', async ({ page }) => {
    const leaks: string[] = [];
    page.on('request', (r) => r.url().includes('tracker.example') && leaks.push(r.url()));
    await signIn(page, DEMO.unitExams);
    await openResults(page, 'Unit Exam');
    await expect(currentPage(page).getByText('Unit Exam Details')).toBeVisible();
    await expect(currentPage(page).locator('ion-item.exam')).toHaveText(['Unit Test 1', 'Unit Test 2', 'Unit Test 3']);
    await expectAccessible(page);

    await openExam(page, 'Unit Test 1');
    const result = currentPage(page).locator('.unit-exam-result');
    const table = result.locator('table.tg');
    await expect(table).toBeVisible();
    await expectNoOverlay(page);
    await expect(result.locator('.subject_name')).toHaveText(['English', 'Mathematics', 'Science', 'History']);

    const look = await table.evaluate((t) => {
      const style = (e: Element | null) => getComputedStyle(e!);
      const cell = style(t.querySelector('td'));
      return {
        collapse: style(t).borderCollapse,
        spacing: style(t).borderSpacing,
        border: `${cell.borderTopWidth} ${cell.borderTopStyle} ${cell.borderTopColor}`,
        padding: cell.paddingTop,
        fontSize: cell.fontSize,
        top: cell.verticalAlign,
        header: style(t.querySelector('th')).fontWeight,
        marks: style(t.querySelector('.obtained_marks')).fontWeight,
        subject: style(t.querySelector('.subject_name')).fontWeight,
      };
    });
    expect(look).toEqual({
      collapse: 'collapse',
      spacing: '0px',
      border: '1px solid rgb(128, 128, 128)',
      padding: '3px',
      fontSize: '10px',
      top: 'top',
      header: '700',
      marks: '700',
      subject: '700',
    });

    // the fragment's script and inline style are gone; its text stays
    await expect(result.getByText('Total:')).toBeVisible();
    await expect(result.locator('script, style, [style]')).toHaveCount(0);
    expect(await result.locator('p', { hasText: 'Total:' }).evaluate((p) => getComputedStyle(p).color)).not.toBe(
      'rgb(255, 0, 0)',
    );
    await expectAccessible(page);
    expect(leaks).toEqual([]);
  });

  test('an unpublished result shows nothing below the header and no message', async ({ page }) => {
    await signIn(page, DEMO.unitExams);
    await openResults(page, 'Unit Exam');
    const answered = page.waitForResponse(/unit-exams-result-mobile\?exam_unit_master_id=33$/);
    await openExam(page, 'Unit Test 3');
    expect((await answered).status()).toBe(404);
    await expectFailureHandled(page, { toast: null, signsOut: false }, 'Result');
    expect(await contentElements(page)).toBe(0);
  });

  for (const failure of SILENT_SIGN_OUT_FAILURES) {
    test(`result: a failed load (${failure.name}) shows no message`, async ({ page }) => {
      await signIn(page, DEMO.unitExams);
      await openResults(page, 'Unit Exam');
      const answered = await forceFailure(page, /\/unit-exams-result-mobile\?exam_unit_master_id=32$/, failure);
      await openExam(page, 'Unit Test 2');
      await answered();
      await expectFailureHandled(page, failure, 'Result');
      if (!failure.signsOut) expect(await contentElements(page)).toBe(0);
    });
  }

  test('unit-exam list: a failed load gets the standard handling', async ({ page }) => {
    const failure = STANDARD_FAILURES[0]!;
    await signIn(page, DEMO.unitExams);
    const answered = await forceFailure(page, /\/unit-exams$/, failure);
    await currentPage(page).locator('.tile', { hasText: 'Result' }).click();
    await answered();
    await expectFailureHandled(page, failure, 'Unit Exam');
  });

  test('an answer sent as plain text is still drawn as a sanitised fragment; plain words stay words', async ({
    page,
  }) => {
    await signIn(page, DEMO.unitExams);
    await openResults(page, 'Unit Exam');
    let body = '<p>Results are <b class="obtained_marks">not</b> ready</p><script>window.ran = 1</script>';
    await page.route(/\/unit-exams-result-mobile\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body }),
    );
    await openExam(page, 'Unit Test 2');
    let result = currentPage(page).locator('.unit-exam-result');
    await expect(result).toHaveText('Results are not ready');
    await expect(result.locator('b.obtained_marks')).toHaveCSS('font-weight', '700');
    await expect(result.locator('script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();

    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('Unit Exam');
    body = 'Results will be declared on Monday';
    await openExam(page, 'Unit Test 2');
    result = currentPage(page).locator('.unit-exam-result');
    await expect(result).toHaveText(body);
  });
});
