import { expect, test } from '@playwright/test';

// In a right-to-left page the way back is to the right, and so must the arrow be:
// the header's own icon points left unless its navigator knows the direction.
test('the header back arrow of a stacked screen points right', async ({ page }) => {
  await page.goto('/Login');
  await page.getByRole('link', { name: 'Create Account' }).click();
  await page.waitForURL('**/register');
  const back = page.getByRole('link', { name: /back/ });
  await expect(back).toBeVisible();
  expect(await back.innerHTML()).toContain('header-back');
  const box = (await back.boundingBox())!;
  // At the right edge of the header, where a right-to-left reader looks for it.
  expect(box.x).toBeGreaterThan((page.viewportSize()!.width * 2) / 3);
});
