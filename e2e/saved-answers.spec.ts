import { storeRows, test } from './support/fixtures';
import { savedAnswerRun } from './support/saved-answers';

test('a screen opened without signal shows its saved answer, and no other student ever sees it', async ({ page }) => {
  // one long run through two sign-ins and a cold start
  test.slow();
  await savedAnswerRun(page, () => storeRows(page));
});
