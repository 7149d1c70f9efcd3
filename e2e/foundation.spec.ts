/*
 * Drives registration and sign-in in a browser against the running backend. Each test starts with
 * an empty browser session and makes what it needs through the form or the API. Outcomes are read
 * from the address, the alerts and the page text, then confirmed where it matters by an API call
 * or a captured request.
 */
import { expect, test } from '@playwright/test';

import { expectAlert, registerThroughApi, signIn, signInAsAdministrator, uniqueEmail, watchForPageErrors } from './steps';

test('a referred newcomer registers, lands home, signs out and signs in again', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  // Registering the inviter through the API leaves the browser signed out, so the referral link
  // opens as a newcomer would see it.
  const inviter = await registerThroughApi(request, {
    name: 'Inviter',
    email: uniqueEmail('inviter'),
    password: 'inviter-pass',
  });
  const code = inviter.user.referral_code;

  await page.goto(`/register?ref=${code}`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByText(`Referred by: ${code}`)).toBeVisible();

  const email = uniqueEmail('newcomer');
  await page.getByPlaceholder('Full Name').fill('New Comer');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill('newcomer-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'نجاح', 'تم إنشاء الحساب بنجاح!', 'OK');

  await expect(page).toHaveURL(/\/$/);
  // The address pattern accepts any path ending in a slash; the exact zero balance shows that the
  // home screen has loaded its figures.
  await expect(page.getByText('$0', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveURL(/\/Login$/);
  // This read does not retry, so it must follow the wait for the sign-in address.
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // A fresh start without a token lands on sign-in.
  await page.goto('/');
  await expect(page).toHaveURL(/\/Login$/);

  await signIn(page, email, 'newcomer-pass');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('$0', { exact: true })).toBeVisible();

  // The inviter's summary counts the newcomer.
  const summary = await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${inviter.token}` } });
  expect((await summary.json()).referrals_count).toBe(1);
  expect(errors).toEqual([]);
});

test('an administrator signing in gives the code after the password and lands on the admin console', async ({ page }) => {
  await signInAsAdministrator(page);
  await expect(page).toHaveURL(/\/admin-dashboard$/);
});

test('wrong credentials keep the user on sign-in with the backend message', async ({ page }) => {
  await signIn(page, 'nobody@e2e.test', 'wrong-password');
  await expectAlert(page, 'خطأ', 'البريد الإلكتروني أو كلمة المرور غير صحيحة', 'OK');
  // The form was already at this address before the answer came, so the check means something only
  // after the alert.
  await expect(page).toHaveURL(/\/Login$/);
});

test('e-mail fields keep their spaces as typed', async ({ page }) => {
  // A spaces-only e-mail counts as filled on sign-in and reaches the backend as it is.
  await page.goto('/Login');
  const email = page.getByPlaceholder('Email');
  // A browser strips outer spaces from an input of type email; inputmode asks for the same
  // keyboard and leaves the value alone.
  await expect(email).toHaveAttribute('inputmode', 'email');
  await email.fill('   ');
  await page.getByPlaceholder('Password').fill('some-password');
  // Listening starts before the click, or a quick request could pass unseen.
  const [login] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/login')),
    page.getByRole('button', { name: 'Sign In' }).click(),
  ]);
  expect(login.postDataJSON()).toEqual({ email: '   ', password: 'some-password' });
  await expectAlert(page, 'خطأ', '', 'OK');

  // Registration's rule sees the leading space and refuses the address before any request.
  let registrations = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/register')) registrations += 1;
  });
  await page.goto('/register');
  await page.getByPlaceholder('Full Name').fill('Space Case');
  // Without its leading space this address is well formed, so the space alone causes the refusal.
  await page.getByPlaceholder('Email').fill(' a@b.co');
  await page.getByPlaceholder('Password').fill('space-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'خطأ', 'البريد الإلكتروني غير صحيح', 'OK');
  // Read after the alert, once the form has given its verdict.
  expect(registrations).toBe(0);
});
