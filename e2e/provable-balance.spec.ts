import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { statementFault } from '../common/src/proofs/statement';
import {
  expectControlsNamedByTheirText,
  expectNoSeriousA11yViolations,
  fundAccount,
  registerThroughApi,
  takeLiabilitiesSnapshot,
  uniqueEmail,
  useToken,
  watchForPageErrors,
} from './steps';

const ltr = (text: string) => `\u2066${text}\u2069`;

// A member checks what the platform signs for them in the browser: this month's
// statement re-adds under a published key, and their balance is counted in the
// newest signed total of liabilities.
test('a member with movements sees a statement whose signature holds, keeps it, and sees their balance counted', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('provable');
  const { token } = await registerThroughApi(request, { name: 'Provable Balance', email, password: 'member-pass' });
  // Deposits of $100 and $101.
  fundAccount(email, 100, 2);
  takeLiabilitiesSnapshot();

  await useToken(page, token);
  await page.goto('/wallet');
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await expect(page).toHaveURL(/\/statement$/);
  await expect(page.getByText('✅ التوقيع صحيح')).toBeVisible();
  const movements = page.getByTestId('statement-movement');
  await expect(movements).toHaveCount(2);
  await expect(movements).toContainText(['إيداع', 'إيداع']);
  await expect(movements).toContainText(['+$100', '+$101']);
  // Amounts are kept left to right inside the Arabic lines.
  await expect(page.getByText(ltr('$201'), { exact: true })).toBeVisible();
  const signature = (await page.getByTestId('statement-signature').textContent()) ?? '';
  expect(signature).toMatch(/^[0-9a-f]{128}$/);
  await expectNoSeriousA11yViolations(page, 'the statement');
  await expectControlsNamedByTheirText(page, 'the statement');

  // The JSON kept checks out away from the app, against the keys the backend publishes.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل الكشف (JSON)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zovar-statement-\d{4}-\d{2}\.json$/);
  const kept: unknown = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  const keys: unknown = await (await request.get('/.well-known/zovar-keys.json')).json();
  expect(statementFault(kept, keys)).toBeNull();
  expect((kept as { signature: string }).signature).toBe(signature);

  // The printed page is the browser's print of a page of its own, carrying the signature.
  await page.getByRole('button', { name: 'طباعة أو حفظ PDF' }).click();
  const paper = await page.locator('iframe[srcdoc]').getAttribute('srcdoc');
  expect(paper).toContain('dir="rtl"');
  expect(paper).toContain(signature);

  await page.getByRole('button', { name: 'إثبات رصيدك' }).click();
  await expect(page).toHaveURL(/\/proof$/);
  await expect(page.getByText('رصيدك مشمول في إجمالي الالتزامات')).toBeVisible();
  await expect(page.getByTestId('proof-balance')).toContainText('$201');
  await expectNoSeriousA11yViolations(page, 'the balance proof');
  expect(errors).toEqual([]);
});
