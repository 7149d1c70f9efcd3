import { expect, test } from '@playwright/test';

// expo-router's generated sitemap lists every route, the administrators' console
// among them; the app has none, so its address is an unknown page like any other.
test('/_sitemap is not a page', async ({ page }) => {
  await page.goto('/_sitemap');
  await expect(page.getByText('admin-dashboard')).toHaveCount(0);
  await expect(page.getByText('هذه الصفحة غير متوفرة في التطبيق حاليًا، أو أن الرابط غير صحيح.')).toBeVisible();
});
