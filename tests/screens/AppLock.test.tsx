/*
 * Renders the app's routes over a fake backend and a mocked device prompt, and checks when the
 * lock covers the account and what opens it again. A test writes the token and the lock setting to
 * storage and queues the prompt's answers before it renders, because the start itself may ask.
 * Time away is played by calling the recorded AppState listeners and moving the fake clock between
 * the two calls. The groups cover a start, a return to the foreground and the switch in the
 * settings, and share mocks that are reset before each test.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import {
  act,
  alertSpy,
  fakeBackendForEachTest,
  fireEvent,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  storedItems,
  storeToken,
  waitFor,
} from '../test-utils';

/**
 * No session is stored by default, so a test that needs one calls storeToken before it renders.
 */
const backend = fakeBackendForEachTest({ token: null });

const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
const hasHardware = jest.mocked(LocalAuthentication.hasHardwareAsync);
const isEnrolled = jest.mocked(LocalAuthentication.isEnrolledAsync);

const LOCKED = 'التطبيق مقفل';
const BALANCE = '$10';
const refused = { success: false, error: 'user_cancel' } as const;

beforeEach(() => {
  // A queued answer a test left unused must not reach the next one.
  authenticate.mockReset().mockResolvedValue({ success: true });
  hasHardware.mockReset().mockResolvedValue(true);
  isEnrolled.mockReset().mockResolvedValue(true);
  backend.onGet('/dashboard').reply(200, { balance: 10, kyc_status: 'approved', transactions: [] });
  backend.onGet('/user').reply(200, { id: 1, name: 'Layla', email: 'layla@example.com', email_verified: true });
  backend.onPost('/logout').reply(200, {});
  // The catch-all comes last because the first matching handler answers; placed higher, it would
  // hide the specific replies above.
  backend.onAny().reply(200, {});
  alertSpy();
});

/**
 * The setting is on when the key holds 'on' and off when the key is absent, which the settings
 * tests below check in storage.
 */
const turnLockOn = () => storedItems().set('appLock', 'on');
/**
 * Text queries skip hidden elements by default, so this is true only while the lock can be seen.
 */
const lockShown = () => screen.queryByText(LOCKED) !== null;

/** The system moving the app to the background or back (the test build's AppState only records listeners). */
async function moveApp(state: AppStateStatus) {
  await act(async () => {
    // The mock's recorded calls are the list of listeners. Those registered for events other than
    // 'change' are passed over.
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (event === 'change') listener(state);
    }
  });
}

/**
 * The clock has to move between the two states: the app can then see one time on leaving and a
 * later one on returning. setSystemTime changes the date without running pending timers.
 */
async function awayFor(ms: number) {
  await moveApp('background');
  // renderRouter runs the test on jest's fake clock: the time away passes at once.
  jest.setSystemTime(Date.now() + ms);
  await moveApp('active');
}

describe('at a start', () => {
  test.each([
    ['the lock on and a session stored', true, true, 'tok'],
    ['the lock on and no session', false, true, null],
    ['the lock off and a session stored', false, false, 'tok'],
  ])('with %s, the lock shows: %p', async (_what, locked, on, token) => {
    if (on) turnLockOn();
    if (token) storeToken(token);
    // Refuses however often the app asks. The default answer confirms, which would open the lock
    // before it could be seen.
    authenticate.mockResolvedValue(refused);
    const app = await renderRouter(ROUTES_DIR, { initialUrl: token ? '/' : '/Login' });
    await waitFor(() => expect(app.getPathname()).toBe(token ? '/' : '/Login'));

    if (locked) {
      expect(await screen.findByText(LOCKED)).toBeTruthy();
      // The home tab is drawn beneath, out of sight and out of the screen reader's reach.
      expect(await screen.findByText(BALANCE, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText(BALANCE)).toBeNull();
      // One call also shows that a refusal does not set off another prompt by itself.
      expect(authenticate).toHaveBeenCalledTimes(1);
    } else {
      // Waiting for the balance lets the start finish before the lock's absence is checked.
      // Without a session there is no balance to wait for.
      if (token) expect(await screen.findByText(BALANCE)).toBeTruthy();
      expect(lockShown()).toBe(false);
      expect(authenticate).not.toHaveBeenCalled();
    }
  });

  test('asks at once, and a confirmed owner sees the account', async () => {
    turnLockOn();
    storeToken('tok');
    await renderRouter(ROUTES_DIR, { initialUrl: '/' });
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    expect(lockShown()).toBe(false);
    // With disableDeviceFallback false, the phone's passcode remains a way in when biometrics
    // fail.
    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'افتح زوفار', disableDeviceFallback: false }));
  });

  // The second column queues one failing answer per call. The test calls it twice, so attempts one
  // and two fail and attempt three gets the confirming default from beforeEach.
  test.each([
    ['a refused prompt', () => authenticate.mockResolvedValueOnce(refused)],
    ['a prompt that throws', () => authenticate.mockRejectedValueOnce(new Error('no activity'))],
  ])('%s keeps it locked; trying again and confirming opens it', async (_what, fail) => {
    turnLockOn();
    storeToken('tok');
    fail();
    await renderRouter(ROUTES_DIR, { initialUrl: '/' });
    expect(await screen.findByText(LOCKED)).toBeTruthy();
    // The lock may be drawn before the prompt is requested, so the call is waited for; the next
    // line then checks that the failure did not open the app.
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(lockShown()).toBe(true);

    fail();
    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(lockShown()).toBe(true);
    expect(screen.queryByText(BALANCE)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    expect(lockShown()).toBe(false);
  });

  test('signing out from the lock ends the session and opens sign-in', async () => {
    turnLockOn();
    storeToken('tok');
    authenticate.mockResolvedValueOnce(refused);
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
    expect(await screen.findByText(LOCKED)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(app.getPathname()).toBe('/Login'));
    // Signing out has to reach the server once as well as remove the stored token.
    expect(requestsTo(backend, 'post', '/logout')).toHaveLength(1);
    expect(storedItems().has('token')).toBe(false);
    expect(lockShown()).toBe(false);
  });
});

describe('on a return to the foreground', () => {
  async function openUnlocked() {
    turnLockOn();
    storeToken('tok');
    await renderRouter(ROUTES_DIR, { initialUrl: '/' });
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    // Opening already asked once. Clearing the count, which keeps the confirming default, makes
    // later counts cover just the return.
    authenticate.mockClear();
  }

  // The limit is one minute, and it must be exceeded: 60,000 ms away stays open, 60,001 ms locks.
  test.each([
    [30_000, false],
    [60_000, false],
    [60_001, true],
    [10 * 60_000, true],
  ])('after %i ms away it locks: %p', async (away, locks) => {
    await openUnlocked();
    // Holds the lock in place for the cases that lock; confirmed at once, it could vanish before
    // the checks.
    authenticate.mockResolvedValueOnce(refused);
    await awayFor(away);

    if (locks) {
      expect(await screen.findByText(LOCKED)).toBeTruthy();
      expect(screen.getByText(BALANCE, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText(BALANCE)).toBeNull();
      expect(authenticate).toHaveBeenCalledTimes(1);
    } else {
      expect(lockShown()).toBe(false);
      expect(screen.getByText(BALANCE)).toBeTruthy();
      expect(authenticate).not.toHaveBeenCalled();
    }
  });

  test('with the lock turned off meanwhile, a long absence asks nothing', async () => {
    await openUnlocked();
    // The key is removed after the app has opened, so the return must go by the stored setting as
    // it is now, not as it was at the start.
    storedItems().delete('appLock');
    await awayFor(10 * 60_000);
    await waitFor(() => expect(screen.getByText(BALANCE)).toBeTruthy());
    expect(lockShown()).toBe(false);
    expect(authenticate).not.toHaveBeenCalled();
  });

  test('leaving for the passcode screen while the prompt is up is no time away', async () => {
    await openUnlocked();
    // Starts as an empty function so that it can be called before TypeScript can know of an
    // assignment. The promise below puts its own resolve here once the prompt is requested.
    let answer: (result: { success: true }) => void = () => undefined;
    authenticate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await awayFor(2 * 60_000);
    expect(await screen.findByText(LOCKED)).toBeTruthy();

    // The system's passcode screen takes the foreground for over a minute; the app is back
    // only after the prompt has answered.
    await moveApp('background');
    jest.setSystemTime(Date.now() + 2 * 60_000);
    // The prompt is answered while the app still counts as in the background. Two minutes have
    // passed by then, over the one-minute limit, so treating them as time away would lock again
    // and bring a second prompt.
    await act(async () => answer({ success: true }));
    await moveApp('active');
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    expect(lockShown()).toBe(false);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('the setting', () => {
  const SWITCH = { name: 'قفل التطبيق' };

  async function openSettings() {
    storeToken('tok');
    await renderRouter(ROUTES_DIR, { initialUrl: '/settings' });
    const toggle = await screen.findByRole('switch', SWITCH);
    // The switch can be found before it accepts input, and a change sent too early would not test
    // the setting.
    await waitFor(() => expect(toggle).toBeEnabled());
    return toggle;
  }

  test.each([
    ['no sensor', false, true, 'لا يدعم هذا الجهاز البصمة ولا التعرّف على الوجه، فلا يمكن تفعيل قفل التطبيق.'],
    ['nothing enrolled', true, false, 'لم تُضِف بصمة أو وجهاً أو رمز قفل على هذا الجهاز. أضِف واحداً من إعدادات الهاتف ثم حاول مجدداً.'],
  ])('on a phone with %s, turning it on says why and stays off', async (_what, hardware, enrolled, message) => {
    // The two answers are queued for one attempt. With false and true the message is about the
    // missing sensor; with true and false it is about having nothing enrolled.
    hasHardware.mockResolvedValueOnce(hardware);
    isEnrolled.mockResolvedValueOnce(enrolled);
    const toggle = await openSettings();

    await fireEvent(toggle, 'valueChange', true);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('switch', SWITCH)).not.toBeChecked();
    expect(authenticate).not.toHaveBeenCalled();
    expect(storedItems().has('appLock')).toBe(false);
  });

  test.each([
    ['a confirmed prompt', { success: true } as const, true],
    ['a refused prompt', refused, false],
  ])('turning it on asks once; after %s it is on: %p', async (_what, result, on) => {
    authenticate.mockResolvedValueOnce(result);
    const toggle = await openSettings();

    await fireEvent(toggle, 'valueChange', true);
    // The prompt and the write to storage are asynchronous, so the switch must be usable again
    // before the results are read.
    await waitFor(() => expect(screen.getByRole('switch', SWITCH)).toBeEnabled());
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ disableDeviceFallback: false }));
    // Compares two booleans, so the one line covers both cases: 'on' stored after a confirmation,
    // anything else after a refusal.
    expect(storedItems().get('appLock') === 'on').toBe(on);
    if (on) expect(screen.getByRole('switch', SWITCH)).toBeChecked();
    else expect(screen.getByRole('switch', SWITCH)).not.toBeChecked();
  });

  test('shows it on when it is on, and turning it off asks nothing', async () => {
    turnLockOn();
    const toggle = await openSettings();
    // With the lock on and a session stored, opening the app has already asked. The count restarts
    // here so that it covers turning the switch off.
    authenticate.mockClear();
    expect(toggle).toBeChecked();

    await fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(screen.getByRole('switch', SWITCH)).not.toBeChecked());
    expect(storedItems().has('appLock')).toBe(false);
    expect(authenticate).not.toHaveBeenCalled();
  });
});
