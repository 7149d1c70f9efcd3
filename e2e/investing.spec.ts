/*
 * Follows an investor's money from a funded account through a plan and a market investment, then
 * tests the chart when the network drops. In both tests a route handler answers for the chart page
 * and records each address asked for, so the last entry tells which pair was loaded. The first
 * test's balance runs from 1000 to 750 to 700, and each screen is compared with the step before
 * it.
 */
import { expect, test } from '@playwright/test';

import {
  expectAlert,
  expectControlsNamedByTheirText,
  expectNoSeriousA11yViolations,
  fundAccount,
  registerThroughApi,
  signIn,
  uniqueEmail,
  watchForPageErrors,
} from './steps';

test('a funded investor subscribes to a plan, invests from the market and opens the dashboard', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  // The chart page is outside; a local stand-in answers for it.
  const chartAddresses: string[] = [];
  // Registered before the market tab is opened, so even the first chart request is caught. The
  // leading ** matches any host.
  await page.route('**/widgetembed/**', (route) => {
    chartAddresses.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<body style="background:#131722">chart</body>' });
  });

  const email = uniqueEmail('investor');
  await registerThroughApi(request, { name: 'Investor', email, password: 'investor-pass' });
  // After registration, because the account must exist, and before sign-in, so the home screen
  // already loads the full balance.
  fundAccount(email, 1000);

  await signIn(page, email, 'investor-pass');
  await expect(page.getByText('$1,000', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'الخطط' }).click();
  await expect(page.getByText('خطة النمو المتوازن')).toBeVisible();
  await expect(page.getByText('الأكثر طلباً')).toBeVisible();
  // Several plans may carry this button; the first belongs to the plan whose name the confirmation
  // repeats.
  await page.getByRole('button', { name: 'اشترك الآن' }).first().click();
  // The subscription is made by the button of this first alert; the second alert reports its
  // result.
  await expectAlert(page, 'تأكيد الاشتراك', 'هل تريد الاشتراك في "خطة النمو المتوازن"؟', 'نعم، اشترك');
  await expectAlert(page, '✅ تم بنجاح', 'تم الاشتراك في "خطة النمو المتوازن"', 'موافق');

  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  // The plan took 250 from the balance: 1000 − 250 = 750.
  await expect(page.getByText('$750', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'السوق' }).click();
  await expect(page.getByText('السوق المباشر')).toBeVisible();
  // The frame sends its request some time after the tab is shown, so the last recorded address is
  // polled instead of being read once.
  await expect.poll(() => chartAddresses.at(-1)).toContain('/widgetembed/?symbol=BINANCE:BTCUSDT&interval=60&theme=dark');

  const amount = page.getByPlaceholder('أدخل مبلغ الاستثمار');
  // One cent below the minimum of 50. The refusal must leave the amount in the field for
  // correction, while the accepted 50 further down clears it.
  await amount.fill('49.99');
  await page.getByRole('button', { name: 'دخول الصفقة' }).click();
  await expectAlert(page, '', '❌ أقل مبلغ للاستثمار هو 50 USDT', 'OK');
  await expect(amount).toHaveValue('49.99');

  await amount.fill('50');
  await page.getByRole('button', { name: 'دخول الصفقة' }).click();
  await expectAlert(page, '', '✅ تم استثمار 50 USDT', 'OK');
  await expect(amount).toHaveValue('');

  // Plan 1's profit waits a day before it can be withdrawn.
  await page.getByRole('button', { name: 'سحب الأرباح' }).click();
  await expectAlert(page, '', '⚠️ لم تنتهِ مدة السحب بعد', 'OK');

  // Choosing a pair loads its chart.
  await page.getByRole('button', { name: 'اختيار زوج التداول' }).click();
  // Typed in lower case although the pairs are listed in capitals, so the search has to ignore
  // case.
  await page.getByPlaceholder('بحث سريع...').fill('sol');
  await page.getByRole('button', { name: 'BINANCE:SOLUSDT' }).click();
  await expect(page.getByPlaceholder('ابحث أو اختر زوج')).toHaveValue('BINANCE:SOLUSDT');
  // The closing & pins the end of the symbol, so a longer one that begins the same way would not
  // pass.
  await expect.poll(() => chartAddresses.at(-1)).toContain('symbol=BINANCE:SOLUSDT&');

  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  // The 50 invested has come off as well: 750 − 50 = 700. The refused 49.99 and the early
  // withdrawal changed nothing.
  await expect(page.getByText('$700', { exact: true })).toBeVisible();

  await page.goto('/dashboard');
  await expect(page.getByText('قيمة محفظتك')).toBeVisible();
  await expect(page.getByText('$700', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('الأسعار الحية')).toBeVisible();
  // The board prices gold around its base at once.
  await expect(page.getByText(/^2,3\d\d\.\d\d$/)).toBeVisible();

  // The result of the registration was not kept, so the token is taken from the browser's storage,
  // which also shows that the page's own session is accepted.
  const summary = await request.get('/api/dashboard', {
    headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('token'))}` },
  });
  const body = await summary.json();
  expect(body.balance).toBe(700);
  // Investments are not ledger movements: the wallet shows only the deposit.
  expect(body.transactions.map((m: { type: string }) => m.type)).toEqual(['deposit']);
  expect(errors).toEqual([]);
});

test('a chart that loads while offline leaves the failure view, and its retry loads the chart once online', async ({ page, context, request }) => {
  const errors = watchForPageErrors(page);
  const chartAddresses: string[] = [];
  await page.route('**/widgetembed/**', (route) => {
    chartAddresses.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<body style="background:#131722">chart</body>' });
  });
  const email = uniqueEmail('offline-chart');
  await registerThroughApi(request, { name: 'Offline Investor', email, password: 'investor-pass' });
  await signIn(page, email, 'investor-pass');
  await page.getByRole('tab', { name: 'السوق' }).click();
  // The first chart has to load while still online, so that the failure below can only come from
  // the lost network.
  await expect(page.frameLocator('iframe[title="الرسم البياني BINANCE:BTCUSDT"]').getByText('chart')).toBeVisible();

  // A new pair is a new page, loaded with the network gone.
  await context.setOffline(true);
  // The pair list opens and filters without a network; only the chart of the chosen pair needs
  // one.
  await page.getByRole('button', { name: 'اختيار زوج التداول' }).click();
  await page.getByPlaceholder('بحث سريع...').fill('eth');
  await page.getByRole('button', { name: 'BINANCE:ETHUSDT' }).click();
  const failure = page.getByTestId('frame-failure');
  await expect(failure.getByText('تعذر تحميل الصفحة')).toBeVisible();
  await expect(failure.getByText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  // The view stays inside the chart's frame: the amount and the buttons below are still there.
  await expect(page.getByRole('button', { name: 'دخول الصفقة' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the chart failure view');
  await expectControlsNamedByTheirText(page, 'the chart failure view');

  await context.setOffline(false);
  // Pressed only after the network is back. It must load the pair chosen while offline, ETHUSDT,
  // and not return to the BTCUSDT chart that last worked.
  await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.locator('iframe[title="الرسم البياني BINANCE:ETHUSDT"]')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await expect.poll(() => chartAddresses.at(-1)).toContain('symbol=BINANCE:ETHUSDT&');
  // The failed load has to be handled by the view itself: an uncaught error from it would show up
  // here.
  expect(errors).toEqual([]);
});
