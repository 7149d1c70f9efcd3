/*
 * Checks how the home tab copes with failing loads of the summary: a first load that fails and is
 * made good on returning to the tab, and a refresh that fails over a balance already shown. Each
 * test queues two answers for the same address, so the order of the loads decides which one the
 * screen gets.
 */
import { act, fakeBackendForEachTest, fireEvent, pullToRefresh, renderRouter, requestsTo, ROUTES_DIR, screen, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest();
const summaryLoads = () => requestsTo(backend, 'get', '/dashboard');

test('a failed first load shows its failure, not "Loading..."; returning shows the balance in the locale format', async () => {
  // The balance comes as the text '1000000' and must still be shown as $1,000,000.
  backend.onGet('/dashboard').replyOnce(500, {}).onGet('/dashboard').reply(200, { balance: '1000000' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await waitFor(() => expect(summaryLoads()).toHaveLength(1));
  expect(await screen.findByText('تعذر تحميل البيانات')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
  // Returning to the tab loads again.
  await fireEvent.press(screen.getByLabelText('المحفظة'));
  await fireEvent.press(screen.getByLabelText('الرئيسية'));
  expect(await screen.findByText('$1,000,000')).toBeTruthy();
  expect(screen.getByText('زوفار')).toBeTruthy();
  for (const title of ['سرعة التنفيذ', 'موثوقية تامة', 'تنوع الأصول', 'دعم 24/7']) expect(screen.getByText(title)).toBeTruthy();
  // No gain figure: the same "+5.2%" was shown to every account whatever its balance did.
  expect(screen.queryByText(/[+-]\d+(\.\d+)?%/)).toBeNull();
  expect(summaryLoads()[0].headers?.Authorization).toBe('Bearer tok');
});

test('a failed pull-to-refresh ends the indicator and keeps the balance', async () => {
  // 250.5 is shown as $250.5: the balance is not padded to two decimals.
  backend.onGet('/dashboard').replyOnce(200, { balance: 250.5 }).onGet('/dashboard').networkError();
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('$250.5');
  const refresh = pullToRefresh();
  expect(refresh.refreshing).toBe(false);
  // Awaiting onRefresh inside act lets the failed reload finish and its updates apply before the
  // checks.
  await act(async () => {
    await refresh.onRefresh();
  });
  expect(summaryLoads()).toHaveLength(2);
  expect(screen.getByText('$250.5')).toBeTruthy();
  // The control is fetched again to read its state after the reload.
  expect(pullToRefresh().refreshing).toBe(false);
});
