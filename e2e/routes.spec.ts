/*
 * Registers one Playwright test per entry of a table of screens, plus one for the side menu's way
 * to the not-found screen. A hook creates and funds one member and puts that member's token and
 * the administrator's in a shared object, which the test bodies read when they run. A generated
 * test stores its role's token, opens the path, waits for the entry's ready locator, runs the
 * shared checks, and only then calls the entry's own action, which may leave the screen. The
 * member cases share one backend account, so an action that moved its balance or verified it would
 * upset others.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import {
  expectAlert,
  expectControlsNamedByTheirText,
  expectNoSeriousA11yViolations,
  fundAccount,
  registerThroughApi,
  signInThroughApi,
  uniqueEmail,
  useToken,
  watchForErrors,
  administratorSession,
} from './steps';

// Every route of the route table, opened as the role that uses it: it draws without
// errors, lays out right to left, passes axe, and its main control does its job.

type Role = 'visitor' | 'member' | 'admin';

/**
 * The table is built while the module loads, before there is a page, so ready and act are
 * functions that receive one later.
 */
type RouteCase = {
  path: string;
  role: Role;
  /** Something the screen draws once it has loaded. */
  ready: (page: Page) => Locator;
  /** A screen of the tab group: its header bar is there too. */
  inTabs?: boolean;
  /** Uses the screen's main control and checks what it does. */
  act: (page: Page) => Promise<void>;
  /** Controls a screen reader finds by exactly this role and name. */
  named?: { role: 'button' | 'tab'; name: string }[];
};

/**
 * Worked out as the module loads: a worker process that loads it again, for a retry say, gets a
 * new address for the hook to register.
 */
const member = { name: 'Route Walker', email: uniqueEmail('routes'), password: 'routes-pass' };
/**
 * Filled by beforeAll, after the tests have been registered, so read it inside a test body and not
 * while building the table. A visitor has no entry, which makes the compiler ask for a role check
 * before the lookup.
 */
const tokens: Record<Exclude<Role, 'visitor'>, string> = { member: '', admin: '' };

test.beforeAll(async ({ playwright }, testInfo) => {
  // The helpers post to relative paths such as /api/register, which this hand-made context
  // resolves against the project's baseURL.
  const request: APIRequestContext = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  await registerThroughApi(request, member);
  // The account must exist first. The call blocks until its child process ends, so the 1000 is
  // credited before any test looks for $1,000.
  fundAccount(member.email, 1000);
  tokens.member = await signInThroughApi(request, member.email, member.password);
  tokens.admin = administratorSession();
  // No fixture owns this context, so it is closed here; the tokens are plain strings and outlive
  // it.
  await request.dispose();
});

/**
 * Builds the case for an address that shows the not-found screen. Leave inTabs out where the
 * header bar is not drawn around it, or the menu position check finds no buttons.
 */
const notFound = (path: string, role: Role, inTabs = false): RouteCase => ({
  path,
  role,
  inTabs,
  ready: (page) => page.getByText('هذه الصفحة غير متوفرة في التطبيق حاليًا، أو أن الرابط غير صحيح.'),
  named: [{ role: 'button', name: 'العودة إلى الرئيسية' }],
  act: async (page) => {
    await page.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The address alone does not show that the home screen has drawn. The amount is the funded
    // member's balance, so this action suits the member role.
    await expect(page.getByText('$1,000', { exact: true })).toBeVisible();
  },
});

const ROUTES: RouteCase[] = [
  {
    path: '/',
    role: 'member',
    inTabs: true,
    // Exact, so a longer text that merely contains $1,000 does not count. It holds only while no
    // other case spends from the shared account.
    ready: (page) => page.getByText('$1,000', { exact: true }),
    named: [
      { role: 'button', name: 'القائمة' },
      { role: 'button', name: 'الملف الشخصي' },
      ...['الرئيسية', 'المحفظة', 'الخطط', 'السوق'].map((name) => ({ role: 'tab' as const, name })),
    ],
    act: async (page) => {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('button', { name: 'المنصة' }).click();
      await expect(page).toHaveURL(/\/about$/);
    },
  },
  {
    path: '/wallet',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('سجل العمليات'),
    named: [{ role: 'button', name: 'سحب' }],
    act: async (page) => {
      // Role names match by substring unless exact is set, and a second match would make the click
      // fail.
      await page.getByRole('button', { name: 'إيداع', exact: true }).click();
      await expect(page).toHaveURL(/\/Deposit$/);
    },
  },
  {
    path: '/plans',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('خطة النمو المتوازن'),
    named: [{ role: 'button', name: 'تواصل مع مستشار' }],
    act: async (page) => {
      // Several plans can carry the same button, and a click needs a single match. The first one
      // must belong to the plan that the dialog names.
      await page.getByRole('button', { name: 'اشترك الآن' }).first().click();
      // Closed with the cancel button, not a confirming one, because other cases count on the same
      // balance.
      await expectAlert(page, 'تأكيد الاشتراك', 'خطة النمو المتوازن', 'إلغاء');
    },
  },
  {
    path: '/market',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('السوق المباشر'),
    named: [{ role: 'button', name: 'دخول الصفقة' }, { role: 'button', name: 'سحب الأرباح' }, { role: 'button', name: 'اختيار زوج التداول' }],
    act: async (page) => {
      // 10 is under the minimum of 50 that the alert states, so the entry is refused.
      await page.getByPlaceholder('أدخل مبلغ الاستثمار').fill('10');
      await page.getByRole('button', { name: 'دخول الصفقة' }).click();
      await expectAlert(page, '', '❌ أقل مبلغ للاستثمار هو 50 USDT', 'OK');
    },
  },
  {
    path: '/Deposit',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByPlaceholder('المبلغ'),
    act: async (page) => {
      await page.getByPlaceholder('المبلغ').fill('100');
      await page.getByRole('button', { name: 'تأكيد الإيداع' }).click();
      await expect(page.getByText('100 USDT')).toBeVisible();
    },
  },
  {
    path: '/Withdraw',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByPlaceholder('أدخل المبلغ'),
    act: async (page) => {
      // An unverified member is told so, and cannot send.
      await expect(page.getByText('❌ يجب توثيق حسابك أولاً من صفحة التوثيق')).toBeVisible();
      await expect(page.getByRole('button', { name: 'تأكيد السحب' })).toBeDisabled();
    },
  },
  {
    path: '/Kyc',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByPlaceholder('الاسم الكامل'),
    act: async (page) => {
      // Pressed with no field filled in. The /Withdraw case counts on this same member being
      // unverified.
      await page.getByRole('button', { name: 'رفع الهوية' }).click();
      await expectAlert(page, 'تنبيه', '', 'OK');
    },
  },
  {
    path: '/about',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('حول المنصة'),
    act: async (page) => {
      const footer = page.getByText(/جميع الحقوق محفوظة/);
      await footer.scrollIntoViewIfNeeded();
      // An element can be visible to Playwright while scrolled out of sight; this asks that the
      // end of the page can really be reached.
      await expect(footer).toBeInViewport();
    },
  },
  ...(['/terms', '/privacy'] as const).map(
    (path): RouteCase => ({
      path,
      role: 'member',
      inTabs: true,
      // The title may appear more than once, and the later checks on this locator need one
      // element.
      ready: (page) => page.getByText(path === '/terms' ? 'الشروط والأحكام' : 'سياسة الخصوصية').first(),
      act: async (page) => {
        await page.getByRole('button', { name: 'القائمة' }).click();
        await page.getByRole('button', { name: 'الدعم' }).click();
        await expect(page).toHaveURL(/\/support$/);
      },
    }),
  ),
  {
    path: '/invite',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('رابط الإحالة الخاص بك:'),
    named: [{ role: 'button', name: 'نسخ الرابط' }, { role: 'button', name: 'مشاركة الرابط' }],
    act: async (page) => {
      // Relies on the clipboard permissions that the test grants before opening the page.
      await page.getByRole('button', { name: 'نسخ الرابط' }).click();
      await expectAlert(page, '✅ تم النسخ', 'تم نسخ رابط الإحالة', 'OK');
    },
  },
  {
    path: '/referrals',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('الأعضاء التابعون'),
    act: async (page) => {
      // Zero holds because the member is new and no case registers anyone with this member's
      // referral code.
      await expect(page.getByText('عددهم: 0')).toBeVisible();
    },
  },
  {
    path: '/rewards',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('كود المكافأة'),
    named: [{ role: 'button', name: 'تفعيل الكود' }],
    act: async (page) => {
      await page.getByRole('button', { name: 'تفعيل الكود' }).click();
      await expect(page.getByText('⚠️ أدخل الكود أولاً')).toBeVisible();
    },
  },
  {
    path: '/support',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByPlaceholder('اكتب رسالتك...'),
    act: async (page) => {
      await page.getByPlaceholder('اكتب رسالتك...').fill('سؤال من جولة الشاشات');
      await page.getByRole('button', { name: 'إرسال' }).click();
      await expect(page.getByText('سؤال من جولة الشاشات')).toBeVisible();
    },
  },
  {
    path: '/profile',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText(member.email, { exact: true }),
    named: [{ role: 'button', name: 'الشروط والأحكام' }, { role: 'button', name: 'سياسة الخصوصية' }, { role: 'button', name: 'تواصل مع الدعم' }],
    act: async (page) => {
      await page.getByRole('button', { name: 'الشروط والأحكام' }).click();
      await expect(page).toHaveURL(/\/terms$/);
    },
  },
  {
    path: '/password-login',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByPlaceholder('كلمة المرور الجديدة'),
    act: async (page) => {
      await page.getByPlaceholder('كلمة المرور الحالية').fill('member-pass');
      // Three characters, under the six the alert asks for, so the password stays as it was and
      // the /Login case can still use it.
      await page.getByPlaceholder('كلمة المرور الجديدة').fill('123');
      await page.getByRole('button', { name: 'تحديث كلمة المرور' }).click();
      await expectAlert(page, 'تنبيه', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل', 'OK');
    },
  },
  {
    path: '/settings',
    role: 'member',
    inTabs: true,
    ready: (page) => page.getByText('الإعدادات والمساعدة'),
    act: async (page) => {
      await page.getByRole('button', { name: 'سياسة الخصوصية' }).click();
      await expect(page).toHaveURL(/\/privacy$/);
    },
  },
  notFound('/explore', 'member', true),
  notFound('/download', 'member'),
  notFound('/AppNavigator', 'member'),
  notFound('/no-such-screen', 'member'),
  {
    path: '/Login',
    role: 'visitor',
    ready: (page) => page.getByPlaceholder('Email'),
    act: async (page) => {
      // The account from beforeAll, typed into the form; no token is stored for a visitor.
      await page.getByPlaceholder('Email').fill(member.email);
      await page.getByPlaceholder('Password').fill(member.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page).toHaveURL(/\/$/);
    },
  },
  {
    path: '/register',
    role: 'visitor',
    ready: (page) => page.getByPlaceholder('Full Name'),
    act: async (page) => {
      await page.getByPlaceholder('Full Name').fill('Route Newcomer');
      // Made when the action runs, not when the table is built, so each run registers a new
      // address.
      await page.getByPlaceholder('Email').fill(uniqueEmail('route-newcomer'));
      await page.getByPlaceholder('Password').fill('newcomer-pass');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expectAlert(page, 'نجاح', 'تم إنشاء الحساب بنجاح!', 'OK');
      await expect(page).toHaveURL(/\/$/);
    },
  },
  {
    path: '/dashboard',
    role: 'member',
    ready: (page) => page.getByText('قيمة محفظتك'),
    named: [{ role: 'button', name: 'نسخ رابط الإحالة' }, { role: 'button', name: 'تسجيل الخروج' }],
    act: async (page) => {
      await page.getByRole('button', { name: 'نسخ رابط الإحالة' }).click();
      await expectAlert(page, '✅ تم النسخ!', 'تم نسخ رابط الإحالة بنجاح', 'OK');
    },
  },
  {
    path: '/admin-dashboard',
    role: 'admin',
    ready: (page) => page.getByText('لوحة التحكم'),
    named: [{ role: 'button', name: 'السحوبات' }, { role: 'button', name: 'تسجيل الخروج' }],
    act: async (page) => {
      await page.getByRole('button', { name: 'السحوبات' }).click();
      // The count depends on what other tests left in the backend, so any number will do. The
      // anchors and brackets keep the button's bare label from matching.
      await expect(page.getByText(/^السحوبات \(\d+\)$/)).toBeVisible();
    },
  },
  {
    path: '/create-codes',
    role: 'admin',
    ready: (page) => page.getByPlaceholder('اسم الحملة'),
    act: async (page) => {
      await page.getByPlaceholder('اسم الحملة').fill('Routes');
      await page.getByPlaceholder('القيمة').fill('1');
      await page.getByPlaceholder('الأيام').fill('1');
      await page.getByPlaceholder('الاستخدامات').fill('1');
      // One code is asked for, and the alert repeats that number.
      await page.getByPlaceholder('عدد الأكواد').fill('1');
      await page.getByRole('button', { name: 'إنشاء الأكواد' }).click();
      await expectAlert(page, 'نجاح', 'تم إنشاء 1 كود', 'OK');
    },
  },
  {
    path: '/KycScreen',
    role: 'member',
    ready: (page) => page.locator('iframe'),
    act: async (page) => {
      // The hosted page the backend issued draws inside the frame.
      const frame = page.frameLocator('iframe');
      // The ready locator only proves that the iframe element exists; this waits until its
      // document has content.
      await expect(frame.locator('body')).not.toBeEmpty();
    },
  },
  {
    path: '/modal',
    role: 'member',
    ready: (page) => page.getByText('This is a modal'),
    act: async (page) => {
      await page.getByText('Go to home screen').click();
      await expect(page).toHaveURL(/\/$/);
    },
  },
];

// Path and role make up the title, and Playwright rejects duplicate titles in a file, so a path
// can appear twice only under different roles.
for (const route of ROUTES) {
  test(`${route.path} as ${route.role}: draws right to left without errors, passes axe, its main control works`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Attached before the page opens, or errors raised while it loads would be missed.
    const errors = watchForErrors(page);
    // The token is written by an init script, which runs only in documents loaded afterwards, so
    // this comes before goto.
    if (route.role !== 'visitor') await useToken(page, tokens[route.role]);
    // Chart pages are outside: a local stand-in answers for them.
    await page.route('**/widgetembed/**', (r) => r.fulfill({ contentType: 'text/html', body: '<body style="background:#131722"></body>' }));

    await page.goto(route.path);
    const ready = route.ready(page);
    // Waits for the screen to load. The direction and position checks below read the page once,
    // without retrying, and would fail on a half-drawn screen.
    await expect(ready).toBeVisible();
    // Catches a redirect: /Deposit becomes the pattern \/Deposit$, so landing on /Login fails.
    await expect(page).toHaveURL(new RegExp(`${route.path.replace(/[/?]/g, '\\$&')}$`));

    // Right to left: the page, the screen's layout (texts carry dir="auto" and follow their own
    // script, so the enclosing view is what counts), and the header's menu button at the start.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // closest() tests the element it is called on first, so the search starts at the parent to
    // leave the ready element out. It climbs past dir="auto" ancestors and reads the computed
    // direction of the first other one.
    expect(await ready.evaluate((el) => getComputedStyle(el.parentElement!.closest(':not([dir="auto"])')!).direction)).toBe('rtl');
    if (route.inTabs) {
      const menu = await page.getByRole('button', { name: 'القائمة' }).boundingBox();
      const profile = await page.getByRole('button', { name: 'الملف الشخصي' }).boundingBox();
      // x is measured from the left edge, and right to left starts at the right: a menu at 350 and
      // a profile button at 10 pass, the reverse fails.
      expect(menu!.x).toBeGreaterThan(profile!.x);
    }

    await expectNoSeriousA11yViolations(page, route.path);
    await expectControlsNamedByTheirText(page, route.path);
    // Pins the exact wording; the check above only compares a label with the text it shows.
    for (const { role, name } of route.named ?? []) await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
    // Runs after the screen's own checks, since many actions navigate away or open a dialog.
    await route.act(page);
    // The listeners keep adding to this array, so comparing it last also covers errors raised by
    // the action.
    expect(errors).toEqual([]);
  });
}

test('the side menu tile "التطبيق" opens the not-found screen, and its button returns to the home tab', async ({ page }) => {
  const errors = watchForErrors(page);
  await useToken(page, tokens.member);
  // Starting on the wallet gives the last check its meaning: the home tab was not the active one
  // before the button was pressed.
  await page.goto('/wallet');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'التطبيق' }).click();
  await expect(page).toHaveURL(/\/download$/);
  await expect(page.getByText('هذه الصفحة غير متوفرة في التطبيق حاليًا، أو أن الرابط غير صحيح.')).toBeVisible();
  await page.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Takes the first match, because a visibility check on a locator with several matches fails.
  await expect(page.getByText('$1,000', { exact: true }).first()).toBeVisible();
  // The tab group below was reused, not stacked again: the home tab is the active one.
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});
