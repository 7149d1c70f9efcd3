import { expect, test } from '@playwright/test';

import { fundAccount, registerThroughApi, uniqueEmail, useToken } from './steps';

test('with the network cut the wallet says it is offline, not that there are no movements; back online, retry shows them', async ({
  page,
  context,
  request,
}, testInfo) => {
  const member = { name: 'Salma Offline', email: uniqueEmail('offline'), password: 'offline-pass' };
  const { token } = await registerThroughApi(request, member);
  await useToken(page, token);
  // The web build fetches each screen's code the first time it opens: the wallet's comes once, online,
  // into the browser's cache, as on a phone that opened it before. This page then opens it afresh.
  const earlier = await context.newPage();
  await useToken(earlier, token);
  await earlier.goto('/wallet');
  await expect(earlier.getByText('لا توجد عمليات حتى الآن')).toBeVisible();
  await earlier.close();
  await page.goto('/');
  await expect(page.getByText('$0', { exact: true })).toBeVisible();

  await context.setOffline(true);
  // Credited while the phone is offline: only a load after the network is back can show it.
  fundAccount(member.email, 250);
  await page.getByLabel('المحفظة').first().click();
  const history = page.getByTestId('wallet-history');
  await expect(history.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await expect(history.getByText('لا توجد عمليات حتى الآن')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('offline-wallet.png') });

  await context.setOffline(false);
  await history.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(history.getByText('$250', { exact: true })).toBeVisible();
  await expect(history.getByText('لا يوجد اتصال بالإنترنت')).toHaveCount(0);
});

test('a screen never opened before, opened offline, says it is offline; back online, retry opens it', async ({ page, context, request }) => {
  const member = { name: 'Omar Offline', email: uniqueEmail('offline-code'), password: 'offline-pass' };
  const { token } = await registerThroughApi(request, member);
  await useToken(page, token);
  await page.goto('/');
  await expect(page.getByText('$0', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await page.getByLabel('الخطط').first().click();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await expect(page.getByText('حدث خطأ غير متوقع')).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByText('خطة النمو المتوازن')).toBeVisible();
});
