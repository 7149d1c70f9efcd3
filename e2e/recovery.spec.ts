import { expect, test } from '@playwright/test';

import { codeIn, confirmEmailThroughApi, expectAlert, mailTo, registerThroughApi, signIn, uniqueEmail, watchForPageErrors } from './steps';

// An owner's ways back in, with the mails the backend files in its outbox
// (the test backend has no SMTP server), read as the member would read them.

test('a newcomer registers, types the mailed code on the home tab, and the address is confirmed', async ({ page }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('confirm');
  await page.goto('/register');
  await page.getByPlaceholder('Full Name').fill('Mail Reader');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill('reader-pass');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'نجاح', 'تم إنشاء الحساب بنجاح!', 'OK');
  await expect(page).toHaveURL(/\/$/);

  const card = page.getByTestId('email-verification');
  await expect(card.getByText('أكد بريدك الإلكتروني')).toBeVisible();
  const mail = await mailTo(email, 'verification');
  expect(mail.text).toContain('تأكيد البريد الإلكتروني');
  await card.getByPlaceholder('رمز التأكيد').fill(codeIn(mail));
  await card.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expectAlert(page, 'تم', '✅ تم تأكيد بريدك الإلكتروني', 'OK');
  await expect(card).toHaveCount(0);

  // It stays confirmed after a reload: the backend says so.
  await page.reload();
  await expect(page.getByText('$0', { exact: true })).toBeVisible();
  await expect(page.getByTestId('email-verification')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a member who forgot the password asks for a link, opens it from the mail, sets a new one and signs in with it', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('forgot');
  const { token } = await registerThroughApi(request, { name: 'Forgetful', email, password: 'old-password' });
  await confirmEmailThroughApi(request, email, token);

  await page.goto('/Login');
  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // Sign-in stays mounted under the pushed screen, its own field hidden.
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'أرسل الرابط' }).click();
  await expectAlert(page, 'تم', 'رابط', 'OK');

  const mail = await mailTo(email, 'password-reset');
  const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail.text)?.[0];
  expect(link, 'the mail carries the link').toBeTruthy();
  // The link names the site the backend serves; the test opens it on the test's own address.
  const url = new URL(link!);
  await page.goto(`${url.pathname}${url.search}`);
  await expect(page.getByText('كلمة مرور جديدة', { exact: true })).toBeVisible();
  await page.getByPlaceholder('كلمة المرور الجديدة', { exact: true }).fill('fresh-password');
  await page.getByPlaceholder('تأكيد كلمة المرور الجديدة').fill('fresh-password');
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await expectAlert(page, 'تم', 'تم تعيين كلمة المرور الجديدة', 'OK');
  await expect(page).toHaveURL(/\/Login$/);

  // The old session ended with the reset; the old password no longer signs in, the new one does.
  expect((await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);
  await signIn(page, email, 'old-password');
  await expectAlert(page, 'خطأ', 'غير صحيحة', 'OK');
  await signIn(page, email, 'fresh-password');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('$0', { exact: true })).toBeVisible();

  // The link was for one use.
  await page.goto(`${url.pathname}${url.search}`);
  await page.getByPlaceholder('كلمة المرور الجديدة', { exact: true }).fill('third-password');
  await page.getByPlaceholder('تأكيد كلمة المرور الجديدة').fill('third-password');
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await expectAlert(page, 'خطأ', 'رابط إعادة التعيين غير صالح', 'OK');
  expect((await mailTo(email, 'password-changed')).text).toContain('تم تغيير كلمة المرور');
  expect(errors).toEqual([]);
});
