/*
 * Runs browser journeys against a running backend, with API calls and a helper process preparing
 * what the screens take for granted. The key and recovery codes are read from the backend's own
 * responses during enrolment, then turned into the codes an authenticator app would produce. Each
 * test registers an address of its own, so no test depends on another's account. Order matters in
 * the first one: enrolment, the sign-in and the withdrawal each need a code the backend will still
 * take, so they draw on different ones.
 */
import { execFileSync } from 'node:child_process';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { tronAddress } from '../server/src/domain/wallet-address';
import {
  administratorSession,
  confirmEmailThroughApi,
  expectAlert,
  fundAccount,
  registerThroughApi,
  signIn,
  uniqueEmail,
  uploadIdentityThroughApi,
  watchForPageErrors,
} from './steps';

// A member's own protections, walked through on the screen: the second factor
// from enrolment to a withdrawal, an administrator made to enrol before the
// console, and leaving.

const codeOf = (secret: string, ahead = 0) =>
  new TOTP({ secret: Secret.fromBase32(secret), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: Date.now() + ahead });

/** Turns the factor on from the profile's screen; the key and recovery codes the backend answered. */
async function enrolOnScreen(page: Page): Promise<{ secret: string; recoveryCodes: string[] }> {
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // response and hang until the timeout.
  const setup = page.waitForResponse((r) => r.url().endsWith('/api/two-factor/setup'));
  await page.getByRole('button', { name: 'تفعيل التحقق بخطوتين' }).click();
  // The key is taken from the response because the screen shows it with spaces: ABCDEFGH would
  // appear as ABCD EFGH.
  const { secret } = (await (await setup).json()) as { secret: string };
  // The key as the screen shows it, in groups of four, for typing by hand.
  await expect(page.getByText(secret.match(/.{1,4}/g)!.join(' '))).toBeVisible();
  const enabled = page.waitForResponse((r) => r.url().endsWith('/api/two-factor/enable'));
  // The code is computed at the moment of typing, so it belongs to the 30-second step then
  // running.
  await page.getByPlaceholder('رمز التحقق').fill(codeOf(secret));
  await page.getByRole('button', { name: 'تأكيد التفعيل' }).click();
  const { recovery_codes: recoveryCodes } = (await (await enabled).json()) as { recovery_codes: string[] };
  await expect(page.getByText('رموز الاسترداد')).toBeVisible();
  for (const code of recoveryCodes) await expect(page.getByText(code)).toBeVisible();
  return { secret, recoveryCodes };
}

/**
 * Builds through the API a member whom nothing but the second factor still stands before:
 * confirmed address, a balance of 100 and an approved identity. The token from registration is
 * needed by both the confirmation and the upload, so registration comes first.
 */
async function memberReadyToWithdraw(request: APIRequestContext, name: string) {
  const email = uniqueEmail(name.toLowerCase());
  const { token } = await registerThroughApi(request, { name, email, password: 'member-pass' });
  await confirmEmailThroughApi(request, email, token);
  fundAccount(email, 100);
  await uploadIdentityThroughApi(request, token, name);
  const admin = { Authorization: `Bearer ${administratorSession()}` };
  const pending = (await (await request.get('/api/admin/kyc', { headers: admin })).json()) as { id: number; user_id?: number }[];
  // Each review pending at this moment is approved, whoever it belongs to, so the new member's own
  // id need not be looked up. The upload above has to be finished by then.
  for (const { id } of pending) await request.post(`/api/admin/kyc/${id}/approve`, { headers: admin });
  return { email, password: 'member-pass' };
}

test('a member turns the second factor on, signs out, signs in with a recovery code and withdraws with a code', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const member = await memberReadyToWithdraw(request, 'Guarded');
  await signIn(page, member.email, member.password);
  // Waiting for the home address lets the sign-in finish; going to the profile at once could cut
  // its request short.
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/profile');
  await page.getByText('التحقق بخطوتين').first().click();
  await expect(page).toHaveURL(/\/two-factor$/);
  const { secret, recoveryCodes } = await enrolOnScreen(page);
  await page.getByRole('button', { name: 'تم' }).click();

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveURL(/\/Login$/);

  // The password alone is not enough now.
  await signIn(page, member.email, member.password);
  await expect(page.getByPlaceholder('رمز التحقق')).toBeVisible();
  await page.getByText('استخدم رمز استرداد').click();
  // Signing in with a recovery code leaves the app's codes untouched, so the withdrawal below can
  // use the step right after the enrolment's.
  await page.getByPlaceholder('رمز الاسترداد').fill(recoveryCodes[0]!);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/$/);

  // A withdrawal asks for the app's code too: the next step's, as the enrolment used this one.
  await page.goto('/Withdraw');
  await page.getByPlaceholder('أدخل المبلغ').fill('40');
  await page.getByPlaceholder('أدخل عنوان محفظتك').fill(tronAddress(new Uint8Array(20).fill(5)));
  // With 30-second steps, a code made at second 95 belongs to step 3 (90 to 119); 30,000 ms ahead
  // is second 125, step 4. The backend has to accept a code one step early for this to pass.
  await page.getByPlaceholder('رمز التحقق').fill(codeOf(secret, 30_000));
  await page.getByRole('button', { name: 'تأكيد السحب' }).click();
  await expect(page.getByText('✅ تم إرسال طلب السحب بنجاح')).toBeVisible();
  // The token comes from the page's own storage, so the balance is read in the session that the
  // recovery code opened.
  const movements = await request.get('/api/dashboard', {
    headers: { Authorization: `Bearer ${await page.evaluate(() => window.localStorage.getItem('token'))}` },
  });
  // 100 funded less 40 asked for leaves 60: the amount is taken off at the request, before an
  // administrator has approved anything.
  expect(((await movements.json()) as { balance: number }).balance).toBe(60);
  expect(errors).toEqual([]);
});

test('an administrator without a second factor is taken to enrol before the console opens', async ({ page, request }) => {
  const email = uniqueEmail('new-admin');
  await registerThroughApi(request, { name: 'New Admin', email, password: 'admin-pass-2' });
  const dataDir = process.env.E2E_DATA_DIR!;
  // The script finds the account by its address, so registration comes first. The call blocks
  // until the process ends and throws on a failing exit, so the sign-in below starts with the role
  // already given.
  execFileSync('npx', ['tsx', 'server/test/make-administrator.ts', dataDir, email], { stdio: 'pipe' });

  await signIn(page, email, 'admin-pass-2');
  await expect(page).toHaveURL(/\/two-factor$/);
  await expect(page.getByText('لوحة التحكم تتطلب تفعيل التحقق بخطوتين')).toBeVisible();
  // The console refuses meanwhile, and sends back here.
  await page.goto('/admin-dashboard');
  await expect(page).toHaveURL(/\/two-factor$/);

  await enrolOnScreen(page);
  await page.getByRole('button', { name: 'تم' }).click();
  // Finishing enrolment leads on to the console, in the same session that was turned away above.
  await expect(page).toHaveURL(/\/admin-dashboard$/);
  await expect(page.getByRole('button', { name: 'التوثيق' })).toBeVisible();
});

test('a member deletes an emptied account from the profile, and the address registers again', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('leaver');
  // The registration token is kept to show later that deletion ends sessions other than the page's
  // own.
  const { token } = await registerThroughApi(request, { name: 'Leaving Member', email, password: 'leaver-pass' });
  await signIn(page, email, 'leaver-pass');
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/profile');
  // The exact match keeps out longer texts that merely contain these words.
  await page.getByText('حذف الحساب', { exact: true }).click();
  await expect(page).toHaveURL(/\/close-account$/);
  await expect(page.getByText('ما يُحذف فوراً')).toBeVisible();
  await page.getByPlaceholder('كلمة المرور').fill('leaver-pass');
  await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  // Two dialogs come in turn, the question and then the notice that it is done, and the login
  // screen is expected after both.
  await expectAlert(page, 'حذف الحساب نهائياً؟', 'لا يمكن التراجع', 'نعم، احذف حسابي');
  await expectAlert(page, 'تم', 'حذف', 'OK');
  await expect(page).toHaveURL(/\/Login$/);

  expect((await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);
  expect((await request.post('/api/login', { data: { email, password: 'leaver-pass' } })).status()).toBe(401);
  // Registering again must follow the login check above: once the address has a new password, the
  // old one would be refused for that reason alone and prove nothing about the deletion.
  const again = await request.post('/api/register', { data: { name: 'Back Again', email, password: 'another-pass', ref: null } });
  expect(again.status()).toBe(201);
  expect(errors).toEqual([]);
});
