/*
 * Checks that screens showing private data block screen capture while they are in front and
 * release it when they are not. The blocking and allowing functions are mocks, and `heldKeys`
 * replays their calls in order to find which keys are still held at a given moment. The tests open
 * a route, wait for its hold, then unmount, push or go back and compare the held keys again.
 * Further tests cover a screen that needs no hold and a phone on which the calls fail.
 */
import { router } from 'expo-router';
import * as ScreenCapture from 'expo-screen-capture';

import { act, alertSpy, captureDebugLog, fakeBackendForEachTest, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest();

const prevent = jest.mocked(ScreenCapture.preventScreenCaptureAsync);
const allow = jest.mocked(ScreenCapture.allowScreenCaptureAsync);

beforeEach(() => {
  // Whatever the screens load answers empty; the hold does not wait for their data.
  backend.onAny().reply(200, {});
  alertSpy();
});

/** Every key held and not yet lifted, from the calls in order. */
function heldKeys(): string[] {
  // Jest numbers calls with one counter shared by its mocks, so the two call lists can be merged
  // into a single sequence. Holding a, holding b and then lifting a leaves b; looking at the lists
  // separately would lose that order.
  const events = [
    ...prevent.mock.calls.map((call, i) => ({ at: prevent.mock.invocationCallOrder[i]!, key: call[0], held: true })),
    ...allow.mock.calls.map((call, i) => ({ at: allow.mock.invocationCallOrder[i]!, key: call[0], held: false })),
  ].sort((a, b) => a.at - b.at);
  // A set, so holding the same key twice counts once and a single lift releases it.
  const held = new Set<string>();
  for (const event of events) {
    if (event.held) held.add(event.key!);
    else held.delete(event.key!);
  }
  return [...held];
}

// [the screen's address, what it shows that must stay out of screenshots]
const PRIVATE: [string, string][] = [
  ['/', 'the balance on the home tab'],
  ['/wallet', 'the movements'],
  ['/Deposit', 'the deposit address'],
  ['/Withdraw', 'the payout address'],
  ['/Kyc', 'the identity photos'],
  ['/KycScreen', 'the hosted identity check'],
  ['/profile', "the member's details"],
  ['/invite', 'the invitation code'],
  ['/dashboard', 'the portfolio'],
  ['/admin-dashboard', "members' records and identity photos"],
  ['/create-codes', 'the gift codes'],
  ['/two-factor', 'the authenticator key and the recovery codes'],
];

// The second column only completes the test's name; the callback takes just the address.
test.each(PRIVATE)('%s keeps %s out of screenshots while open, and lifts the hold when it closes', async (url) => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: url });
  await waitFor(() => expect(prevent).toHaveBeenCalledTimes(1));
  // Exactly one key, so a hold taken twice under different keys would fail here.
  expect(heldKeys()).toHaveLength(1);

  await act(() => app.unmount());
  // The list becomes empty only if the lift names the key that was held; lifting another key would
  // leave the first one in place.
  await waitFor(() => expect(heldKeys()).toEqual([]));
});

test('a tab left for another screen stays mounted, yet the next screen can be captured', async () => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await waitFor(() => expect(heldKeys()).toHaveLength(1));

  // The push leaves the wallet mounted beneath the settings, so a hold released only on unmount
  // would stay active. It has to follow which screen is in front.
  await act(() => router.push('/settings'));
  await waitFor(() => expect(app.getPathname()).toBe('/settings'));
  await waitFor(() => expect(heldKeys()).toEqual([]));

  // Back on the wallet, it is held again.
  await act(() => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  await waitFor(() => expect(heldKeys()).toHaveLength(1));
});

test('going from one private screen to another never lifts the hold in between under the same key', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await waitFor(() => expect(heldKeys()).toHaveLength(1));
  await act(() => router.push('/Deposit'));
  // Both counts are awaited before the keys are compared, because the order in which the new
  // screen holds and the old one lifts is not fixed. With a shared key, a lift arriving after the
  // second hold would release the deposit screen too.
  await waitFor(() => expect(prevent).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(allow).toHaveBeenCalledTimes(1));
  // The wallet's leaving lifted the wallet's key only: the deposit screen's is still held.
  const [walletKey, depositKey] = prevent.mock.calls.map((call) => call[0]);
  expect(walletKey).not.toBe(depositKey);
  expect(heldKeys()).toEqual([depositKey]);
});

test('a screen without balances or codes leaves capture alone', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
  // Waiting for the screen's text first gives an unwanted hold the time to show up before the
  // check that there was none.
  expect(await screen.findByText('الإعدادات والمساعدة')).toBeTruthy();
  expect(prevent).not.toHaveBeenCalled();
});

test('a phone that cannot block capture still shows the screen, and logs why', async () => {
  const log = captureDebugLog();
  // Each rejection is used once: the first when the screen opens and takes its hold, the second
  // when it closes and lifts it.
  prevent.mockRejectedValueOnce(new Error('ExpoScreenCapture is not linked'));
  allow.mockRejectedValueOnce(new Error('ExpoScreenCapture is not linked'));
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/invite' });
  expect(await screen.findByText('نسخ الرابط')).toBeTruthy();
  const failure = ['Screen capture:', expect.objectContaining({ message: 'ExpoScreenCapture is not linked' })];
  // The whole filtered log is compared, so the opening adds exactly one entry and the unmount
  // below exactly one more. A repeated attempt that failed and logged again would show up as an
  // extra entry.
  await waitFor(() => expect(log.filter((entry) => entry[0] === 'Screen capture:')).toEqual([failure]));
  await act(() => app.unmount());
  await waitFor(() => expect(log.filter((entry) => entry[0] === 'Screen capture:')).toEqual([failure, failure]));
});
