/*
 * Plays a member and an administrator side by side, each signed in within a separate browser
 * context, and checks that what one does reaches the other's screen. Members are made through the
 * API with fresh addresses, while the administrator is the one fixed account and enters with a
 * ready session. Both sides work on the same backend, so lists in the console may hold entries
 * from other tests; lookups therefore go by unique text, by the member's own card, or by the first
 * entry where that is enough. The order inside a test follows the data: a message, code or request
 * has to exist before the other role looks for it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { tronAddress } from '../server/src/domain/wallet-address';
import { E2E_ADMIN } from './accounts';
import {
  expectAlert,
  fundAccount,
  ID_PHOTO,
  registerThroughApi,
  signIn,
  signInThroughApi,
  uniqueEmail,
  uploadIdentityThroughApi,
  watchForPageErrors,
  confirmEmailThroughApi,
  administratorSession,
  useToken as openWithToken,
} from './steps';

// Journeys across both roles: each role in a browser context of its own.

async function openAs(browser: Browser, email: string, password: string): Promise<Page> {
  // A separate context has its own storage, so both roles stay signed in at once. The clipboard
  // permissions serve the test that copies a gift code and reads it back.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // On this branch the password is not used: the session token is put in place first, and then the
  // console is opened directly.
  if (email === E2E_ADMIN.email) {
    // Signing in with a code is its own journey; here the console is what is tried.
    await openWithToken(page, administratorSession());
    await page.goto('/admin-dashboard');
  } else {
    // This returns without waiting for the page that follows the sign-in, so callers check the
    // address before they navigate on.
    await signIn(page, email, password);
  }
  return page;
}

/**
 * Returns only the credentials; a test that needs a token signs in again through the API.
 */
async function newMember(request: Parameters<typeof registerThroughApi>[0], name: string) {
  const email = uniqueEmail(name.toLowerCase());
  const { token } = await registerThroughApi(request, { name, email, password: 'member-pass' });
  // Payouts need a confirmed address.
  await confirmEmailThroughApi(request, email, token);
  return { email, password: 'member-pass' };
}

test('a member writes to support, an administrator answers, and the answer reaches the chat by itself', async ({
  browser,
  request,
}) => {
  const member = await newMember(request, 'Writer');
  const user = await openAs(browser, member.email, member.password);
  const errors = watchForPageErrors(user);
  await expect(user).toHaveURL(/\/$/);
  await user.goto('/support');
  // The time in the text makes it unique, so the lookup in the console cannot match a question
  // left by an earlier run.
  const question = `سؤال عن الإيداع ${Date.now()}`;
  await user.getByPlaceholder('اكتب رسالتك...').fill(question);
  await user.getByRole('button', { name: 'إرسال' }).click();
  await expect(user.getByText(question)).toBeVisible();

  // The console is opened after the question has shown in the chat, so its first load can already
  // include it.
  const admin = await openAs(browser, E2E_ADMIN.email, E2E_ADMIN.password);
  await expect(admin).toHaveURL(/\/admin-dashboard$/);
  await admin.getByRole('button', { name: 'الرسائل' }).click();
  const card = admin.getByText(question);
  await expect(card).toBeVisible();
  const answer = `تمت معالجة طلبك ${Date.now()}`;
  // The first reply box is taken to be this question's. The last check guards that: an answer
  // given on another member's card would not appear in this chat.
  await admin.getByLabel('نص الرد').first().fill(answer);
  await admin.getByRole('button', { name: 'إرسال' }).first().click();
  await expectAlert(admin, 'تم', '✅ تم إرسال الرد', 'OK');
  await expect(admin.getByText('تم الرد').first()).toBeVisible();

  // The chat reloads every five seconds: the answer shows without any action.
  await expect(user.getByText(answer)).toBeVisible({ timeout: 7000 });
  expect(errors).toEqual([]);
});

test('an administrator creates a campaign of five codes and a member redeems one for the stated amount', async ({
  browser,
  request,
}) => {
  const admin = await openAs(browser, E2E_ADMIN.email, E2E_ADMIN.password);
  await expect(admin).toHaveURL(/\/admin-dashboard$/);
  await admin.getByRole('button', { name: 'أكواد الهدايا' }).click();
  await expect(admin).toHaveURL(/\/create-codes$/);
  await admin.getByPlaceholder('اسم الحملة').fill('Winter');
  await admin.getByPlaceholder('القيمة').fill('7.5');
  await admin.getByPlaceholder('الأيام').fill('30');
  await admin.getByPlaceholder('الاستخدامات').fill('2');
  await admin.getByPlaceholder('عدد الأكواد').fill('5');
  await admin.getByRole('button', { name: 'إنشاء الأكواد' }).click();
  await expectAlert(admin, 'نجاح', 'تم إنشاء 5 كود', 'OK');
  const usage = admin.getByText('الاستخدام: 0 / 2');
  // Five codes of two uses each give five lines reading 0 / 2. The count is exact, so another
  // unused code with two uses in the list would break it.
  await expect(usage).toHaveCount(5);

  // The first box holds the newest code; copying it puts it on the clipboard.
  await admin.getByRole('button', { name: 'نسخ' }).first().click();
  // The dialog is handled step by step here because it must stay open while the clipboard is read
  // and compared with it.
  const dialog = admin.getByRole('alertdialog');
  await expect(dialog).toContainText('تم النسخ');
  const code = (await admin.evaluate(() => navigator.clipboard.readText())).trim();
  expect(code).toMatch(/^[A-Z0-9]{10,}$/);
  // Finding the same code in the dialog shows that the clipboard holds this copy and not some
  // earlier text.
  await expect(dialog).toContainText(code);
  await dialog.getByRole('button', { name: 'OK' }).click();

  const member = await newMember(request, 'Redeemer');
  const user = await openAs(browser, member.email, member.password);
  await expect(user).toHaveURL(/\/$/);
  await user.goto('/rewards');
  await user.getByPlaceholder('ENTER CODE').fill(code);
  await user.getByRole('button', { name: 'تفعيل الكود' }).click();
  await expect(user.getByText('🎉 تم إضافة $7.5 إلى رصيدك')).toBeVisible();
  await user.goto('/');
  // The member started with nothing, so the balance equals the code's value. The exact match would
  // refuse $7.50 or a longer text around the amount.
  await expect(user.getByText('$7.5', { exact: true })).toBeVisible();
});

test('identity review, then a withdrawal approved by an administrator shows completed on the wallet', async ({
  browser,
  request,
}) => {
  const member = await newMember(request, 'Withdrawer');
  // The 100 is credited before the member signs in; the amounts checked at the end start from it.
  fundAccount(member.email, 100);
  const user = await openAs(browser, member.email, member.password);
  const errors = watchForPageErrors(user);
  await expect(user).toHaveURL(/\/$/);

  await user.goto('/Kyc');
  await user.getByPlaceholder('الاسم الكامل').fill('Omar Khalil');
  await user.getByPlaceholder('رقم الهوية').fill('987654321');
  await user.getByRole('combobox').selectOption('Jordan');
  // The listener is set before the click that opens the chooser, as the event would otherwise be
  // missed.
  const chooser = user.waitForEvent('filechooser');
  await user.getByText('اختر صورة الهوية').click();
  await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: ID_PHOTO });
  await user.getByRole('button', { name: 'رفع الهوية' }).click();
  await expectAlert(user, 'تم', '✅ تم رفع الهوية بنجاح', 'OK');

  const admin = await openAs(browser, E2E_ADMIN.email, E2E_ADMIN.password);
  await expect(admin).toHaveURL(/\/admin-dashboard$/);
  // The photo loads through its signed address as a plain image request.
  const photo = admin.waitForResponse((r) => r.url().includes('/storage/kyc/') && r.status() === 200);
  await admin.getByRole('button', { name: 'التوثيق' }).click();
  // From the member's name the path climbs to the nearest enclosing div that also contains the
  // accept button, which is the whole card; [1] counts from the inside outwards. The name is the
  // account's, not the one typed into the identity form.
  const card = admin.getByText('Withdrawer', { exact: true }).locator('xpath=ancestor::div[.//*[text()="قبول"]][1]');
  await expect(card).toBeVisible();
  // Comparing the bytes with the uploaded ones shows that the very same picture came back, not
  // just some image.
  expect((await (await photo).body()).equals(ID_PHOTO)).toBe(true);
  await card.getByText('اضغط للتكبير').click();
  await expect(admin.getByRole('img', { name: 'صورة الوثيقة' })).toBeVisible();
  await admin.getByRole('button', { name: 'إغلاق' }).click();
  // The button is looked up inside the card, so another member's review is not accepted by
  // mistake.
  await card.getByRole('button', { name: 'قبول' }).click();
  await expectAlert(admin, 'تم', '✅ تم قبول التوثيق', 'OK');

  // A fresh wallet sees the account verified: "سحب" now opens the withdrawal form.
  await user.goto('/wallet');
  await user.getByText('سحب', { exact: true }).click();
  await expect(user).toHaveURL(/\/Withdraw$/);
  await user.getByPlaceholder('أدخل المبلغ').fill('40');
  await user.getByPlaceholder('أدخل عنوان محفظتك').fill(tronAddress(new Uint8Array(20).fill(7)));
  await user.getByRole('button', { name: 'تأكيد السحب' }).click();
  await expect(user.getByText(/تم إرسال طلب السحب/)).toBeVisible();

  // The console was loaded before this withdrawal existed, so it is reloaded to fetch the new
  // request.
  await admin.reload();
  await admin.getByRole('button', { name: 'السحوبات' }).click();
  // The same climb to the card, this time from the address, which is unique to this member.
  const withdrawal = admin.getByText(member.email).locator('xpath=ancestor::div[.//*[text()="قبول"]][1]');
  await expect(withdrawal).toContainText('-$40');
  // The address the money goes to, as the member typed it.
  await expect(withdrawal).toContainText(tronAddress(new Uint8Array(20).fill(7)));
  await withdrawal.getByRole('button', { name: 'قبول' }).click();
  await expectAlert(admin, 'تم', '✅ تمت الموافقة', 'OK');

  await user.goto('/wallet');
  await expect(user.getByText('✅ مكتمل').first()).toBeVisible();
  await expect(user.getByText('$40', { exact: true })).toBeVisible();
  await user.goto('/');
  // 100 less 40 is 60. Had the approval taken the amount a second time, 20 would show here.
  await expect(user.getByText('$60', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the browser's Back closes the document viewer, and the console keeps its section across the gift-code screen", async ({
  browser,
  request,
}) => {
  const member = await newMember(request, 'Viewer');
  // Puts at least one document in the review list, so the viewer has something to open whatever
  // the other tests left behind.
  await uploadIdentityThroughApi(request, await signInThroughApi(request, member.email, member.password), 'Viewer Case');
  const admin = await openAs(browser, E2E_ADMIN.email, E2E_ADMIN.password);
  await expect(admin).toHaveURL(/\/admin-dashboard$/);
  // The number in brackets may be any, because reviews from other tests count too.
  const kycTitle = admin.getByText(/^طلبات التوثيق \(\d+\)$/);

  await admin.getByRole('button', { name: 'التوثيق' }).click();
  await expect(kycTitle).toBeVisible();
  await admin.getByText('اضغط للتكبير').first().click();
  const photo = admin.getByRole('img', { name: 'صورة الوثيقة' });
  await expect(photo).toBeVisible();
  // Back takes away the viewer while the console stays, so opening the viewer has to add a history
  // step of its own.
  await admin.goBack();
  await expect(photo).toBeHidden();
  await expect(admin).toHaveURL(/\/admin-dashboard\?section=kyc$/);
  await expect(kycTitle).toBeVisible();

  // A reload, then the gift-code screen and Back: the console shows the section that was chosen.
  await admin.reload();
  await admin.getByRole('button', { name: 'التوثيق' }).click();
  await expect(kycTitle).toBeVisible();
  await admin.getByRole('button', { name: 'أكواد الهدايا' }).click();
  await expect(admin).toHaveURL(/\/create-codes$/);
  await admin.goBack();
  await expect(admin).toHaveURL(/\/admin-dashboard\?section=kyc$/);
  await expect(kycTitle).toBeVisible();

  // Closed by its button, the viewer leaves no step behind: the next Back leaves the console.
  await admin.getByText('اضغط للتكبير').first().click();
  await expect(photo).toBeVisible();
  await admin.getByRole('button', { name: 'إغلاق' }).click();
  await expect(photo).toBeHidden();
  await admin.goBack();
  // The pattern has no end mark, so the console with a section in its address is refused as well.
  // A step left by the viewer, or one added by choosing a section, would keep Back inside the
  // console and fail here.
  await expect(admin).not.toHaveURL(/\/admin-dashboard/);
});
