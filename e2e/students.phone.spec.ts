import { deviceStoreRows, sendNotification } from './bridge';
import { currentPage, expectNoOverlay, signIn } from './fixtures';
import { expect, test } from './phone';
import { AARAV, DIYA, addStudent, expectCurrent, familyRun, switchTo } from './students';

test('brothers and sisters in one app: added, switched, each with their own screens, signed out alone or all', async ({
  page,
}) => {
  // a long walk through the app: two sign-ins, four switches, a sign-out of each kind
  test.slow();
  await familyRun(page, () => deviceStoreRows(page));
});

test.describe('a notification naming a student', () => {
  for (const foreground of [false, true]) {
    test(`${foreground ? 'viewed in the foreground' : 'tapped'} while another is current: opens on the student it names`, async ({
      page,
    }) => {
      await signIn(page, AARAV);
      await addStudent(page, DIYA);
      await switchTo(page, AARAV);
      await sendNotification(page, {
        message: 'Diya has new homework',
        foreground,
        data: { click_action: 'homeworks', username: DIYA.username },
      });
      if (foreground) await page.locator('ion-alert').getByRole('button', { name: 'View' }).click();
      await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Homework');
      await expectNoOverlay(page);
      // below it, Diya's dashboard, as a switch leaves it
      await currentPage(page).getByRole('button', { name: 'Back' }).click();
      await expectCurrent(page, DIYA, [AARAV, DIYA]);
    });
  }
});
