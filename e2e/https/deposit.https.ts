/*
 * Repeats sign-in and the opening of a deposit through the https address, stopping once the
 * payment box is shown; no payment is confirmed. Meanwhile it records the API addresses the page
 * calls, to prove that the built client talks to that origin.
 */
import { expect, test } from '@playwright/test';

import { registerThroughApi, signIn, uniqueEmail, watchForPageErrors } from '../steps';

test('through nginx over https: sign in, open a deposit, see its payment box', async ({ page, request, baseURL }) => {
  const errors = watchForPageErrors(page);
  const apiCalls: string[] = [];
  // Attached before sign-in so that the sign-in call is recorded as well. Calls made through the
  // request fixture, such as the registration below, raise no page events and stay out of the
  // list.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) apiCalls.push(r.url());
  });
  const email = uniqueEmail('https');
  await registerThroughApi(request, { name: 'Https Member', email, password: 'member-pass' });

  await signIn(page, email, 'member-pass');
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: 'المحفظة' }).click();
  await page.getByRole('button', { name: 'إيداع' }).click();
  await expect(page).toHaveURL(/\/Deposit$/);

  await page.getByPlaceholder('المبلغ').fill('100');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/deposit') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'تأكيد الإيداع' }).click();
  const response = await answered;
  expect(response.ok()).toBeTruthy();
  const { payment } = await response.json();
  await expect(page.getByText('✅ قم بإرسال المبلغ إلى العنوان التالي')).toBeVisible();
  await expect(page.getByText(payment.address, { exact: true })).toBeVisible();
  await expect(page.getByText('100 USDT', { exact: true })).toBeVisible();

  // Every call went to the https origin the client was built for, none around nginx.
  expect(apiCalls.length).toBeGreaterThan(0);
  expect(apiCalls.filter((url) => !url.startsWith(`${baseURL}/api/`))).toEqual([]);
  expect(errors).toEqual([]);
});
