import { deviceStoreRows } from './support/bridge';
import { SIGN_IN_NOTE, expect, storeRows } from './support/fixtures';
import { test } from './support/phone';
import { savedAnswerRun } from './support/saved-answers';

test('a screen opened without signal shows its saved answer from the device database, and no other student ever sees it', async ({
  page,
}) => {
  // one long run through two sign-ins and a cold start
  test.slow();
  await savedAnswerRun(page, () => deviceStoreRows(page));
  // kept in the device database alone: nothing in the web view's own storage but the note of
  // whether somebody is signed in, which holds no answer
  expect(await storeRows(page)).toEqual({});
  const webStorage = await page.evaluate(() => ({ ...localStorage }));
  expect(Object.keys(webStorage).filter((key) => key !== SIGN_IN_NOTE)).toEqual([]);
});
