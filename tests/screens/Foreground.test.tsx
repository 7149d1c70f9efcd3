import { AppState, type AppStateStatus } from 'react-native';

import { act, fakeBackendForEachTest, renderRouter, ROUTES_DIR, screen } from '../test-utils';

const backend = fakeBackendForEachTest();

/** The system moving the app to the background or back (the test build's AppState only records listeners). */
async function moveApp(state: AppStateStatus) {
  await act(async () => {
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (event === 'change') listener(state);
    }
  });
}

const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;

const movement = (amount: number) => ({ id: 1, type: 'deposit', status: 'completed', amount });

// The home tab shows the balance, the wallet the movement's amount: both come from the summary.
test.each([
  ['/', 'the home tab'],
  ['/wallet', 'the wallet'],
])('%s: %s loads the summary again when the app returns to the foreground', async (url) => {
  backend
    .onGet('/dashboard')
    .replyOnce(200, { balance: 10, kyc_status: 'approved', transactions: [movement(10)] })
    .onGet('/dashboard')
    .reply(200, { balance: 250, kyc_status: 'approved', transactions: [movement(250)] });
  await renderRouter(ROUTES_DIR, { initialUrl: url });
  expect(await screen.findByText('$10')).toBeTruthy();
  const loads = summaryLoads();

  // Going away loads nothing; only the return does, once.
  await moveApp('background');
  expect(summaryLoads()).toBe(loads);
  await moveApp('active');
  expect(await screen.findByText('$250')).toBeTruthy();
  expect(summaryLoads()).toBe(loads + 1);

  await moveApp('active');
  expect(summaryLoads()).toBe(loads + 1);
});
