import { expect, test, type Browser } from '@playwright/test';

import { startExpoStandIn, type ExpoStandIn } from '../server/test/expo-push';
import {
  administratorSession,
  confirmEmailThroughApi,
  registerThroughApi,
  uniqueEmail,
  uploadIdentityThroughApi,
  useToken as openWithToken,
  watchForPageErrors,
} from './steps';

// Word when something is decided: the administrator approves a member's
// identity; the member's bell counts it, the list opens the screen it is
// about, and the push reaches Expo's service (a stand-in, where
// playwright.config.ts points EXPO_PUSH_URL) for the member's phone.

const PHONE = 'ExponentPushToken[e2eE2eE2eE2eE2eE2e0001]';

let expo: ExpoStandIn;
test.beforeAll(async () => {
  expo = await startExpoStandIn(Number(process.env.E2E_PORT ?? 8765) + 2);
});
test.afterAll(() => expo.close());

async function signedInPage(browser: Browser, token: string, path: string) {
  const page = await (await browser.newContext()).newPage();
  await openWithToken(page, token);
  await page.goto(path);
  return page;
}

test("an identity approved by the administrator reaches the member's bell and phone", async ({ browser, request }) => {
  const email = uniqueEmail('noticed');
  const { token } = await registerThroughApi(request, { name: 'Noticed', email, password: 'member-pass' });
  await confirmEmailThroughApi(request, email, token);
  await uploadIdentityThroughApi(request, token, 'Noticed Member');
  const registered = await request.post('/api/push-tokens', { data: { token: PHONE, platform: 'android' }, headers: { Authorization: `Bearer ${token}` } });
  expect(registered.ok()).toBeTruthy();

  const member = await signedInPage(browser, token, '/');
  const errors = watchForPageErrors(member);
  await expect(member.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();

  const pushed = expo.nextMessage();
  const admin = await signedInPage(browser, administratorSession(), '/admin-dashboard');
  await admin.getByRole('button', { name: 'التوثيق' }).click();
  const card = admin.getByText('Noticed', { exact: true }).locator('xpath=ancestor::div[.//*[text()="قبول"]][1]');
  await card.getByRole('button', { name: 'قبول' }).click();
  await expect(admin.getByRole('alertdialog')).toContainText('✅ تم قبول التوثيق');

  // The bell counts it when the app next asks: here, opened again.
  await member.reload();
  const bell = member.getByRole('button', { name: 'الإشعارات، ١ غير مقروءة' });
  await expect(bell).toBeVisible();
  await bell.click();
  await expect(member).toHaveURL(/\/notices$/);
  const notice = member.getByRole('button', { name: /^تم توثيق حسابك\./ });
  await expect(notice).toBeVisible();
  // Shown is seen: the bell has nothing unread left.
  await expect(member.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();
  await notice.click();
  await expect(member).toHaveURL(/\/Kyc$/);

  // The backend's sender hands the push to Expo within a few seconds.
  const message = await pushed;
  expect(message).toMatchObject({ to: PHONE, title: 'تم توثيق حسابك', data: { kind: 'kyc_approved' }, channelId: 'money' });
  expect(errors).toEqual([]);
});
