import { storeRows, test } from './fixtures';
import { familyRun } from './students';

test('brothers and sisters in one app: added, switched, each with their own screens, signed out alone or all', async ({
  page,
}) => {
  // a long walk through the app: two sign-ins, four switches, a sign-out of each kind
  test.slow();
  await familyRun(page, () => storeRows(page));
});
