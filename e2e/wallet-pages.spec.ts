import { expect, test } from '@playwright/test';

import { fundAccount, registerThroughApi, uniqueEmail, useToken, watchForPageErrors } from './steps';

// The wallet shows the summary's recent movements and loads older ones as the
// list is scrolled to its end; a movement made meanwhile never repeats or
// hides one of the older pages.
test('scrolling the wallet loads older movements page by page, none twice, one arriving between pages included', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('wallet-pages');
  const { token } = await registerThroughApi(request, { name: 'Long History', email, password: 'member-pass' });
  // 45 deposits of $1, $2, … $45: the newest is $45.
  fundAccount(email, 1, 45);
  const pages: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/transactions') pages.push(r.url());
  });

  await useToken(page, token);
  await page.goto('/wallet');
  const list = page.getByTestId('wallet-movements');
  const amounts = list.getByText(/^\$\d+$/);
  const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `$${from - i}`);
  await expect(amounts).toHaveText(newestFirst(45, 26));
  expect(pages).toEqual([]);

  // The wheel, as a member scrolls: the list's own scrollTo takes other arguments on the web.
  const scrollToEnd = async () => {
    await list.hover();
    await page.mouse.wheel(0, 10_000);
  };
  const olderPage = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/transactions' && r.ok());
  let answered = olderPage();
  await scrollToEnd();
  await answered;
  await expect(amounts).toHaveText(newestFirst(45, 6));

  // A deposit arrives between the two pages: it is newer than the first, so the older pages go on unchanged.
  fundAccount(email, 100);
  answered = olderPage();
  await scrollToEnd();
  await answered;
  await expect(amounts).toHaveText(newestFirst(45, 1));

  // The end of the history: scrolling again asks for nothing.
  await scrollToEnd();
  await page.waitForTimeout(300);
  expect(pages).toHaveLength(2);
  await expect(list.getByText('$100', { exact: true })).toHaveCount(0);

  // Opened again, the new deposit leads.
  await page.reload();
  await expect(amounts.first()).toHaveText('$100');
  expect(errors).toEqual([]);
});
