import { expect, test, type Page } from '@playwright/test';

import { registerThroughApi, uniqueEmail, watchForPageErrors } from './steps';

// The sign-in form draws its few icons from outlines; the tabs a sign-in opens need the
// Ionicons font. The form fetches it once the member starts on it, not with the form.
const isIconFont = (url: string) => /\/Ionicons\.[0-9a-f]+\.ttf$/.test(new URL(url).pathname);

const iconFontLoaded = (page: Page) =>
  page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'ionicons' && face.status === 'loaded'));

test('the sign-in form fetches the icon font once the member starts on it, and the tabs have it on arrival', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('font');
  await registerThroughApi(request, { name: 'Font Reader', email, password: 'font-reader-pass' });
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (isIconFont(r.url())) fetched.push(r.url());
  });

  await page.goto('/Login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);

  await page.getByPlaceholder('Email').fill(email);
  await expect.poll(() => iconFontLoaded(page)).toBe(true);
  expect(fetched).toHaveLength(1);

  await page.getByPlaceholder('Password').fill('font-reader-pass');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('$0', { exact: true })).toBeVisible();
  // The one fetch served the tabs: none again after the sign-in.
  expect(fetched).toHaveLength(1);
  expect(errors).toEqual([]);
});
