/*
 * Follows money and sessions through the screens and checks the backend's own record of each. The
 * claim test funds a member, subscribes to a plan, claims the profit and compares the resulting
 * balance. The sign-out test runs once per entry of a table, and keeps a copy of the token to show
 * that the backend refuses it afterwards. Both read the token from the page's storage, which ties
 * their API calls to the browser's session.
 */
import { expect, test, type Page } from '@playwright/test';

import { E2E_ADMIN } from './accounts';
import { expectAlert, fundAccount, registerThroughApi, signIn, signInAsAdministrator, uniqueEmail, watchForErrors } from './steps';

// The parts of the journeys the feature suites leave out: a profit claim that pays,
// and two of the sign-outs, which tell the backend before the phone forgets the token.

async function storedToken(page: Page) {
  // Gives null once the key is removed, which the sign-out test relies on.
  return page.evaluate(() => window.localStorage.getItem('token'));
}

test('profit of a plan with no waiting period is claimed from the market once', async ({ page, request }) => {
  const errors = watchForErrors(page);
  // An empty page stands in for the embedded widget, so its outside content cannot add to the
  // watched errors.
  await page.route('**/widgetembed/**', (route) => route.fulfill({ contentType: 'text/html', body: '<body></body>' }));
  const email = uniqueEmail('claimer');
  await registerThroughApi(request, { name: 'Claimer', email, password: 'claimer-pass' });
  // The plan takes 5000 of this, leaving 1000 for the balance check below.
  fundAccount(email, 6000);
  await signIn(page, email, 'claimer-pass');
  await expect(page.getByText('$6,000', { exact: true })).toBeVisible();

  // "خطة رأس المال" asks 5000 and lets its profit go at once.
  await page.getByRole('tab', { name: 'الخطط' }).click();
  await page.getByRole('button', { name: 'تواصل مع مستشار' }).click();
  await expectAlert(page, 'تأكيد الاشتراك', 'خطة رأس المال', 'نعم، اشترك');
  await expectAlert(page, '✅ تم بنجاح', 'خطة رأس المال', 'موافق');

  await page.getByRole('tab', { name: 'السوق' }).click();
  await page.getByRole('button', { name: 'سحب الأرباح' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(/✅ ربحك: \$0\.\d+/);
  await dialog.getByRole('button', { name: 'OK' }).click();

  const token = await storedToken(page);
  const summary = await (await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${token}` } })).json();
  const profits = summary.transactions.filter((m: { type: string }) => m.type === 'profit');
  expect(profits).toHaveLength(1);
  expect(profits[0].status).toBe('completed');
  // 6000 - 5000 + profit: a profit of 0.02 must give 1000.02. The comparison is approximate
  // because sums of decimal fractions are not exact in floating point.
  expect(summary.balance).toBeCloseTo(1000 + profits[0].amount, 6);

  // The wallet lists it as profit.
  await page.getByRole('tab', { name: 'المحفظة' }).click();
  await expect(page.getByText('ربح', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

const SIGN_OUTS = [
  {
    where: 'the investment dashboard',
    path: '/dashboard',
    // A function, so the member is registered inside the running test and not while the table is
    // built.
    account: async (request: Parameters<typeof registerThroughApi>[0]) => {
      const email = uniqueEmail('leaver');
      await registerThroughApi(request, { name: 'Leaver', email, password: 'leaver-pass' });
      return { email, password: 'leaver-pass' };
    },
  },
  { where: 'the admin console', path: '/admin-dashboard', account: async () => ({ ...E2E_ADMIN, administrator: true }) },
];

for (const { where, path, account } of SIGN_OUTS) {
  test(`signing out of ${where} ends the session on the backend; the next start lands on sign-in`, async ({ page, request }) => {
    const errors = watchForErrors(page);
    const who: { email: string; password: string; administrator?: boolean } = await account(request);
    if (who.administrator) {
      await signInAsAdministrator(page);
      // The password alone is answered 401 before the code is asked, which the browser logs as a failed load.
      expect(errors.every((e) => /status of 401/.test(e))).toBe(true);
      // Emptied in place, because the watcher goes on adding to this same array; the final check
      // then covers only what follows sign-in.
      errors.splice(0);
    } else {
      await signIn(page, who.email, who.password);
    }
    // Opening the next path before sign-in has finished could cut it off with no token stored.
    await expect(page).not.toHaveURL(/\/Login$/);
    await page.goto(path);
    // Copied now, since signing out removes it from storage and the backend check still needs it.
    const token = await storedToken(page);
    expect(token).toBeTruthy();

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expectAlert(page, 'تسجيل الخروج', 'هل أنت متأكد', 'نعم، خروج');
    await expect(page).toHaveURL(/\/Login$/);
    expect(await storedToken(page)).toBeNull();
    // The backend no longer accepts the old token.
    expect((await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);

    // A full load drops whatever the app held in memory, so only stored state could restore the
    // session.
    await page.goto('/');
    await expect(page).toHaveURL(/\/Login$/);
    expect(errors).toEqual([]);
  });
}
