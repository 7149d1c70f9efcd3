/*
 * Walks a member through support, the profile, invitations and gift codes in the browser, and
 * confirms the outcome through the API where the screen alone would not prove it. What an
 * administrator would do is done by scripts run as separate processes on the backend's data
 * directory, so no console is opened. These calls block, which fixes the order: a ticket is
 * answered, or a code exists, before the page's next step. Each test registers its own member and
 * keeps the registration response where it later needs the token or the referral code.
 */
import { execFileSync } from 'node:child_process';

import { expect, test } from '@playwright/test';

import { expectAlert, registerThroughApi, signIn, uniqueEmail, watchForPageErrors } from './steps';

// The backend's own code answers the ticket, as the admin console will.
function backendScript(script: string, ...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  // Stops with a clear message when the variable is missing, instead of handing the script an
  // undefined path.
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set by playwright.config.ts');
  // Returns what the script printed, as text; a failing exit throws and so fails the test. The
  // path is relative, so the tests have to run from the directory that holds server.
  return execFileSync('npx', ['tsx', `server/test/${script}`, dataDir, ...args], { encoding: 'utf8' });
}

/**
 * The member must already have written, as the script answers an existing ticket. What it prints
 * is not needed.
 */
function replyToLatestTicket(email: string, reply: string) {
  backendScript('reply-ticket.ts', email, reply);
}

// Codes come from the backend's own code too, as the admin campaigns will make them.
function createGiftCode(usdt: string, maxUses: number): string {
  // Process arguments are strings, hence the conversion; trim removes the line break after the
  // printed code, which would otherwise be typed into the form.
  return backendScript('create-gift-code.ts', usdt, String(maxUses)).trim();
}

test('a member writes to support and sees the answer arrive by itself', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('support');
  await registerThroughApi(request, { name: 'Sara', email, password: 'sara-pass-1' });
  await signIn(page, email, 'sara-pass-1');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الدعم' }).click();
  await expect(page).toHaveURL(/\/support$/);

  await page.getByPlaceholder('اكتب رسالتك...').fill('  لم يصل إيداعي  ');
  await page.getByRole('button', { name: 'إرسال' }).click();
  const bubble = page.getByText('لم يصل إيداعي');
  await expect(bubble).toBeVisible();
  // An emptied box shows that the message was taken and a second press would not send it again.
  await expect(page.getByPlaceholder('اكتب رسالتك...')).toHaveValue('');
  // The user's bubble is gold with black text.
  const look = await bubble.evaluate((node) => ({
    text: getComputedStyle(node).color,
    ground: getComputedStyle(node.parentElement!).backgroundColor,
  }));
  // Computed colours come back in rgb form whatever the stylesheet says. The background is read
  // from the parent because a background is not inherited, so the text's own element would report
  // none.
  expect(look).toEqual({ text: 'rgb(0, 0, 0)', ground: 'rgb(255, 215, 0)' });

  // The reply is written only once the bubble is on screen. Since the script has ended before the
  // wait below begins, its 5.5 seconds cover one full reload interval and half a second more.
  replyToLatestTicket(email, 'تمت إضافة الإيداع إلى رصيدك');
  // No action by the user: the chat reloads every five seconds.
  await expect(page.getByText('تمت إضافة الإيداع إلى رصيدك')).toBeVisible({ timeout: 5_500 });
  expect(errors).toEqual([]);
});

test('the profile shows the account, and a password change keeps the member signed in', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('profile');
  // Registration opens one session and the sign-in below a second one; the password change is
  // later checked against both.
  const account = await registerThroughApi(request, { name: 'Omar', email, password: 'omar-pass-1' });
  await signIn(page, email, 'omar-pass-1');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'الملف الشخصي' }).click();
  await expect(page.getByText('Omar', { exact: true })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(page.getByText('حالة التوثيق: غير موثق')).toBeVisible();
  // The expected code comes from the registration response, so the screen is compared with what
  // the backend gave this account.
  await expect(page.getByText(`رمز الإحالة: ${account.user.referral_code}`)).toBeVisible();

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الدخول' }).click();
  await page.getByPlaceholder('كلمة المرور الحالية').fill('omar-pass-1');
  await page.getByPlaceholder('كلمة المرور الجديدة').fill('omar-pass-2');
  await page.getByRole('button', { name: 'تحديث كلمة المرور' }).click();
  await expectAlert(page, 'تم', '✅ تم تغيير كلمة المرور بنجاح', 'OK');
  await expect(page.getByPlaceholder('كلمة المرور الجديدة')).toHaveValue('');

  // The old session from registration is over; this one still works.
  const old = await request.get('/api/me', { headers: { Authorization: `Bearer ${account.token}` } });
  expect(old.status()).toBe(401);
  // The new password has to open a fresh session, which shows that the change was stored and not
  // merely announced.
  const login = await request.post('/api/login', { data: { email, password: 'omar-pass-2' } });
  expect(login.ok()).toBeTruthy();
  expect(errors).toEqual([]);
});

test('the invite screen shows the referral link, and the referrals screen lists who joined', async ({ page, request, context }) => {
  const errors = watchForPageErrors(page);
  // Reading the clipboard in the page needs this permission, so it is granted before the link is
  // copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const email = uniqueEmail('inviter');
  const inviter = await registerThroughApi(request, { name: 'Inviter', email, password: 'inviter-pass' });
  // The second member joins with the inviter's code before the inviter signs in, so the referrals
  // screen has its one entry from the start.
  await registerThroughApi(request, {
    name: 'Joiner',
    email: uniqueEmail('joiner'),
    password: 'joiner-pass',
    ref: inviter.user.referral_code,
  });
  await signIn(page, email, 'inviter-pass');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'دعوة الأصدقاء' }).click();
  // Only the path and query are compared, as the host in front depends on where the app is served.
  const link = `/register?ref=${inviter.user.referral_code}`;
  await expect(page.getByText(link)).toBeVisible();
  await page.getByRole('button', { name: 'نسخ الرابط' }).click();
  await expectAlert(page, '✅ تم النسخ', 'تم نسخ رابط الإحالة', 'OK');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(link);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الأعضاء' }).click();
  // The inviter is new and exactly one member used the code, so the count is 1.
  await expect(page.getByText('عددهم: 1')).toBeVisible();
  await expect(page.getByText('Joiner', { exact: true })).toBeVisible();
  // The date stands in its own isolate, so it reads in its own order after the English label.
  await expect(page.getByText(/^Joined: \u2068\d{1,2}\/\d{1,2}\/\d{4}\u2069$/)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a gift code credits the balance once, in green; a second try is refused in red', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const email = uniqueEmail('gift');
  const account = await registerThroughApi(request, { name: 'Lina', email, password: 'lina-pass-1' });
  // The code allows five uses, so after one redemption four remain. The refusal below therefore
  // comes from this member having used it already, not from the code running out.
  const code = createGiftCode('7.5', 5);
  await signIn(page, email, 'lina-pass-1');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'المكافآت' }).click();
  // Pressed with the box still empty, the button asks for a code first.
  await page.getByRole('button', { name: 'تفعيل الكود' }).click();
  await expect(page.getByText('⚠️ أدخل الكود أولاً')).toBeVisible();

  await page.getByPlaceholder('ENTER CODE').fill(code);
  await page.getByRole('button', { name: 'تفعيل الكود' }).click();
  const credited = page.getByText('🎉 تم إضافة $7.5 إلى رصيدك');
  await expect(credited).toBeVisible();
  expect(await credited.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(34, 197, 94)');
  await expect(page.getByPlaceholder('ENTER CODE')).toHaveValue('');

  // The box was cleared after the success, so the same code has to be typed again for the second
  // try.
  await page.getByPlaceholder('ENTER CODE').fill(code);
  await page.getByRole('button', { name: 'تفعيل الكود' }).click();
  const refused = page.getByText('⚠️ لقد استخدمت هذا الكود من قبل');
  await expect(refused).toBeVisible();
  // The colour is checked as well as the text, since it is what sets a refusal apart from the
  // green success.
  expect(await refused.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(239, 68, 68)');

  // The registration token still works here: signing in on the page does not end it, as a password
  // change does.
  const summary = await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${account.token}` } });
  const body = await summary.json();
  expect(body.balance).toBe(7.5);
  // A balance of 7.5 and not 15, with a single gift movement, shows that the refused try left no
  // trace in the account.
  expect(body.transactions.map((m: { type: string }) => m.type)).toEqual(['gift']);
  expect(errors).toEqual([]);
});
