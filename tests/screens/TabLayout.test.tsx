/*
 * Draws the real tab layout around stub screens and checks the rules the layout itself keeps: the
 * token gate, the highlighted tab, the side menu and sign-out. Each test stores the token it needs
 * before renderRouter, because the gate reads it while the first screen is opening. Waiting for a
 * stub's text, such as screen:home, then shows that the gate let the user in. The last test checks
 * the bottom bar's measurements without drawing anything.
 */
import { Text } from 'react-native';

import { tokenStore } from '../../api/tokenStore';
import TabLayout from '../../routes/(tabs)/_layout';
import { bottomNavMetrics } from '../../components/BottomNav';
import {
  act,
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  renderRouter,
  screen,
  storedItems,
  storeToken,
  waitFor,
} from '../test-utils';

/**
 * Tests begin signed out, and those that need a session call storeToken themselves.
 */
const backend = fakeBackendForEachTest({ token: null });

beforeEach(() => {
  backend.onGet('/dashboard').reply(200, { balance: 10, transactions: [] });
});

/**
 * Held outside the test so that afterEach can put the real token read back even when an
 * expectation fails midway. It stays undefined in tests that do not hold the read.
 */
let heldRead: jest.SpyInstance | undefined;
afterEach(() => {
  heldRead?.mockRestore();
  heldRead = undefined;
});

// Light stand-ins for the screens, so these tests see only the layout's own rules.
function screenNamed(name: string) {
  // The text names the route, so finding it proves which screen the router has drawn.
  return function Stub() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

const APP = {
  appDir: './routes',
  overrides: {
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': screenNamed('home'),
    '(tabs)/wallet': screenNamed('wallet'),
    '(tabs)/plans': screenNamed('plans'),
    '(tabs)/market': screenNamed('market'),
    '(tabs)/profile': screenNamed('profile'),
    '(tabs)/referrals': screenNamed('referrals'),
    Login: screenNamed('login'),
  },
};

test.each([
  ['no token', undefined],
  ['an empty token', ''],
])('%s sends the user to /Login before any screen of the group is drawn', async (_name, token) => {
  if (token !== undefined) storeToken(token);
  // The first render lets a ready answer in at once: the keystore holds it until the screen is seen.
  let answerRead: () => void = () => undefined;
  // Stays pending until answerRead is called, which freezes the gate at the moment when it has
  // asked for the token but does not know it.
  const read = new Promise<void>((resolve) => (answerRead = resolve));
  // Taken before the spy replaces it. Calling tokenStore.getToken inside the mock would reach the
  // mock again and never the stored value.
  const { getToken } = tokenStore;
  heldRead = jest.spyOn(tokenStore, 'getToken').mockImplementation(async () => {
    await read;
    return getToken();
  });
  const app = await renderRouter(APP, { initialUrl: '/' });
  // The gate has asked and has no answer yet. Home must not flash up in this state, nor after the
  // answer on the way to /Login.
  expect(heldRead).toHaveBeenCalled();
  expect(screen.queryByText('screen:home')).toBeNull();
  await act(async () => answerRead());
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  expect(screen.queryByText('screen:home')).toBeNull();
});

test('a stored token passes the gate: header, home tab and the four tabs', async () => {
  storeToken('tok');
  const app = await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  expect(app.getPathname()).toBe('/');
  for (const label of ['الرئيسية', 'المحفظة', 'الخطط', 'السوق']) expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByLabelText('الرئيسية')).toBeSelected();
  expect(screen.getByLabelText('السوق')).not.toBeSelected();
  await fireEvent.press(screen.getByLabelText('السوق'));
  await screen.findByText('screen:market');
  expect(app.getPathname()).toBe('/market');
});

test('outside the four tabs no tab is highlighted and the header stays', async () => {
  storeToken('tok');
  const app = await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  // The profile lies in the same route group but is not one of the four tabs, so the header and
  // bottom bar stay while no tab is selected.
  await fireEvent.press(screen.getByLabelText('الملف الشخصي'));
  await screen.findByText('screen:profile');
  expect(app.getPathname()).toBe('/profile');
  for (const label of ['الرئيسية', 'المحفظة', 'الخطط', 'السوق']) {
    expect(screen.getByLabelText(label)).not.toBeSelected();
  }
  expect(screen.getByLabelText('القائمة')).toBeTruthy();
});

test('the side menu: its tiles push their route, the dimmed area only closes it', async () => {
  storeToken('tok');
  const app = await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');

  await fireEvent.press(screen.getByLabelText('القائمة'));
  expect(screen.getByText('مستثمر زوفار')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('side-menu-backdrop'));
  await waitFor(() => expect(screen.queryByText('مستثمر زوفار')).toBeNull());
  // The path is unchanged, so the press on the dimmed area closed the menu without navigating.
  expect(app.getPathname()).toBe('/');

  await fireEvent.press(screen.getByLabelText('القائمة'));
  await fireEvent.press(screen.getByText('الأعضاء'));
  await screen.findByText('screen:referrals');
  expect(app.getPathname()).toBe('/referrals');
  // Choosing a tile also closes the menu; it must not stay open over the new screen.
  expect(screen.queryByText('مستثمر زوفار')).toBeNull();
});

test.each([
  ['one account', 4821],
  ['another', 77],
])('the side menu names %s by its own number and claims no tier', async (_who, id) => {
  storeToken('tok');
  // The two cases differ only in the id, so a number written into the menu could not satisfy both.
  backend.onGet('/me').reply(200, { user: { id, name: 'Mona', email: 'mona@example.com', is_admin: false, kyc_status: 'pending', referral_code: 'ABC123' } });
  await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  expect(await screen.findByText(`رقم الحساب: ${id}`)).toBeTruthy();
  expect(screen.queryByText(/928174|VIP|Gold/)).toBeNull();
});

test('the side menu shows no number while the account is not known', async () => {
  storeToken('tok');
  // A text in place of the user object counts as an unknown account.
  backend.onGet('/me').reply(200, { user: 'nobody' });
  await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  // Waits until the account has really been asked for. Otherwise the number could be absent just
  // because the menu had not tried to load it.
  await waitFor(() => expect(backend.history.get.some((request) => request.url === '/me')).toBe(true));
  expect(screen.getByText('مستثمر زوفار')).toBeTruthy();
  expect(screen.queryByText(/رقم الحساب|UID/)).toBeNull();
});

test('the side menu lists the nine tiles in order', async () => {
  storeToken('tok');
  await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  const titles = ['الأعضاء', 'دعوة الأصدقاء', 'التطبيق', 'توثيق الهوية', 'محفظة', 'الدخول', 'المنصة', 'المكافآت', 'الدعم'];
  // Other buttons on the screen are filtered out, while the drawn order and any repeated tile are
  // kept. The comparison thus fails on a wrong order, a lost tile or a doubled one.
  const tiles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => titles.includes(l));
  expect(tiles).toEqual(titles);
});

// The last column is the exact text expected in the debug log, with null for the case where the
// backend answers and nothing should be logged.
test.each<[string, () => void, string | null]>([
  ['answers', () => backend.onPost('/logout').reply(200, { success: true }), null],
  ['fails', () => backend.onPost('/logout').reply(500, { message: 'x' }), 'Request failed with status code 500'],
  ['is unreachable', () => backend.onPost('/logout').networkError(), 'Network Error'],
  ['does not answer in time', () => backend.onPost('/logout').timeout(), 'timeout of 10000ms exceeded'],
])('sign-out tells the backend with the token, then removes it and lands on /Login when the backend %s', async (_name, arrange, logged) => {
  storeToken('tok');
  arrange();
  const alerts = alertSpy();
  const log = captureDebugLog();
  const app = await renderRouter(APP, { initialUrl: '/' });
  await screen.findByText('screen:home');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  await fireEvent.press(screen.getByText('تسجيل الخروج'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  // Exactly one request, still carrying the token. The token must therefore be removed after the
  // request is built, or the backend could not tell whose session to end.
  expect(backend.history.post.map((r) => [r.url, r.headers?.Authorization])).toEqual([['/logout', 'Bearer tok']]);
  expect(storedItems().has('token')).toBe(false);
  // A failure is for the developer's log only.
  expect(alerts).not.toHaveBeenCalled();
  // Works in both directions: a failure must have logged its text, and for null no entry may
  // match.
  expect(log.some(([entry]) => entry === logged)).toBe(logged !== null);
});

// The inset is added to a height of 80, and the padding is the inset but at least 10. An inset of
// 34 gives 114 and 34, while 6 gives 86 and keeps the padding at 10.
test.each([
  [0, 80, 10],
  [34, 114, 34],
  [6, 86, 10],
])('bottom bar with inset %i is %i high with bottom padding %i', (inset, height, paddingBottom) => {
  expect(bottomNavMetrics(inset)).toEqual({ height, paddingBottom });
});
