import type { Browser, Page, Request } from '@playwright/test';
import { bridgeCalls, nativeBridgeScript, sendRegistration, type NativePlatform } from './support/bridge';
import { DEMO, currentPage, expectNoOverlay, openMenu, signIn } from './support/fixtures';
import { expect, test } from './support/phone';
import { heldDeviceTokens } from './support/school-db';
import { AARAV, DIYA, addStudent } from './support/students';

/** A token no other test registers: the e2e server is shared by the whole run. */
const uniqueToken = (label: string) =>
  `${label}-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}`;

function registrations(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/store-device-token')) seen.push(request);
  });
  return seen;
}

const registerCalls = async (page: Page) =>
  (await bridgeCalls(page, 'PushNotifications')).filter((call) => call.method === 'register').length;

async function signOut(page: Page): Promise<void> {
  await (await openMenu(page)).locator('ion-item.logout').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Sign-In');
}

/** Signs in on the login page already shown, in the same run of the app. */
async function signInHere(page: Page, user: { username: string; password: string }): Promise<void> {
  const login = currentPage(page);
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Log-in' }).click();
  await expect(currentPage(page).locator('zent-header ion-title')).toHaveText('Dashboard');
  await expectNoOverlay(page);
}

/** Another phone: its own context, store and push token. */
async function anotherPhone(browser: Browser, platform: NativePlatform, baseURL: string | undefined, token: string) {
  const context = await browser.newContext({ baseURL });
  await context.addInitScript({ content: nativeBridgeScript({ platform, push: { registration: token } }) });
  return context.newPage();
}

test.describe('the device token reaches the school', () => {
  test.use({ bridge: { push: { registration: null } } });

  test('signed in before the push service answered: asked again, the token goes quietly once it arrives', async ({
    page,
    baseURL,
  }) => {
    const sent = registrations(page);
    await signIn(page, DEMO.decimals);
    // the sign-in had no token to send
    await expect.poll(() => sent.map((request) => request.postDataJSON())).toEqual([{}]);
    // the push client is asked to register again, beyond the start's own registration
    await expect.poll(() => registerCalls(page)).toBe(2);
    const token = uniqueToken('late');
    await sendRegistration(page, token);
    await expect.poll(() => heldDeviceTokens(baseURL, DEMO.decimals.username)).toContain(token);
    await expect.poll(() => sent.map((request) => request.postDataJSON())).toEqual([{}, { device_token: token }]);
    // sent under this student's own token, with no overlay and no message
    expect(sent[1].headers()['authorization']).toBe(sent[0].headers()['authorization']);
    await expectNoOverlay(page);
    await expect(page.locator('ion-toast')).toHaveCount(1); // the sign-in's "Welcome" only

    // the same token again changes nothing; a new one goes at once
    await sendRegistration(page, token);
    const renewed = uniqueToken('renewed');
    await sendRegistration(page, renewed);
    await expect.poll(() => heldDeviceTokens(baseURL, DEMO.decimals.username)).toContain(renewed);
    await expect
      .poll(() => sent.map((request) => request.postDataJSON()))
      .toEqual([{}, { device_token: token }, { device_token: renewed }]);
  });
});

test('a sign-out and a sign-in in one run: the store lost the token, the school holds it again for the new sign-in', async ({
  baseURL,
  nativePlatform,
  browser,
}) => {
  const token = uniqueToken('phone');
  const phone = await anotherPhone(browser, nativePlatform, baseURL, token);
  await signIn(phone, DEMO.exams);
  await expect.poll(() => heldDeviceTokens(baseURL, DEMO.exams.username)).toContain(token);
  const sent = registrations(phone);
  await signOut(phone);
  // the clearing took the device token; the next sign-in sends none, then asks the push client again
  await signInHere(phone, DEMO.decimals);
  await expect.poll(() => heldDeviceTokens(baseURL, DEMO.decimals.username)).toContain(token);
  await expect.poll(() => sent.map((request) => request.postDataJSON())).toEqual([{}, { device_token: token }]);
  // the phone belongs to whoever signed in on it last
  expect(heldDeviceTokens(baseURL, DEMO.exams.username)).not.toContain(token);
  await phone.context().close();
});

test('two phones signed in as one student are both notified; one signing in as another student takes only its own token along', async ({
  baseURL,
  nativePlatform,
  browser,
}) => {
  const [first, second] = [uniqueToken('first'), uniqueToken('second')];
  const phones = [
    await anotherPhone(browser, nativePlatform, baseURL, first),
    await anotherPhone(browser, nativePlatform, baseURL, second),
  ];
  for (const phone of phones) await signIn(phone, DEMO.unitExams);
  await expect
    .poll(() => heldDeviceTokens(baseURL, DEMO.unitExams.username))
    .toEqual(expect.arrayContaining([first, second]));

  await signOut(phones[1]);
  await signInHere(phones[1], DEMO.decimals);
  await expect.poll(() => heldDeviceTokens(baseURL, DEMO.decimals.username)).toContain(second);
  const held = heldDeviceTokens(baseURL, DEMO.unitExams.username);
  expect(held).toContain(first);
  expect(held).not.toContain(second);
  for (const phone of phones) await phone.context().close();
});

test('brothers and sisters on one phone are each notified; a sign-out and a sign-in as another student takes the phone along', async ({
  baseURL,
  nativePlatform,
  browser,
}) => {
  const token = uniqueToken('family');
  const phone = await anotherPhone(browser, nativePlatform, baseURL, token);
  const sent = registrations(phone);
  const held = () => [AARAV, DIYA, DEMO.decimals].map((student) => heldDeviceTokens(baseURL, student.username));
  const has = (holds: boolean[]) =>
    holds.map((holding) => (holding ? expect.arrayContaining([token]) : expect.not.arrayContaining([token])));
  await signIn(phone, AARAV);
  await addStudent(phone, DIYA);
  await expect.poll(held).toEqual(has([true, true, false]));
  // each sign-in's own call as ever; then Aarav's quietly, as shared
  await expect
    .poll(() => sent.map((request) => request.postDataJSON()))
    .toEqual([{ device_token: token }, { device_token: token }, { device_token: token, shared: true }]);
  expect(sent[2].headers()['authorization']).toBe(sent[0].headers()['authorization']);
  expect(sent[1].headers()['authorization']).not.toBe(sent[0].headers()['authorization']);
  await expectNoOverlay(phone);

  await signOut(phone);
  await signInHere(phone, DEMO.decimals);
  await expect.poll(held).toEqual(has([false, false, true]));
  await phone.context().close();
});
