import type { Page } from '@playwright/test';
import { DEMO, currentPage, expect, expectAccessible, expectNoOverlay, signIn, test } from './support/fixtures';
import { STANDARD_FAILURES, expectFailureHandled, forceFailure } from './support/load-failures';

async function openFees(page: Page): Promise<void> {
  await currentPage(page).locator('.tile', { hasText: 'Fees' }).click();
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Fee');
}

/** Totals as "label value" and each breakdown card as its texts, top to bottom. */
async function feeScreen(page: Page) {
  const screen = currentPage(page);
  const totals = screen.locator('ion-card.totals');
  return {
    totals: [
      `${await totals.locator('.paid .caption').innerText()} ${await totals.locator('.total-paid').innerText()}`,
      ...(await totals.locator('.line').allInnerTexts()).map((line) => line.replace(/\s+/g, ' ')),
    ],
    lines: await screen
      .locator('ion-card.installment')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split(/\n+/).map((t) => t.trim()))),
  };
}

const line = (name: string, month: string, amount: string, due: string, paid: string) => [
  name,
  month,
  'Amount',
  `₹ ${amount}`,
  'Due',
  `₹ ${due}`,
  'Paid',
  `₹ ${paid}`,
];

test.describe('fee screen', () => {
  const cases = [
    {
      name: 'partly paid (1001)',
      user: DEMO.exams,
      totals: ['Total Paid ₹ 25000', 'Total Fees ₹ 40000', 'Total Due ₹ 15000'],
      lines: [
        line('Installment 1', '31ST MAY', '10000', '0', '10000'),
        line('Installment 2', '10TH AUGUST', '10000', '0', '10000'),
        line('Installment 3', '10TH NOVEMBER', '10000', '5000', '5000'),
        line('Installment 4', '10TH FEBRUARY', '10000', '10000', '0'),
      ],
    },
    {
      name: 'paid more than the total (1002)',
      user: DEMO.unitExams,
      totals: ['Total Paid ₹ 55000', 'Total Fees ₹ 52000', 'Total Due ₹ -3000'],
      lines: [
        line('Installment 1', '31ST MAY', '13000', '0', '13000'),
        line('Installment 2', '10TH AUGUST', '13000', '0', '13000'),
        line('Installment 3', '10TH NOVEMBER', '13000', '0', '13000'),
        line('Installment 4', '10TH FEBRUARY', '13000', '0', '13000'),
      ],
    },
    {
      name: 'figures with decimals (1003)',
      user: DEMO.decimals,
      totals: ['Total Paid ₹ 30000.5', 'Total Fees ₹ 50001', 'Total Due ₹ 20000.5'],
      lines: [
        line('Installment 1', '31ST MAY', '12500.5', '0', '12500.5'),
        line('Installment 2', '10TH AUGUST', '12499.75', '0', '12499.75'),
        line('Installment 3', '10TH NOVEMBER', '12500.5', '7500.25', '5000.25'),
        line('Installment 4', '10TH FEBRUARY', '12500.25', '12500.25', '0'),
      ],
    },
  ];

  for (const c of cases) {
    test(`shows the totals and the instalment breakdown: ${c.name}`, async ({ page }) => {
      await signIn(page, c.user);
      await openFees(page);
      await expectNoOverlay(page);
      await expect(currentPage(page).locator('ion-card.installment')).toHaveCount(c.lines.length);
      await expect(currentPage(page).getByText('Breakdown Details')).toBeVisible();
      expect(await feeScreen(page)).toEqual({ totals: c.totals, lines: c.lines });
    });
  }

  test('has no serious accessibility findings', async ({ page }) => {
    await signIn(page);
    await openFees(page);
    await expect(currentPage(page).locator('ion-card.installment')).toHaveCount(4);
    await expectAccessible(page);
  });

  for (const failure of STANDARD_FAILURES) {
    test(`a failed load (${failure.name}) gets the standard handling`, async ({ page }) => {
      await signIn(page);
      const answered = await forceFailure(page, /\/fees\/history$/, failure);
      await openFees(page);
      await answered();
      await expectFailureHandled(page, failure, 'Fee');
      if (!failure.signsOut) {
        await expect(currentPage(page).locator('.total-paid')).toHaveText('₹');
        await expect(currentPage(page).locator('ion-card.installment')).toHaveCount(0);
      }
    });
  }
});
