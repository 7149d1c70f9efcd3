import { expect, test } from '@playwright/test';

import { registerThroughApi, uniqueEmail, useToken } from './steps';

// The backend names the oldest release it still serves. Here the floor is
// raised above this build's for one page (the backend itself serves every
// release): the page shows only "update the app", and nothing else is asked
// of the backend, the signed-in member's data included.

test('an install below the floor shows only the way to update and sends nothing else', async ({ page, request }) => {
  const member = { name: 'Old Install', email: uniqueEmail('old-install'), password: 'old-install-pass' };
  const { token } = await registerThroughApi(request, member);
  await useToken(page, token);

  const asked: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path.startsWith('/api/')) asked.push(`${sent.method()} ${path}`);
  });
  await page.route('**/api/app-support', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), min_version: '999.0.0' } });
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'حدّث التطبيق' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'التحديث من المتجر' })).toBeVisible();
  // Long enough for the home tab's loads to have left, had they been let go.
  await page.waitForLoadState('networkidle');
  expect(asked).toEqual(['GET /api/app-support']);
});

test('at or above the floor the app loads as usual', async ({ page }) => {
  await page.route('**/api/app-support', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), min_version: '0.0.1' } });
  });
  await page.goto('/Login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'حدّث التطبيق' })).toHaveCount(0);
});
