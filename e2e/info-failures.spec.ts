import { currentPage, expect, openFromMenu, signIn, test } from './support/fixtures';
import { SILENT_FAILURES, STANDARD_FAILURES, expectFailureHandled, forceFailure } from './support/load-failures';

const SCREENS = [
  { menu: 'Student Profile', title: 'Profile', path: 'profile' },
  { menu: 'Updates', title: 'Updates', path: 'news' },
  { menu: 'Circular', title: 'Circular', path: 'circulars' },
  { menu: 'Homework', title: 'Homework', path: 'homeworks' },
  { menu: 'Observations', title: 'Observations', path: 'disciplines' },
  { menu: 'Notification', title: 'Notification', path: 'notifications' },
];

// the list itself, query or not; never its downloads
const endpoint = (path: string) => new RegExp(`/api/v1/parent/${path}(\\?|$)`);

for (const screen of SCREENS) {
  for (const failure of STANDARD_FAILURES) {
    test(`${screen.title}: ${failure.name}`, async ({ page }) => {
      await signIn(page);
      const answered = await forceFailure(page, endpoint(screen.path), failure);
      await openFromMenu(page, screen.menu);
      await answered();
      await expectFailureHandled(page, failure, screen.title);
    });
  }
}

test.describe('Policies follow their own rule', () => {
  for (const failure of SILENT_FAILURES) {
    test(`${failure.name}: the overlay goes and nothing else happens`, async ({ page }) => {
      await signIn(page);
      const answered = await forceFailure(page, endpoint('policies'), failure);
      await openFromMenu(page, 'Policies');
      await answered();
      await expectFailureHandled(page, failure, 'Policies');
      const screen = currentPage(page);
      await expect(screen.locator('.policy-heading')).toHaveText('School Timings');
      await expect(screen.locator('.policy-text')).toBeEmpty();
    });
  }
});
