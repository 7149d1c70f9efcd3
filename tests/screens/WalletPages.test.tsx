/*
 * Checks how the wallet's history grows page by page. The /dashboard summary supplies the newest
 * rows and, in transactions_before, the cursor for the next request to /transactions; a page names
 * the cursor that follows it, and null ends the chain. The tests fire the list's endReached event,
 * then compare the drawn amounts and the requested addresses. The app-state listeners are called
 * by hand to make the summary load again, which shows when older pages are kept and when they are
 * dropped.
 */
import { AppState, type AppStateStatus } from 'react-native';

import {
  act,
  fakeBackendForEachTest,
  fireEvent,
  hostElement,
  renderRouter,
  ROUTES_DIR,
  screen,
  screenGets,
  waitFor,
} from '../test-utils';

const backend = fakeBackendForEachTest();

beforeEach(() => {
  backend.onGet('/deposit/status').reply(200, {});
});

/**
 * The amount equals the id, so "$7" on the screen is movement 7, and the drawn amounts alone
 * reveal a wrong order, a gap or a duplicate.
 */
const movement = (id: number) => ({ id, type: 'deposit', status: 'completed', amount: id, network: null, created_at: '2026-12-31T10:00:00.000Z' });
const OLDER = /^\/transactions\?/;

/** The history's amounts as drawn, top to bottom. */
const amounts = () => screen.queryAllByText(/^\$\d+$/).map((n) => n.props.children);
/**
 * The history keeps requests in the order they were made, so comparing this list checks the
 * sequence as well as the count.
 */
const olderRequests = () => backend.history.get.filter((r) => OLDER.test(r.url ?? '')).map((r) => r.url);

/** The list's end comes into sight, as scrolling to it does. */
async function scrollToEnd() {
  const list = hostElement('history list', (n) => n.props.testID === 'wallet-movements');
  // The act flushes the updates that the event sets off before the caller looks at the screen
  // again.
  await act(async () => {
    await fireEvent(list, 'endReached');
  });
}

/** A summary of the newest three of seven movements; older pages of two. */
function sevenMovements() {
  // The chain runs 7, 6, 5 from the summary, then "after-5" gives 4, 3, then "after-3" gives 2, 1
  // with a null cursor. Tests that need another answer for one of these addresses register it
  // around this call.
  backend.onGet('/dashboard').reply(200, {
    kyc_status: 'approved',
    transactions: [7, 6, 5].map(movement),
    transactions_count: 7,
    transactions_before: 'after-5',
  });
  backend.onGet('/transactions?before=after-5').reply(200, { transactions: [4, 3].map(movement), before: 'after-3' });
  backend.onGet('/transactions?before=after-3').reply(200, { transactions: [2, 1].map(movement), before: null });
}

test('the summary\'s movements show first, and nothing older is asked for before the list is scrolled', async () => {
  sevenMovements();
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  expect(amounts()).toEqual(['$7', '$6', '$5']);
  // The full list of addresses is compared, so a page fetched too early would appear here as a
  // second entry.
  expect(screenGets(backend).map((r) => r.url)).toEqual(['/dashboard']);
});

test('scrolling to the end loads the older pages after the summary\'s, in order, each once, and stops at the end', async () => {
  sevenMovements();
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  await scrollToEnd();
  await screen.findByText('$3');
  expect(amounts()).toEqual(['$7', '$6', '$5', '$4', '$3']);
  await scrollToEnd();
  await screen.findByText('$1');
  expect(amounts()).toEqual(['$7', '$6', '$5', '$4', '$3', '$2', '$1']);
  // The end: scrolling again asks for nothing.
  await scrollToEnd();
  // Two further scrolls make sure that the null cursor is remembered, not just honoured once.
  await scrollToEnd();
  expect(olderRequests()).toEqual(['/transactions?before=after-5', '/transactions?before=after-3']);
  expect(screenGets(backend).filter((r) => r.url === '/dashboard')).toHaveLength(1);
});

test('a page on its way shows a spinner, and the end reached again meanwhile asks nothing more', async () => {
  sevenMovements();
  // The handler below swaps in the real function when the request arrives; until then calling
  // release does nothing.
  let release: () => void = () => {};
  // Registered after sevenMovements() so that it takes the place of that page's immediate answer.
  // The page then stays on its way until release() is called.
  backend.onGet('/transactions?before=after-5').reply(
    () => new Promise((resolve) => (release = () => resolve([200, { transactions: [4, 3].map(movement), before: 'after-3' }]))),
  );
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  await scrollToEnd();
  expect(await screen.findByTestId('older-movements-loading')).toBeTruthy();
  // This second arrival at the end falls while the first request is still open; without a guard
  // the same cursor would be asked for twice.
  await scrollToEnd();
  await act(async () => release());
  await screen.findByText('$3');
  expect(screen.queryByTestId('older-movements-loading')).toBeNull();
  expect(olderRequests()).toEqual(['/transactions?before=after-5']);
});

test('an older page that fails says so below the list, keeps the rows, and its retry loads it', async () => {
  // Ahead of the page's own answer: the first ask fails, the retry gets it.
  backend.onGet('/transactions?before=after-5').replyOnce(500, { message: 'boom' });
  sevenMovements();
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  await scrollToEnd();
  expect(await screen.findByText('تعذر تحميل العمليات الأقدم')).toBeTruthy();
  expect(amounts()).toEqual(['$7', '$6', '$5']);
  // A failure is not asked again by scrolling, only by its retry.
  await scrollToEnd();
  // Still the one failed request: the cursor has not moved on, yet reaching the end does not use
  // it again.
  expect(olderRequests()).toHaveLength(1);
  await fireEvent.press(screen.getByText('إعادة المحاولة'));
  await screen.findByText('$3');
  expect(screen.queryByText('تعذر تحميل العمليات الأقدم')).toBeNull();
  expect(amounts()).toEqual(['$7', '$6', '$5', '$4', '$3']);
});

test.each([
  ['a whole history in the summary', { kyc_status: 'approved', transactions: [2, 1].map(movement), transactions_count: 2, transactions_before: null }],
  ['a summary from a server without pages', { kyc_status: 'approved', transactions: [2, 1].map(movement) }],
])('%s: scrolling to the end asks for nothing', async (_name, body) => {
  backend.onGet('/dashboard').reply(200, body);
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$2');
  await scrollToEnd();
  // A null cursor and an absent one both mean that nothing older can be asked for, so the
  // summary's rows are the whole list.
  expect(olderRequests()).toEqual([]);
  expect(amounts()).toEqual(['$2', '$1']);
});

test('no movements: the empty-history text as before, and no page asked for', async () => {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'approved', transactions: [], transactions_count: 0, transactions_before: null });
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  expect(await screen.findByText('لا توجد عمليات حتى الآن')).toBeTruthy();
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  expect(olderRequests()).toEqual([]);
});

/** The app back from the background: the wallet loads its summary again. */
async function backToForeground() {
  // AppState.addEventListener is a jest mock here, so no state change arrives by itself. Its
  // recorded calls hold the listeners the app registered, and those for "change" are called
  // directly with the new state.
  const move = (state: AppStateStatus) =>
    act(async () => {
      for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) if (event === 'change') listener(state);
    });
  // Going through "background" first makes "active" a real return and not a repeat of the current
  // state.
  await move('background');
  await move('active');
}

test('a summary loaded again with a newer movement starts the older pages afresh from its own end: none shows twice', async () => {
  backend
    .onGet('/dashboard')
    .replyOnce(200, { kyc_status: 'approved', transactions: [7, 6, 5].map(movement), transactions_count: 7, transactions_before: 'after-5' })
    .onGet('/dashboard')
    .reply(200, { kyc_status: 'approved', transactions: [8, 7, 6].map(movement), transactions_count: 8, transactions_before: 'after-6' });
  // The two cursors overlap on purpose: movement 4 is in both pages, and movement 5 moves from the
  // summary into the page behind "after-6".
  backend.onGet('/transactions?before=after-5').reply(200, { transactions: [4, 3].map(movement), before: 'after-3' });
  backend.onGet('/transactions?before=after-6').reply(200, { transactions: [5, 4].map(movement), before: 'after-4' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  await scrollToEnd();
  await screen.findByText('$3');

  await backToForeground();
  await screen.findByText('$8');
  // The old page is gone together with its cursor. Kept behind the new summary it would give 8, 7,
  // 6, 4, 3, with movement 5 missing, and loading "after-6" on top would show 4 twice.
  expect(amounts()).toEqual(['$8', '$7', '$6']);
  await scrollToEnd();
  await screen.findByText('$4');
  expect(amounts()).toEqual(['$8', '$7', '$6', '$5', '$4']);
  expect(olderRequests()).toEqual(['/transactions?before=after-5', '/transactions?before=after-6']);
});

test('a summary loaded again unchanged keeps the older pages already shown', async () => {
  sevenMovements();
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('$7');
  await scrollToEnd();
  await screen.findByText('$3');
  await backToForeground();
  // Nothing on the screen changes when the same summary arrives again, so the second request is
  // what there is to wait for.
  await waitFor(() => expect(screenGets(backend).filter((r) => r.url === '/dashboard')).toHaveLength(2));
  expect(amounts()).toEqual(['$7', '$6', '$5', '$4', '$3']);
});
