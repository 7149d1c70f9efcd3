/*
 * Checks what happens when a route throws while drawing: the user gets a retry screen inside the
 * tabs, and a report goes out through the global `fetch`. The wallet route is overridden with a
 * component that throws, while the rest of the route tree comes from the app, so the real error
 * handling is what runs. Other tests call `reportClientError` directly to check its limits on
 * number and size and its silence on failure. Reports are found by filtering the calls of the
 * shared `fetchMock` by address.
 */
import { Text } from 'react-native';

import { reportClientError } from '../../api/clientErrors';
import { act, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

// The build's version as the phone reads it from the app's settings.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '9.8.7' } } }));

/**
 * A distinctive value, so the test can search the whole report for it and show that the session
 * token was not sent along.
 */
const backend = fakeBackendForEachTest({ token: 'secret-session-token' });

const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({ ok: true, status: 202, json: async () => ({ ok: true }) }));

beforeEach(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
  backend.onGet('/dashboard').reply(200, { balance: 5 });
  // React reports a caught render error on the console too; that is not what these tests look at.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Filtering by address keeps other `fetch` calls made by the app out of the counts.
 */
const reports = () => fetchMock.mock.calls.filter(([url]) => url === 'http://localhost:8080/api/client-errors');

/** A wallet that fails to draw while `broken.now`; the route file's own boundary setup stays the app's. */
const broken = { now: true };
function BrokenWallet() {
  // The text carries an e-mail address and an eight-digit number, which the report must turn into
  // '[email]' and '[digits]'.
  if (broken.now) throw new Error('cannot read balance of mona@example.com, account 12345678');
  return <Text>المحفظة تعمل</Text>;
}

test('a route that throws shows the dark retry screen inside the tabs, and retry draws it again', async () => {
  broken.now = true;
  await renderRouter({ appDir: ROUTES_DIR, overrides: { '(tabs)/wallet': BrokenWallet } }, { initialUrl: '/wallet' });
  expect(await screen.findByText('حدث خطأ غير متوقع')).toBeTruthy();
  expect(screen.getByText('أُبلغ فريقنا بالمشكلة. يمكنك إعادة المحاولة.')).toBeTruthy();
  // Only the screen failed: the tab bar is still there.
  expect(screen.getByLabelText('الرئيسية')).toBeTruthy();

  // Cleared before the press, because retry draws the same component again and it would throw a
  // second time.
  broken.now = false;
  await act(() => fireEvent.press(screen.getByText('إعادة المحاولة')));
  expect(await screen.findByText('المحفظة تعمل')).toBeTruthy();
  expect(screen.queryByText('حدث خطأ غير متوقع')).toBeNull();
});

test('the report goes once, with what went wrong and where, and nothing about the person', async () => {
  broken.now = true;
  await renderRouter({ appDir: ROUTES_DIR, overrides: { '(tabs)/wallet': BrokenWallet } }, { initialUrl: '/wallet' });
  await screen.findByText('حدث خطأ غير متوقع');
  await waitFor(() => expect(reports()).toHaveLength(1));
  const [, init] = reports()[0]!;
  expect(init?.method).toBe('POST');
  const headers = init?.headers as Record<string, string>;
  expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('authorization');
  expect(JSON.stringify(init)).not.toContain('secret-session-token');
  const body = JSON.parse(String(init?.body));
  // Compares the complete list of keys, so a newly added field fails here until someone has
  // decided that it may be sent.
  expect(Object.keys(body).sort()).toEqual(['app_version', 'message', 'platform', 'route', 'stack']);
  expect(body).toMatchObject({ message: 'cannot read balance of [email], account [digits]', route: '/wallet', platform: 'android', app_version: '9.8.7' });
  expect(body.stack.length).toBeLessThanOrEqual(4000);
  expect(body.stack).not.toContain('mona@example.com');
  // The screen drawn again for other reasons sends nothing more.
  await act(async () => undefined);
  expect(reports()).toHaveLength(1);
});

test('a device sends a few reports an hour at most, however many errors it meets', async () => {
  // Eight different errors give five reports, 'failure 0' to 'failure 4': once the limit is
  // reached, later errors are dropped and do not replace earlier ones. Awaiting each call keeps
  // the order fixed.
  for (let i = 0; i < 8; i++) await reportClientError(new Error(`failure ${i}`), '/x');
  expect(reports()).toHaveLength(5);
  expect(reports().map(([, init]) => JSON.parse(String(init?.body)).message)).toEqual(['failure 0', 'failure 1', 'failure 2', 'failure 3', 'failure 4']);
});

test('a report that cannot be sent is dropped quietly', async () => {
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  // The reporter must resolve even when sending fails; a rejection here would add a new error to
  // the one being reported.
  await expect(reportClientError(new Error('offline failure'), '/x')).resolves.toBeUndefined();
});

test('a long message and stack are cut to their bounds', async () => {
  const error = new Error('x'.repeat(2000));
  // Set by hand because a natural stack has no fixed length. Each input exceeds its bound: 2000
  // characters become 500, 10000 become 4000, and the route of 501, a slash and 500 letters,
  // becomes 200.
  error.stack = 'y'.repeat(10000);
  await reportClientError(error, '/' + 'z'.repeat(500));
  const body = JSON.parse(String(reports()[0]![1]?.body));
  expect([body.message.length, body.stack.length, body.route.length]).toEqual([500, 4000, 200]);
});

test('a screen that failed for want of the network says so, and sends nothing', async () => {
  const offlineWallet = () => {
    // The same error type and text that a failed `fetch` gives in React Native, which is how the
    // screen can tell a lost connection from a fault.
    throw new TypeError('Network request failed');
  };
  await renderRouter({ appDir: ROUTES_DIR, overrides: { '(tabs)/wallet': offlineWallet } }, { initialUrl: '/wallet' });
  expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeTruthy();
  expect(screen.queryByText('حدث خطأ غير متوقع')).toBeNull();
  // Lets pending effects run first, so a report sent slightly late would still be counted by the
  // next line.
  await act(async () => undefined);
  expect(reports()).toHaveLength(0);
});
