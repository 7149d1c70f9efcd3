/*
 * Renders the app's routes at /wallet against a faked backend and checks what the screen draws
 * from the /dashboard answer: the movement rows, the empty-history and failure texts, and the
 * banner for an account whose kyc_status is not exactly "approved". The same status decides where
 * the withdrawal button leads, to /Withdraw or to an alert and /Kyc. Replies have to be registered
 * before renderRouter, because the screen asks for the summary as it opens. The request history
 * then tells how often the summary was fetched.
 */
import {
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  screenGets,
} from '../test-utils';

const backend = fakeBackendForEachTest();

beforeEach(() => {
  // Whatever the wallet opens is not what these tests look at.
  backend.onGet('/deposit/status').reply(200, {});
});

const BANNER = '⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب';

test('shows every movement in the order received with its labels and amount', async () => {
  // Row 6 pins that matching is case-sensitive: "Deposit" and "Completed" are not known keys, so
  // the row falls back to "إحالة" and "❌ مرفوض". Row 5 shows "failed" sharing the rejected label.
  const transactions = [
    { id: 1, type: 'profit', status: 'completed', amount: 12.5 },
    { id: 2, type: 'withdrawal', status: 'pending', amount: '1500' },
    { id: 3, type: 'deposit', status: 'rejected', amount: 1500 },
    { id: 4, type: 'referral', status: 'completed', amount: 5 },
    { id: 5, type: 'gift', status: 'failed', amount: 7 },
    { id: 6, type: 'Deposit', status: 'Completed', amount: 8 },
    { id: 7, type: 'profit', status: 'completed', amount: 9 },
    { id: 8, type: 'profit', status: 'completed', amount: 10 },
  ];
  backend.onGet('/dashboard').reply(200, { kyc_status: 'approved', transactions });
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$12.5');
  // Rows 2 and 3 both draw this text, one from the string '1500' and one from the number 1500, so
  // the thousands separator must not depend on the amount's type.
  expect(screen.getAllByText('$1,500')).toHaveLength(2);
  // The anchors keep out longer texts that merely contain one of these words; otherwise slice(2)
  // would no longer drop exactly the two buttons.
  const types = screen.getAllByText(/^(ربح|سحب|إيداع|إحالة|هدية)$/).map((n) => n.props.children);
  // The buttons "إيداع" and "سحب" come first on the screen; a redeemed gift code reads as a gift.
  expect(types.slice(2)).toEqual(['ربح', 'سحب', 'إيداع', 'إحالة', 'هدية', 'إحالة', 'ربح', 'ربح']);
  const states = screen.getAllByText(/^(✅ مكتمل|⏳ قيد الانتظار|❌ مرفوض)$/).map((n) => n.props.children);
  expect(states).toEqual(['✅ مكتمل', '⏳ قيد الانتظار', '❌ مرفوض', '✅ مكتمل', '❌ مرفوض', '❌ مرفوض', '✅ مكتمل', '✅ مكتمل']);
  expect(screen.queryByText(BANNER)).toBeNull();
  expect(screen.getByText('محفظتي')).toBeTruthy();
  expect(backend.history.get.filter((r) => r.url === '/dashboard')).toHaveLength(1);
});

test.each([
  ['no transactions key', { kyc_status: 'approved' }],
  ['an empty list', { kyc_status: 'approved', transactions: [] }],
  ['a list that is not a list', { kyc_status: 'approved', transactions: { id: 1 } }],
])('%s shows the empty-history text', async (_name, body) => {
  backend.onGet('/dashboard').reply(200, body);
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  // The third body holds an object where the list belongs; it has to read as an empty history and
  // not break the rendering.
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  expect(await screen.findByText('لا توجد عمليات حتى الآن')).toBeTruthy();
});

test('a verified account goes straight to the withdrawal screen', async () => {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'approved', transactions: [] });
  const spy = alertSpy();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  // The banner's going is the sign that the approved status has reached the screen, so the press
  // below is judged by it.
  await waitFor(() => expect(screen.queryByText(BANNER)).toBeNull());
  await fireEvent.press(screen.getByText('سحب'));
  await waitFor(() => expect(app.getPathname()).toBe('/Withdraw'));
  expect(spy).not.toHaveBeenCalled();
});

test.each([
  ['pending', { kyc_status: 'pending', transactions: [] }],
  ['"approved" in capitals', { kyc_status: 'APPROVED', transactions: [] }],
  ['no kyc_status', { transactions: [] }],
])('%s: the banner shows, and "سحب" alerts and opens /Kyc at once', async (_name, body) => {
  backend.onGet('/dashboard').reply(200, body);
  const spy = alertSpy();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  expect(screen.getByText(BANNER)).toBeTruthy();
  await fireEvent.press(screen.getByText('سحب'));
  expect(lastAlert(spy)).toMatchObject({ title: 'تنبيه', message: '⚠️ يجب توثيق الحساب أولاً' });
  // Not waiting for the alert to be dismissed.
  await waitFor(() => expect(app.getPathname()).toBe('/Kyc'));
});

test('a failed load says so in place of the history, alerts nobody, and the gate stays closed', async () => {
  const log = captureDebugLog();
  backend.onGet('/dashboard').reply(500, { message: 'boom' });
  const spy = alertSpy();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  // The logged label marks the end of the failed load. Checked earlier, "no alert" could pass
  // simply because the failure had not arrived yet.
  await waitFor(() => expect(log.some(([label]) => label === 'Dashboard Error:')).toBe(true));
  expect(spy).not.toHaveBeenCalled();
  expect(screen.getByText(BANNER)).toBeTruthy();
  expect(await screen.findByText('تعذر تحميل سجل العمليات')).toBeTruthy();
  // A failed load must not read as an account without movements.
  expect(screen.queryByText('لا توجد عمليات حتى الآن')).toBeNull();
  await fireEvent.press(screen.getByText('سحب'));
  await waitFor(() => expect(app.getPathname()).toBe('/Kyc'));
});

test('"إيداع" opens the deposit screen without parameters; coming back loads nothing again', async () => {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'pending', transactions: [] });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  await fireEvent.press(screen.getByText('إيداع'));
  await waitFor(() => expect(app.getPathname()).toBe('/Deposit'));
  expect(app.getSearchParams()).toEqual({});
  await fireEvent.press(screen.getByLabelText('المحفظة'));
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  // Coming back through the tab shows the wallet from the summary already loaded, so the count
  // stays at the one request made on opening.
  expect(backend.history.get.filter((r) => r.url === '/dashboard')).toHaveLength(1);
});
