/*
 * Drives the app's screens through the router and checks that the session token stays out of plain
 * storage, the logs and the drawn tree. Before each test the console, the debug log and fetch are
 * replaced by recorders, and a fake backend stands in for the client's server. A test stores or
 * receives the token, lets the screen work, and then searches everything recorded, so that search
 * has to come last. Several tests first prove that the token was really sent or that something was
 * logged, because searching output it could never have reached would pass for nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { inspect } from 'util';

import {
  act,
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  pressAlertButton,
  renderRouter,
  ROUTES_DIR,
  screen,
  storedItems,
  storeToken,
  waitFor,
} from '../test-utils';

// Jest lifts this call above the imports, so the factory can only use what it builds itself. The
// picker always hands back one image, which lets the identity form reach its upload step without a
// native gallery.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///photos/id.png', width: 10, height: 10 }] })),
}));

// Long and distinctive, so any copy of it in any output is found.
const TOKEN = 'sEcReT-session-token_0123456789abcdefghijklmnop';

/**
 * Starts signed out, as sign-in and registration need. Tests that need a session call storeToken
 * before they render.
 */
const backend = fakeBackendForEachTest({ token: null });
let debugEntries: unknown[][];
/**
 * Each entry is the console method's name followed by the raw arguments, kept as objects so that
 * inspect can look inside them later.
 */
let consoleCalls: unknown[][];
let fetchMock: jest.Mock;
const realFetch = global.fetch;

beforeEach(() => {
  void AsyncStorage.clear();
  debugEntries = captureDebugLog();
  consoleCalls = [];
  // The replacement also keeps the output off the terminal. A console method added to the app's
  // logging but not to this list would escape the search.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      consoleCalls.push([method, ...values]);
    });
  }
  // Rejects as a lost connection does, for code that calls fetch directly and so never meets the
  // fake backend. Its calls are still counted, which lets the failure tests see that a request was
  // tried.
  fetchMock = jest.fn(async () => {
    throw new TypeError('Network request failed');
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  // Granted anew for each test, so the identity form does not stop at the permission question
  // whatever state the mock was left in.
  (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true, status: 'granted' });
});

afterEach(() => {
  // fetch was replaced by plain assignment, not by a spy, so restoreAllMocks would not bring it
  // back.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

/** Every log output and the drawn screen, as text, nested objects and errors included. */
function everythingOutput(): string {
  // By default inspect prints objects nested more than two levels down as [Object], and leaves out
  // non-enumerable properties. Either could hide a token held in the request settings of a logged
  // error.
  const logged = [...debugEntries, ...consoleCalls].map((values) => values.map((v) => inspect(v, { depth: null, showHidden: true })).join(' '));
  return [...logged, inspect(screen.toJSON(), { depth: null })].join('\n');
}

function expectNoTokenAnywhere() {
  // The token has 47 characters, and the second search takes the 24 at positions 8 to 31. A copy
  // that lost up to 8 characters at its start or up to 15 at its end is therefore still found.
  const output = everythingOutput();
  expect(output).not.toContain(TOKEN);
  // Nor a good part of it.
  expect(output).not.toContain(TOKEN.slice(8, 32));
}

/**
 * Looks in the keystore and in plain storage. The second look is asynchronous, so a caller that
 * does not await this would finish before its result counts.
 */
async function noTokenStored() {
  expect(storedItems().has('token')).toBe(false);
  expect(await AsyncStorage.getItem('token')).toBeNull();
}

/** Lets the answers come back and be logged (the router's tests run on fake timers). */
async function settle() {
  // Five rounds of 100 ms, 500 ms of fake time in all. Each round yields once after moving the
  // clock, so promise callbacks released by a timer can run and set the next timer before the
  // clock moves again; a single jump would not give them that chance.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await Promise.resolve();
    });
  }
}

/** Requests sent through the client, so a test can tell the token really was in play. */
const sentHeaders = () => [...backend.history.get, ...backend.history.post].map((r) => r.headers?.Authorization);

test('sign-in: the token goes to the keystore only, and to no log and no screen', async () => {
  backend.onPost('/login').reply(200, { token: TOKEN, user: { id: 1, name: 'Ali', email: 'a@b.co', is_admin: false, kyc_status: 'approved', referral_code: 'R' } });
  // The catch-all comes after the login handler because the first match answers. In the other
  // order, sign-in would receive this body, which has no token.
  backend.onAny().reply(200, { balance: 10, transactions: [] });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  await fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'a@b.co');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-pass');
  await fireEvent.press(screen.getByText('Sign In'));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  // Shows that the signed-in requests really carry the token, so the search below covers output
  // made while it was in use.
  await waitFor(() => expect(sentHeaders()).toContain(`Bearer ${TOKEN}`));

  expect(storedItems().get('token')).toBe(TOKEN);
  // On the phone plain storage never holds it.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  // With an empty debug log the search would pass without having looked at anything.
  expect(debugEntries.length).toBeGreaterThan(0);
  expectNoTokenAnywhere();
});

test('registration that signs in: stored in the keystore, never logged', async () => {
  backend.onPost('/register').reply(201, { token: TOKEN, user: { id: 2, name: 'Mona', email: 'm@b.co', is_admin: false, kyc_status: 'unverified', referral_code: 'M' } });
  backend.onAny().reply(200, { balance: 0, transactions: [] });
  const alerts = alertSpy();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/register' });
  await fireEvent.changeText(await screen.findByPlaceholderText('Full Name'), 'Mona');
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'm@b.co');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-pass');
  // The words may appear more than once on the screen, and the last match in tree order is the one
  // pressed.
  const buttons = screen.getAllByText('Create Account');
  await fireEvent.press(buttons[buttons.length - 1]);
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  await act(() => pressAlertButton(alerts, 'OK'));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(storedItems().get('token')).toBe(TOKEN);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  // The entry for the registration answer is the likeliest place for a leak, since that answer
  // holds the token. This proves the entry was written and so is among the text searched.
  expect(debugEntries.some((entry) => entry[0] === 'Registration response:')).toBe(true);
  expectNoTokenAnywhere();
});

/**
 * The second part is a function because the table is built when the module loads, while handlers
 * have to be registered inside the running test.
 */
type Failure = [string, () => void];
const FAILURES: Failure[] = [
  ['no network', () => backend.onAny().networkError()],
  ['a 500', () => backend.onAny().reply(500, { message: '❌ خطأ' })],
  ['a time-out', () => backend.onAny().timeout()],
];

// [route, what to do once it is drawn]
const SCREENS: [string, () => Promise<void>][] = [
  ['/', async () => undefined],
  ['/wallet', async () => undefined],
  ['/plans', async () => {
    const alerts = alertSpy();
    // findByRole rejects when several buttons match, so with more than one plan it gives up after
    // its 8000 ms and the first button is taken. With no button at all getAllByRole throws, and
    // the test fails.
    await fireEvent.press(await screen.findByRole('button', { name: 'اشترك الآن' }, { timeout: 8000 }).catch(() => screen.getAllByRole('button', { name: 'اشترك الآن' })[0]));
    await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  }],
  ['/market', async () => {
    await fireEvent.changeText(await screen.findByPlaceholderText('أدخل مبلغ الاستثمار'), '50');
    // Both actions are tried on one visit, so investing and withdrawing each get the chance to
    // fail and be logged.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'دخول الصفقة' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'سحب الأرباح' })));
  }],
  ['/Deposit', async () => {
    await fireEvent.changeText(await screen.findByPlaceholderText('المبلغ'), '100');
    await act(async () => fireEvent.press(screen.getByText('تأكيد الإيداع')));
  }],
  ['/Kyc', async () => {
    await fireEvent.changeText(await screen.findByPlaceholderText('الاسم الكامل'), 'سارة أحمد');
    await fireEvent.changeText(screen.getByPlaceholderText('رقم الهوية'), '98765');
    await fireEvent(screen.getByLabelText('الدولة'), 'onValueChange', 'Jordan');
    await fireEvent.press(screen.getByText('اختر صورة الهوية'));
    // The picker answers asynchronously, so the upload is pressed only once the screen confirms
    // that an image is held.
    await screen.findByText('تم اختيار صورة الهوية');
    await act(async () => fireEvent.press(screen.getByLabelText('رفع الهوية')));
  }],
  ['/KycScreen', async () => undefined],
  ['/profile', async () => undefined],
  ['/support', async () => undefined],
  ['/referrals', async () => undefined],
  ['/invite', async () => undefined],
  ['/rewards', async () => {
    await fireEvent.changeText(await screen.findByPlaceholderText('ENTER CODE'), 'GIFT-2024');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /تفعيل الكود/ })));
  }],
  ['/dashboard', async () => undefined],
  ['/admin-dashboard', async () => undefined],
];

describe.each(FAILURES)('requests that fail with %s', (_name, arrange) => {
  // Three failures on fourteen screens make 42 tests. The token and the failure are set before
  // rendering, since a screen may send requests as soon as it opens. The trailing underscore keeps
  // the imported act usable in the body.
  test.each(SCREENS)('%s logs the failure without the token', async (route, act_) => {
    storeToken(TOKEN);
    arrange();
    await renderRouter(ROUTES_DIR, { initialUrl: route });
    await settle();
    await act_();
    await settle();
    // Requests through the client and through fetch are added up, because a screen may use either.
    // A total of zero would mean that no failure ever happened.
    expect(backend.history.get.length + backend.history.post.length + fetchMock.mock.calls.length).toBeGreaterThan(0);
    // A screen that only used fetch leaves this list empty, and every then holds; the count above
    // has already shown that something was sent.
    expect(sentHeaders().every((header) => header === `Bearer ${TOKEN}`)).toBe(true);
    expectNoTokenAnywhere();
  });
});

// A 401 ends the session wherever it comes: sign-in opens, so the screen's own actions are not there to try.
const LOADING_SCREENS = ['/', '/wallet', '/plans', '/profile', '/support', '/referrals', '/dashboard', '/admin-dashboard'];
test.each(LOADING_SCREENS)('a 401 on %s forgets the token, opens sign-in, and logs no token', async (route) => {
  storeToken(TOKEN);
  backend.onAny().reply(401, { message: '❌ انتهت الجلسة' });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: route });
  await settle();
  expect(backend.history.get.length + backend.history.post.length + fetchMock.mock.calls.length).toBeGreaterThan(0);
  // Sent with the token while there was one, and with none (or an empty one) after it was forgotten.
  expect(sentHeaders().filter((header) => header !== `Bearer ${TOKEN}` && header !== undefined && !/^Bearer\s*$/.test(header))).toEqual([]);
  // The path is waited for, and storage and logs are read only after the session has ended.
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  await noTokenStored();
  expectNoTokenAnywhere();
});

describe('the three sign-outs leave no token behind and log none', () => {
  test('the side menu', async () => {
    storeToken(TOKEN);
    backend.onAny().reply(200, { balance: 1, transactions: [] });
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
    await fireEvent.press(await screen.findByLabelText('القائمة'));
    await fireEvent.press(screen.getByText('تسجيل الخروج'));
    await waitFor(() => expect(app.getPathname()).toBe('/Login'));
    // The logout request has to carry the token, so it must be built before the token is
    // forgotten.
    expect(backend.history.post.find((r) => r.url === '/logout')?.headers?.Authorization).toBe(`Bearer ${TOKEN}`);
    await noTokenStored();
    expectNoTokenAnywhere();
  });

  test.each([
    ['answers', () => backend.onPost('/logout').reply(200, { success: true })],
    ['is unreachable', () => backend.onPost('/logout').networkError()],
  ])('the investment dashboard, when the backend %s', async (_name, arrange) => {
    storeToken(TOKEN);
    arrange();
    // Registered after the case's own logout handler, which would otherwise never be reached.
    backend.onAny().reply(200, { balance: 1, transactions: [] });
    const alerts = alertSpy();
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/dashboard' });
    await fireEvent.press(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await act(async () => pressAlertButton(alerts, 'نعم، خروج'));
    // The same end is expected in both cases: leaving the device does not depend on the backend's
    // answer.
    await waitFor(() => expect(app.getPathname()).toBe('/Login'));
    expect(backend.history.post.find((r) => r.url === '/logout')?.headers?.Authorization).toBe(`Bearer ${TOKEN}`);
    await noTokenStored();
    expectNoTokenAnywhere();
  });

  test.each([
    ['answers', () => backend.onPost('/logout').reply(200, {})],
    ['is unreachable', () => backend.onPost('/logout').networkError()],
  ])('the admin console, when the backend %s', async (_name, arrange) => {
    storeToken(TOKEN);
    // As above, the logout handler has to precede the catch-all.
    arrange();
    backend.onAny().reply(200, []);
    const alerts = alertSpy();
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/admin-dashboard' });
    await fireEvent.press(await screen.findByLabelText('تسجيل الخروج'));
    await act(async () => pressAlertButton(alerts, 'نعم، خروج'));
    await waitFor(() => expect(app.getPathname()).toBe('/Login'));
    await noTokenStored();
    expectNoTokenAnywhere();
  });
});
