/*
 * Follows notices through the routed app: the bell and list, push permission and taps, token
 * removal at sign-out and the mail switches. `notificationsFake` plays the device, with its
 * permission, token and taps, while SecureStore keeps what the app remembers between starts.
 * Permission, stored values and replies are set before rendering, because the app acts on them as
 * it starts. The checks then compare the posted bodies with what the screen shows.
 */
import * as SecureStore from 'expo-secure-store';

import { notificationsFake } from '../fakeNotifications';
import {
  act,
  alertSpy,
  BELL_REQUEST,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
} from '../test-utils';

const backend = fakeBackendForEachTest();

beforeEach(() => {
  // The fake is one shared object that tests change directly, so a permission set by one test
  // would otherwise carry over into the next.
  notificationsFake.reset();
  backend.onGet('/dashboard').reply(200, { balance: 10, transactions: [] });
  backend.onGet('/me').reply(200, { user: { name: 'Mona', email: 'mona@example.com', kyc_status: 'approved', referral_code: 'ABC' } });
  backend.onGet('/my-tickets').reply(200, []);
  backend.onGet('/sessions').reply(200, { sessions: [] });
});

/**
 * `extra` is spread last, so it can override `read: false` as well as add an amount.
 */
const notice = (id: number, kind: string, extra: object = {}) => ({ id, kind, created_at: '2026-03-05T08:00:00.000Z', read: false, ...extra });

/**
 * Only 5 and 4 are unread, which gives the count of 2 and the ids expected in the post.
 */
const NOTICES = [
  notice(5, 'deposit_credited', { amount: 250 }),
  notice(4, 'withdrawal_rejected', { amount: 40 }),
  notice(3, 'kyc_approved', { read: true }),
  notice(2, 'support_reply', { read: true }),
  notice(1, 'new_sign_in', { read: true }),
];

/**
 * The bell and the list ask separately. The bell's answer holds at most one notice beside the
 * count, so its number has to come from `unread`: with two unread, counting the received notices
 * would give 1.
 */
function answerNotices(list: unknown[], unread: number) {
  backend.onGet(BELL_REQUEST).reply(200, { notices: list.slice(0, 1), unread, next: null });
  backend.onGet('/notices').reply(200, { notices: list, unread, next: null });
}

test('the bell shows the unread count and opens the list, which marks what it shows read', async () => {
  answerNotices(NOTICES, 2);
  // The GET replies go on saying 2 unread, so the badge can disappear only if the bell takes its
  // count from this answer.
  backend.onPost('/notices/read').reply(200, { unread: 0 });
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  expect(await screen.findByLabelText('الإشعارات، ٢ غير مقروءة')).toBeTruthy();
  // Drawn, and kept from screen readers: the button's name says the count.
  expect(screen.getByTestId('notice-badge', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('notice-badge')).toBeNull();

  await fireEvent.press(screen.getByLabelText('الإشعارات، ٢ غير مقروءة'));
  expect(await screen.findByText('تم إيداع المبلغ')).toBeTruthy();
  // The anchored pattern matches whole titles only. The matches come in drawn order, so the
  // comparison also proves that the list keeps the backend's order.
  const titles = screen.getAllByText(/^(تم إيداع المبلغ|رُفض طلب السحب|تم توثيق حسابك|رد جديد من الدعم|تسجيل دخول من مكان جديد)$/);
  expect(titles.map((node) => node.props.children)).toEqual([
    'تم إيداع المبلغ',
    'رُفض طلب السحب',
    'تم توثيق حسابك',
    'رد جديد من الدعم',
    'تسجيل دخول من مكان جديد',
  ]);
  expect(screen.getByText('أُضيف $250 إلى رصيدك.')).toBeTruthy();
  expect(screen.getByText('أُعيد $40 إلى رصيدك.')).toBeTruthy();
  // Only the unread ones are sent, once; the bell follows the answer.
  await waitFor(() => expect(backend.history.post.filter((r) => r.url === '/notices/read')).toHaveLength(1));
  expect(JSON.parse(backend.history.post.find((r) => r.url === '/notices/read')!.data)).toEqual({ ids: [5, 4] });
  expect(await screen.findByLabelText('الإشعارات')).toBeTruthy();
  expect(screen.queryByTestId('notice-badge', { includeHiddenElements: true })).toBeNull();
});

test.each([
  ['deposit_credited', '/wallet'],
  ['withdrawal_approved', '/wallet'],
  ['referral_reward', '/wallet'],
  ['kyc_rejected', '/Kyc'],
  ['support_reply', '/support'],
  ['new_sign_in', '/sessions'],
])('tapping a %s notice opens %s', async (kind, path) => {
  answerNotices([notice(9, kind, { read: true, amount: 5 })], 0);
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/notices' });
  // The card is recognised by the full stop in its accessible name, so the table needs no title
  // for each kind. findByRole fails on several matches, so no other button's name may contain one.
  const card = await screen.findByRole('button', { name: /\./ });
  await fireEvent.press(card);
  await waitFor(() => expect(app.getPathname()).toBe(path));
});

test('a malformed answer shows an empty list, and kinds this build does not know are left out', async () => {
  // Neither count is usable: 'many' is not a number and -3 is negative, so the bell's label shows
  // none. The list holds an unknown kind, an entry whose id is a string, and a bare 7; all three
  // are dropped, and nothing is posted as read.
  backend.onGet(BELL_REQUEST).reply(200, { unread: 'many' });
  backend.onGet('/notices').reply(200, { notices: [notice(1, 'lottery_won'), { id: 'x', kind: 'kyc_approved' }, 7], unread: -3, next: 5 });
  await renderRouter(ROUTES_DIR, { initialUrl: '/notices' });
  expect(await screen.findByText('لا توجد إشعارات بعد. سنخبرك هنا عند كل إيداع أو سحب أو رد.')).toBeTruthy();
  expect(screen.getByLabelText('الإشعارات')).toBeTruthy();
  expect(backend.history.post).toHaveLength(0);
});

test('on a phone the app explains push once before the system asks, then registers its token', async () => {
  // Undetermined with `canAskAgain` is the state in which the system could still show its own
  // prompt, so the app's explanation is due first.
  notificationsFake.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
  answerNotices([], 0);
  backend.onPost('/push-tokens').reply(200, { success: true, message: 'ok' });
  const alerts = alertSpy();
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await waitFor(() => expect(lastAlert(alerts)?.title).toBe('إشعارات على هذا الجهاز'));
  // The system has not been asked yet: the explanation comes first.
  expect(notificationsFake.permission.status).toBe('undetermined');
  pressAlertButton(alerts, 'السماح بالإشعارات');
  await waitFor(() => expect(backend.history.post.filter((r) => r.url === '/push-tokens')).toHaveLength(1));
  expect(JSON.parse(backend.history.post.find((r) => r.url === '/push-tokens')!.data)).toEqual({
    token: notificationsFake.token,
    platform: 'android',
  });
  // This stored answer is what keeps a later start from explaining again; the next test begins
  // from it.
  expect(await SecureStore.getItemAsync('pushAsked')).toBe('yes');
});

test('asked once: a later start does not explain again, even where the system could still ask', async () => {
  await SecureStore.setItemAsync('pushAsked', 'yes');
  notificationsFake.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
  answerNotices([], 0);
  const alerts = alertSpy();
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText('الإشعارات');
  // Lets the start-up work run on, so the missing alert is not merely one that has yet to come.
  await act(async () => {});
  expect(alerts).not.toHaveBeenCalled();
  expect(notificationsFake.permission.status).toBe('undetermined');
});

test('"not now" asks the system nothing and registers nothing', async () => {
  notificationsFake.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
  answerNotices([], 0);
  const alerts = alertSpy();
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await waitFor(() => expect(lastAlert(alerts)?.title).toBe('إشعارات على هذا الجهاز'));
  pressAlertButton(alerts, 'ليس الآن');
  // Gives a registration time to go out before its absence is checked.
  await act(async () => {});
  expect(backend.history.post.filter((r) => r.url === '/push-tokens')).toHaveLength(0);
});

test('tapping a push opens the screen it is about and marks its notice read', async () => {
  // The list is empty while one notice is unread, so the id 12 can come only from the push itself.
  // Marking it read must not depend on the notice being loaded.
  answerNotices([], 1);
  backend.onPost('/notices/read').reply(200, { unread: 0 });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText('الإشعارات، ١ غير مقروءة');
  await act(async () => notificationsFake.tap({ kind: 'kyc_approved', notice_id: 12 }));
  await waitFor(() => expect(app.getPathname()).toBe('/Kyc'));
  await waitFor(() => expect(backend.history.post.filter((r) => r.url === '/notices/read')).toHaveLength(1));
  expect(JSON.parse(backend.history.post.find((r) => r.url === '/notices/read')!.data)).toEqual({ ids: [12] });
  // A push of a kind this build does not know opens nothing.
  await act(async () => notificationsFake.tap({ kind: 'lottery_won' }));
  // The route is still the one the first tap opened, so the second tap moved nothing.
  expect(app.getPathname()).toBe('/Kyc');
});

test('signing out first removes this phone\'s push token, with the session still valid', async () => {
  // Puts the phone in the state of one already registered; sign-out posts this stored token for
  // removal.
  await SecureStore.setItemAsync('pushToken', notificationsFake.token);
  answerNotices([], 0);
  backend.onPost('/push-tokens/remove').reply(200, { success: true, message: 'ok' });
  backend.onPost('/logout').reply(200, { success: true });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByLabelText('الإشعارات');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  await fireEvent.press(screen.getByText('تسجيل الخروج'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  // The order matters: the removal is sent under the session's token, so it has to come before
  // /logout ends that session. Both requests must still carry 'Bearer tok'.
  expect(backend.history.post.map((r) => [r.url, r.headers?.Authorization])).toEqual([
    ['/push-tokens/remove', 'Bearer tok'],
    ['/logout', 'Bearer tok'],
  ]);
  expect(JSON.parse(backend.history.post[0]!.data)).toEqual({ token: notificationsFake.token });
  expect(await SecureStore.getItemAsync('pushToken')).toBeNull();
});

describe('the mail switches in the settings', () => {
  // Holds the kinds that have a switch. `new_sign_in` is left out, in line with the check that it
  // gets none.
  const ALL_ON = {
    deposit_credited: true,
    deposit_failed: true,
    withdrawal_approved: true,
    withdrawal_rejected: true,
    kyc_approved: true,
    kyc_rejected: true,
    support_reply: true,
    referral_reward: true,
  };

  test('show each kind as the backend keeps it, and a switch sends only its own kind', async () => {
    answerNotices([], 0);
    backend.onGet('/notice-preferences').reply(200, { email: { ...ALL_ON, support_reply: false } });
    // Behaves like a kept record: the posted keys are laid over the starting values. Posting {
    // withdrawal_rejected: false } returns that kind off, support_reply still off and the others
    // on.
    backend.onPost('/notice-preferences').reply((config) => [200, { email: { ...ALL_ON, support_reply: false, ...JSON.parse(config.data).email } }]);
    await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
    expect(await screen.findByText('إشعارات البريد الإلكتروني')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'تم إيداع المبلغ' })).toBeChecked());
    expect(screen.getByRole('switch', { name: 'رد جديد من الدعم' })).not.toBeChecked();
    // The sign-in notice is always mailed: it has no switch.
    expect(screen.queryByRole('switch', { name: 'تسجيل دخول من مكان جديد' })).toBeNull();

    await fireEvent.press(screen.getByRole('switch', { name: 'رُفض طلب السحب' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'رُفض طلب السحب' })).not.toBeChecked());
    // An exact match: sending the whole set could overwrite a choice made on another device in the
    // meantime.
    expect(JSON.parse(backend.history.post.find((r) => r.url === '/notice-preferences')!.data)).toEqual({ email: { withdrawal_rejected: false } });
    expect(screen.getByRole('switch', { name: 'تم إيداع المبلغ' })).toBeChecked();
  });

  test('a refused save says so and the switch goes back to what the backend keeps', async () => {
    answerNotices([], 0);
    backend.onGet('/notice-preferences').reply(200, { email: ALL_ON });
    backend.onPost('/notice-preferences').reply(500, { message: 'x' });
    const alerts = alertSpy();
    await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
    // The switch must be seen on before the press, so that its being on at the end means a return
    // to the kept value.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'مكافأة إحالة' })).toBeChecked());
    await fireEvent.press(screen.getByRole('switch', { name: 'مكافأة إحالة' }));
    await waitFor(() => expect(lastAlert(alerts)?.message).toBe('تعذر حفظ الإعداد. حاول مرة أخرى'));
    // Read after the alert, when the failed save has been handled.
    expect(screen.getByRole('switch', { name: 'مكافأة إحالة' })).toBeChecked();
  });
});
