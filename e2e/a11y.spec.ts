/*
 * Runs accessibility checks on screens that must first be opened or filled. The `beforeAll` hook
 * builds shared data through the API and leaves two tokens in `tokens`; `STATES` lists where to
 * go, in which role, and how to bring each state up; the loop at the end makes one test per entry.
 * Several entries wait for texts and amounts that the setup creates, so the two have to change
 * together.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { tronAddress } from '../server/src/domain/wallet-address';
import {
  expectControlsNamedByTheirText,
  expectNoSeriousA11yViolations,
  fundAccount,
  registerThroughApi,
  signInThroughApi,
  uniqueEmail,
  uploadIdentityThroughApi,
  useToken,
  watchForErrors,
  confirmEmailThroughApi,
  administratorSession,
} from './steps';

// axe on the states a route's first draw does not show: overlays, dialogs, and
// screens filled with data. Each route's first draw is checked in routes.spec.ts.

const tokens = { member: '', admin: '' };

/**
 * A refused request stops the setup here, with the path and the server's reply in the message,
 * instead of surfacing later as a missing element.
 */
async function post(request: APIRequestContext, path: string, token: string, data?: unknown) {
  const response = await request.post(`/api${path}`, { data, headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok(), `${path}: ${await response.text()}`).toBeTruthy();
  return response.json();
}

test.beforeAll(async ({ playwright }, testInfo) => {
  const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  // The hook runs once per worker, and again when a failed test restarts one, so a fixed address
  // could meet an account that already exists.
  const member = { name: 'Nour Saleh', email: uniqueEmail('a11y'), password: 'a11y-pass' };
  const { token } = await registerThroughApi(request, member);
  await confirmEmailThroughApi(request, member.email, token);
  fundAccount(member.email, 500);
  // The registration token serves only to confirm the e-mail; the later member steps and the tests
  // use this one.
  tokens.member = await signInThroughApi(request, member.email, member.password);
  tokens.admin = administratorSession();

  // A verified member with a withdrawal waiting, a second one waiting for review, and a question.
  await uploadIdentityThroughApi(request, tokens.member, 'Nour Saleh');
  // Read before the second upload below, so that request cannot be in the list.
  const pending = (await (await request.get('/api/admin/kyc', { headers: { Authorization: `Bearer ${tokens.admin}` } })).json()) as {
    id: number;
  }[];
  // Approves everything the list returns, including requests left by other runs, not just this
  // member's.
  for (const { id } of pending) await post(request, `/admin/kyc/${id}/approve`, tokens.admin);
  await post(request, '/withdraw', tokens.member, {
    amount: 50,
    network: 'TRC20',
    wallet_address: tronAddress(new Uint8Array(20).fill(9)),
  });
  // Created after the loop, so it is not approved with the others; the identity section's test can
  // look for this name.
  const other = await registerThroughApi(request, { name: 'Waiting Reviewer', email: uniqueEmail('a11y-kyc'), password: 'a11y-pass' });
  await uploadIdentityThroughApi(request, other.token, 'Nour Saleh');
  // The support test looks for this whole text and the console's messages test for its first two
  // words.
  await post(request, '/tickets', tokens.member, { message: 'كيف أغيّر شبكة السحب؟' });
  // With `max_uses` 3 and no code used, the campaign screen reads 0 / 3, which its test waits for.
  await post(request, '/admin/create-codes', tokens.admin, { campaign: 'A11y', amount: 5, days: 3, max_uses: 3, count: 2 });
  await request.dispose();
});

/**
 * `role` is a key, not a token: the list is built as the file loads, before the hook has filled
 * `tokens`, so the lookup has to wait until a test runs.
 */
type State = { name: string; role: keyof typeof tokens; path: string; show: (page: Page) => Promise<void> };

/**
 * Each `show` ends by waiting for something that belongs to its state; without that, axe could
 * check the page before the state is there.
 */
const STATES: State[] = [
  {
    name: 'the side menu',
    role: 'member',
    path: '/',
    show: async (page) => {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    },
  },
  {
    name: 'an alert dialog',
    role: 'member',
    path: '/password-login',
    // Nothing is typed first: pressing the button on the untouched form is what raises the dialog.
    show: async (page) => {
      await page.getByRole('button', { name: 'تحديث كلمة المرور' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'the pair chooser',
    role: 'member',
    path: '/market',
    show: async (page) => {
      await page.getByRole('button', { name: 'اختيار زوج التداول' }).click();
      await expect(page.getByPlaceholder('بحث سريع...')).toBeVisible();
    },
  },
  {
    name: 'a deposit address with its QR code',
    role: 'member',
    path: '/Deposit',
    show: async (page) => {
      await page.getByPlaceholder('المبلغ').fill('25');
      await page.getByRole('button', { name: 'تأكيد الإيداع' }).click();
      await expect(page.getByText('25 USDT')).toBeVisible();
    },
  },
  {
    name: 'the wallet with movements',
    role: 'member',
    path: '/wallet',
    // A visibility check fails when its locator matches several elements, hence `first()`.
    show: (page) => expect(page.getByText('⏳ قيد الانتظار').first()).toBeVisible(),
  },
  {
    name: 'the support chat with a message',
    role: 'member',
    path: '/support',
    show: (page) => expect(page.getByText('كيف أغيّر شبكة السحب؟')).toBeVisible(),
  },
  ...(['السحوبات', 'التوثيق', 'الرسائل'] as const).map(
    (section): State => ({
      name: `the console's ${section} section with entries`,
      role: 'admin',
      path: '/admin-dashboard',
      show: async (page) => {
        await page.getByRole('button', { name: section }).click();
        // One locator serves three sections: the name for identity requests, the question's start
        // for messages, the amount for withdrawals. The `\b` lets '-$50.00' match but not '-$500'.
        await expect(page.getByText('Waiting Reviewer').or(page.getByText(/كيف أغيّر|-\$50\b/)).first()).toBeVisible();
      },
    }),
  ),
  {
    name: 'the document viewer',
    role: 'admin',
    path: '/admin-dashboard',
    show: async (page) => {
      await page.getByRole('button', { name: 'التوثيق' }).click();
      // The caption lies inside the pressable photo, so clicking it opens the viewer.
      await page.getByText('اضغط للتكبير').first().click();
      await expect(page.getByRole('img', { name: 'صورة الوثيقة' })).toBeVisible();
    },
  },
  {
    name: 'the sign-out confirmation of the console',
    role: 'admin',
    path: '/admin-dashboard',
    show: async (page) => {
      await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'the campaign screen with codes',
    role: 'admin',
    path: '/create-codes',
    show: (page) => expect(page.getByText('الاستخدام: 0 / 3').first()).toBeVisible(),
  },
];

for (const state of STATES) {
  test(`axe finds no serious or critical violation, and controls are named by their text, on ${state.name}`, async ({ page }) => {
    // Attached before the page opens and compared last, so errors during loading and during the
    // checks both count.
    const errors = watchForErrors(page);
    // Set before `goto`, so the embedded widget gets an empty dark page and the result does not
    // depend on outside content.
    await page.route('**/widgetembed/**', (r) => r.fulfill({ contentType: 'text/html', body: '<body style="background:#131722"></body>' }));
    await useToken(page, tokens[state.role]);
    await page.goto(state.path);
    await state.show(page);
    await expectNoSeriousA11yViolations(page, state.name);
    await expectControlsNamedByTheirText(page, state.name);
    expect(errors).toEqual([]);
  });
}
