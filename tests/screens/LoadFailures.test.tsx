/*
 * Runs the same three failure tests over a table of eleven screens. Each row gives the route, the
 * load to break, the texts to expect and a good answer. open registers the failure before it
 * renders, since the load starts with the screen, and retryShowsData then swaps in the good answer
 * and presses retry. Two tests at the end take single rows by position, for a time-out and for a
 * refusal that carries a message.
 */
import type MockAdapter from 'axios-mock-adapter';

import { act, alertSpy, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, storedItems, waitFor } from '../test-utils';

// Every screen that loads data tells a failed load the same way: offline, the
// server failing, or the session over. One table, one mechanism.

const backend = fakeBackendForEachTest();

const OFFLINE = 'لا يوجد اتصال بالإنترنت';
const RETRY = 'إعادة المحاولة';
const EXPIRED = 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى';

type Screen = {
  name: string;
  url: string;
  /** The load under test. */
  path: string;
  /** The screen's words for a server failure. */
  failed: string;
  /** A good answer, and a text only it draws. */
  answer: unknown;
  shows: string;
  /** What else the screen loads, answered well. */
  beside?: (backend: MockAdapter) => void;
};

/**
 * Both admin rows answer /me with this record, so that the admin screens open and reach the load
 * under test.
 */
const ADMIN_RECORD = { id: 1, name: 'admin', email: 'admin@x.co', is_admin: 1, two_factor_enabled: true };

/**
 * The order matters: the last two tests take the wallet as entry 1 and the sessions as entry 7. A
 * row added before those shifts them, so new rows go at the end.
 */
const SCREENS: Screen[] = [
  { name: 'home', url: '/', path: '/dashboard', failed: 'تعذر تحميل البيانات', answer: { balance: 1234 }, shows: '$1,234' },
  {
    name: 'wallet',
    url: '/wallet',
    path: '/dashboard',
    failed: 'تعذر تحميل سجل العمليات',
    answer: { kyc_status: 'approved', transactions: [{ id: 1, type: 'profit', status: 'completed', amount: 12.5 }] },
    shows: '$12.5',
  },
  { name: 'dashboard', url: '/dashboard', path: '/dashboard', failed: 'تعذر تحميل البيانات', answer: { balance: 10 }, shows: 'قيمة محفظتك' },
  {
    name: 'plans',
    url: '/plans',
    path: '/plans',
    failed: 'تعذر تحميل الخطط، هذه الخطط المعتادة',
    answer: [{ id: '2', name: 'المتميز', min_amount: '1000', expected_return: '25%', withdrawal_days: 1 }],
    shows: 'المتميز',
  },
  { name: 'referrals', url: '/referrals', path: '/referrals', failed: 'تعذر تحميل الأعضاء التابعين', answer: { users: [], count: 3 }, shows: 'عددهم: 3' },
  { name: 'support', url: '/support', path: '/my-tickets', failed: 'تعذر تحميل المحادثة', answer: [{ id: 1, message: 'مرحبا' }], shows: 'مرحبا' },
  { name: 'profile', url: '/profile', path: '/me', failed: 'تعذر تحميل البيانات', answer: { user: { name: 'Mona' } }, shows: 'Mona' },
  { name: 'sessions', url: '/sessions', path: '/sessions', failed: 'تعذر تحميل الأجهزة المتصلة. اسحب للتحديث أو حاول لاحقاً', answer: { sessions: [] }, shows: 'لا توجد جلسات لعرضها' },
  {
    name: 'withdrawal',
    url: '/Withdraw',
    path: '/dashboard',
    failed: 'تعذر التحقق من حالة توثيق الحساب',
    answer: { kyc_status: 'pending' },
    shows: '❌ يجب توثيق حسابك أولاً من صفحة التوثيق',
  },
  {
    name: 'admin console',
    url: '/admin-dashboard',
    path: '/admin/users',
    failed: 'فشل تحميل البيانات',
    answer: [{ id: 7, name: 'سارة', email: 's@x.co' }],
    shows: 'سارة',
    // The other three lists answer well, so the failure text can come only from /admin/users.
    beside: (fake) => {
      fake.onGet('/me').reply(200, { user: ADMIN_RECORD });
      for (const path of ['/admin/transactions', '/admin/kyc', '/admin/tickets']) fake.onGet(path).reply(200, []);
    },
  },
  {
    name: 'gift codes',
    url: '/create-codes',
    path: '/admin/codes',
    failed: 'فشل تحميل الأكواد',
    answer: { codes: [{ id: 1, code: 'GIFT-XYZ', used_count: 0, max_uses: 1 }] },
    shows: 'GIFT-XYZ',
    beside: (fake) => fake.onGet('/me').reply(200, { user: ADMIN_RECORD }),
  },
];

/**
 * Counts by the exact url, so other requests made by the screen do not disturb the number.
 */
const loadsOf = (path: string) => backend.history.get.filter((request) => request.url === path).length;

/**
 * fail receives the handler for the row's own path, and the caller picks the kind of failure: no
 * connection, a status or a time-out.
 */
function open(entry: Screen, fail: (reply: ReturnType<MockAdapter['onGet']>) => void) {
  alertSpy();
  entry.beside?.(backend);
  fail(backend.onGet(entry.path));
  return renderRouter(ROUTES_DIR, { initialUrl: entry.url });
}

/** Retry, with the backend answering well from now on: the data shows and the failure goes. */
async function retryShowsData(entry: Screen, failureText: string) {
  const before = loadsOf(entry.path);
  // axios-mock-adapter replaces an earlier lasting handler for the same method and url, so from
  // here on the failing answer is gone.
  backend.onGet(entry.path).reply(200, entry.answer);
  await act(() => fireEvent.press(screen.getByText(RETRY)));
  // Asks for at least one new load and not exactly one; the point is that retry really goes to the
  // backend.
  await waitFor(() => expect(loadsOf(entry.path)).toBeGreaterThan(before));
  expect(await screen.findByText(entry.shows)).toBeTruthy();
  expect(screen.queryByText(failureText)).toBeNull();
}

describe.each(SCREENS)('$name', (entry) => {
  test('offline: the offline line and a retry that loads again', async () => {
    await open(entry, (reply) => reply.networkError());
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    await retryShowsData(entry, OFFLINE);
  });

  test('a server failure: the screen’s failure text and a retry', async () => {
    await open(entry, (reply) => reply.reply(503, {}));
    expect(await screen.findByText(entry.failed)).toBeTruthy();
    // A 503 is still an answer from the server, so the offline line must not appear.
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await retryShowsData(entry, entry.failed);
  });

  test('an ended session: the token is forgotten and sign-in says so', async () => {
    // The 401 brings a message of its own, yet sign-in is expected to show the expired-session
    // text instead.
    const app = await open(entry, (reply) => reply.reply(401, { message: '❌ يرجى تسجيل الدخول' }));
    await waitFor(() => expect(app.getPathname()).toBe('/Login'));
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // Leaving the screen is not enough: a token still in storage would be used again later.
    expect(storedItems().has('token')).toBe(false);
  });
});

test('a load that outlives the time-out counts as a server failure, not as offline', async () => {
  // A time-out has no response, just like a lost connection, so the missing response alone cannot
  // tell the two apart.
  await open(SCREENS[1]!, (reply) => reply.timeout());
  expect(await screen.findByText('تعذر تحميل سجل العمليات')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
  // A failed load must not pass for an empty history.
  expect(screen.queryByText('لا توجد عمليات حتى الآن')).toBeNull();
});

test('a refusal shows the backend’s own words', async () => {
  // The 503 in the table has an empty body and falls back to the screen's text; here the body has
  // a message, and that is shown in its place.
  await open(SCREENS[7]!, (reply) => reply.reply(429, { message: '⚠️ طلبات كثيرة' }));
  expect(await screen.findByText('⚠️ طلبات كثيرة')).toBeTruthy();
  expect(screen.getByText(RETRY)).toBeTruthy();
});
