/*
 * Checks the investment dashboard from its loading view to signing out, over a faked backend. The
 * summary tests cover how figures and movements are formatted, what a failed load shows, and how a
 * return to the foreground reaches this screen when it lies over the home tab. The price board
 * tests cover a second stream of data, asked for on a timer, whose quotes carry a source and a
 * time that decide their badge. Tests on the timer switch to fake timers before opening the
 * screen. The last test loads the screen's module afresh to observe what it does on loading.
 */
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { AppState, type AppStateStatus } from 'react-native';

import {
  act,
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  pullToRefresh,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
} from '../test-utils';

// Icons draw nothing here. The __esModule mark makes a default import receive this component and
// not the whole object.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: () => null }));

const backend = fakeBackendForEachTest();

// Runs even after a failed test, so fake timers switched on by one test cannot stall the waits of
// the next.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The usual answer; tests spread it and override the one field they are about. Its balance of
 * 1234.5 is shown as $1,234.5.
 */
const SUMMARY = {
  balance: 1234.5,
  total_profit: 12.75,
  referrals_count: 3,
  referral_link: 'https://invest.test/register?ref=ABCD1234',
  kyc_status: 'pending',
  transactions: [] as unknown[],
};

function movement(id: number, type: string, status: string, amount: number | string) {
  return { id, type, status, amount };
}

/**
 * Does not wait for the summary, so a test can still catch the loading view. The others wait for a
 * text of their own.
 */
function openDashboard() {
  return renderRouter(ROUTES_DIR, { initialUrl: '/dashboard' });
}

test('the loading view, then the summary as it came', async () => {
  // Will hold the resolver of the pending answer, so the test decides when the summary arrives.
  // Until a request is made it does nothing.
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onGet('/dashboard').reply(() => new Promise((resolve) => (answer = resolve)));
  await openDashboard();
  expect(screen.getByText('جاري تحضير المحفظة ...')).toBeTruthy();
  // The resolver is only set once the request reaches the fake backend. Answering earlier would
  // call the empty function and leave the load pending for good.
  await waitFor(() => expect(requestsTo(backend, 'get', '/dashboard')).toHaveLength(1));
  // The count is sent as the text '07' and expected as 07, so it is shown as received and not
  // turned into the number 7.
  await act(async () => answer([200, { ...SUMMARY, referrals_count: '07' }]));

  expect(await screen.findByText('قيمة محفظتك')).toBeTruthy();
  expect(screen.queryByText('جاري تحضير المحفظة ...')).toBeNull();
  // The balance stands in two places on the screen, so both must show the same form.
  expect(screen.getAllByText('$1,234.5')).toHaveLength(2);
  expect(screen.getByText('$12.75')).toBeTruthy();
  expect(screen.getByText('07')).toBeTruthy();
  // No growth figure: the summary cannot tell it, and the fixed "+5.2%" was the same for every account.
  expect(screen.queryByText(/[+-]\d+(\.\d+)?%/)).toBeNull();
  for (const text of ['مستثمر ذهبي', 'عوائد تصل لـ 25% سنوياً مع حماية ', 'أمان ', 'زوفار ذهبي', 'لماذا زوفار؟']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const text of ['حماية ', 'سرعة فائقة', 'دعم 24/7', 'تنوع استثماري']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByLabelText('رابط الإحالة').props.value).toBe(SUMMARY.referral_link);
  expect(screen.getByText('لا توجد عمليات حديثة')).toBeTruthy();
  expect(backend.history.get[0].headers?.Authorization).toBe('Bearer tok');
});

test('a balance sent as text is shown in the one money form, like the number it spells', async () => {
  backend.onGet('/dashboard').reply(200, { ...SUMMARY, balance: '1000000' });
  await openDashboard();
  expect(await screen.findAllByText('$1,000,000')).toHaveLength(2);
});

test('the five most recent movements, in the order received, with their texts', async () => {
  // Seven movements are sent and the screen should keep the first five as they come, ids 7 down to
  // 3. One amount is the text '2.5', which must look like any other: $2.5.
  backend.onGet('/dashboard').reply(200, {
    ...SUMMARY,
    transactions: [
      movement(7, 'profit', 'completed', 5),
      movement(6, 'withdrawal', 'pending', 20),
      movement(5, 'deposit', 'completed', 1000),
      movement(4, 'referral', 'rejected', '2.5'),
      movement(3, 'gift', 'failed', 1),
      movement(2, 'profit', 'completed', 999),
      movement(1, 'profit', 'completed', 998),
    ],
  });
  await openDashboard();
  await screen.findByText('آخر العمليات');
  const rows = screen.getAllByTestId('movement');
  expect(rows).toHaveLength(5);
  // Joins the texts of a row into one string, so a single comparison covers label, state and
  // amount as well as their order: a completed profit of 5 gives '💰 ربح | ✅ مكتمل | $5'.
  const texts = rows.map((row) =>
    row
      .queryAll((node) => node.type === 'Text')
      .map((node) => node.props.children)
      .join(' | '),
  );
  expect(texts).toEqual([
    '💰 ربح | ✅ مكتمل | $5',
    '📤 سحب | ⏳ قيد الانتظار | $20',
    '📥 إيداع | ✅ مكتمل | $1,000',
    '👥 إحالة | ⏳ قيد الانتظار | $2.5',
    // A redeemed gift code, labelled as one.
    '🎁 هدية | ⏳ قيد الانتظار | $1',
  ]);
  // 999 is the amount of the sixth movement, the first one beyond the limit.
  expect(screen.queryByText('$999')).toBeNull();
});

test('a failed first load alerts and shows the failure with a retry; coming back loads again', async () => {
  const alerts = alertSpy();
  const log = captureDebugLog();
  // Only the first load fails; any later one gets the summary.
  backend.onGet('/dashboard').replyOnce(500, { message: 'x' }).onGet('/dashboard').reply(200, SUMMARY);
  await openDashboard();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'تعذر تحميل البيانات' }));
  expect(await screen.findByText('إعادة المحاولة')).toBeTruthy();
  expect(screen.queryByText('جاري تحضير المحفظة ...')).toBeNull();
  expect(log.some(([label]) => label === 'Dashboard Error:')).toBe(true);
  // A request error can carry the headers that were sent, so the whole log is searched for the
  // token and not just its labels.
  expect(JSON.stringify(log)).not.toContain('Bearer tok');

  // Opening another screen and coming back gives this one the focus again, which is what reloads
  // it; the retry button is not pressed.
  await act(() => router.push('/modal'));
  await act(() => router.back());
  expect(await screen.findByText('قيمة محفظتك')).toBeTruthy();
  expect(requestsTo(backend, 'get', '/dashboard')).toHaveLength(2);
});

test('pull-to-refresh reloads, and a failed reload keeps what is shown', async () => {
  alertSpy();
  backend.onGet('/dashboard').replyOnce(200, SUMMARY).onGet('/dashboard').replyOnce(500, {});
  await openDashboard();
  await screen.findByText('قيمة محفظتك');
  const refresh = pullToRefresh();
  expect(refresh.refreshing).toBe(false);
  // Waits for the whole reload inside act, so the failure has been handled before the old balance
  // is looked for.
  await act(async () => {
    await refresh.onRefresh();
  });
  expect(requestsTo(backend, 'get', '/dashboard')).toHaveLength(2);
  expect(screen.getAllByText('$1,234.5')).toHaveLength(2);
  expect(pullToRefresh().refreshing).toBe(false);
});

test('the copy button puts the link on the clipboard and says so', async () => {
  const alerts = alertSpy();
  // Stands in for the device's clipboard and reports success, so the test can read what would have
  // been copied.
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  backend.onGet('/dashboard').reply(200, SUMMARY);
  await openDashboard();
  await fireEvent.press(await screen.findByRole('button', { name: 'نسخ رابط الإحالة' }));
  expect(copy).toHaveBeenCalledWith(SUMMARY.referral_link);
  expect(lastAlert(alerts)).toMatchObject({ title: '✅ تم النسخ!', message: 'تم نسخ رابط الإحالة بنجاح' });
});

// Signing out must end the same way with or without an answer: at the sign-in screen with the
// token removed.
test.each([
  ['the backend answers', () => backend.onPost('/logout').reply(200, { success: true })],
  ['there is no network', () => backend.onPost('/logout').networkError()],
])('signing out after the confirmation when %s', async (_name, arrange) => {
  const alerts = alertSpy();
  backend.onGet('/dashboard').reply(200, SUMMARY);
  arrange();
  const app = await openDashboard();
  await fireEvent.press(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
  expect(lastAlert(alerts)).toMatchObject({ title: 'تسجيل الخروج', message: 'هل أنت متأكد؟' });
  // Compares the buttons in order with their styles, so leaving is marked as destructive and
  // staying as the cancel choice.
  expect(lastAlert(alerts).buttons.map((b) => [b.text, b.style])).toEqual([
    ['إلغاء', 'cancel'],
    ['نعم، خروج', 'destructive'],
  ]);
  // Backing out must send nothing, and the button must work again afterwards.
  pressAlertButton(alerts, 'إلغاء');
  expect(backend.history.post).toHaveLength(0);

  await fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
  // The press sets off work that goes on after it returns: the request, the removal of the token
  // and the navigation. Hence the act and the wait that follows.
  await act(async () => pressAlertButton(alerts, 'نعم، خروج'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  // The request still carried the token; afterwards it is gone.
  expect(backend.history.post[0].url).toBe('/logout');
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
  expect(storedItems().has('token')).toBe(false);
});

/** The system moving the app to the background or back (the test build's AppState only records listeners). */
async function moveApp(state: AppStateStatus) {
  // Inside act, so the loads and updates the listeners start are processed before the test goes
  // on.
  await act(async () => {
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      // Listeners for other events are passed over, as they do not expect an app state.
      if (event === 'change') listener(state);
    }
  });
}

test('opened over the home tab, it shows the summary the home tab loads on return to the foreground; that load failing alerts nothing', async () => {
  const alerts = alertSpy();
  // Four answers, used up in order: the home tab's first load, this screen's own load on opening,
  // the load on the first return with a balance of 2000, and a failing load on the second return.
  backend
    .onGet('/dashboard')
    .replyOnce(200, SUMMARY)
    .onGet('/dashboard')
    .replyOnce(200, SUMMARY)
    .onGet('/dashboard')
    .replyOnce(200, { ...SUMMARY, balance: 2000 })
    .onGet('/dashboard')
    .replyOnce(500, { message: 'x' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  // The home tab also reads the user record once, for its e-mail banner.
  const summaryLoads = () => requestsTo(backend, 'get', '/dashboard');
  await waitFor(() => expect(summaryLoads()).toHaveLength(1));
  await act(() => router.push('/dashboard'));
  expect(await screen.findByText('قيمة محفظتك')).toBeTruthy();
  // One load from each of the two screens so far.
  expect(summaryLoads()).toHaveLength(2);
  await moveApp('background');
  await moveApp('active');
  expect(await screen.findAllByText('$2,000')).toHaveLength(2);
  // Both screens are open, yet the return adds a single load, and this screen shows its result:
  // the summary is shared between them.
  expect(summaryLoads()).toHaveLength(3);
  await moveApp('background');
  await moveApp('active');
  await waitFor(() => expect(summaryLoads()).toHaveLength(4));
  // Gives the failed load time to be handled. Checking straight after the request was counted
  // could miss an alert that came a moment later.
  await act(async () => undefined);
  expect(screen.getAllByText('$2,000')).toHaveLength(2);
  // Unlike a failed first load, a failed one in the background stays silent and leaves the last
  // balance in place.
  expect(alerts).not.toHaveBeenCalled();
});

describe('the live price board', () => {
  const MINUTE = 60_000;
  // Times are in milliseconds, and ageMs moves the quote into the past. It must be called inside
  // the test, since the age counts from the moment of the call.
  function quote(symbol: string, price: number, change: number | null, source: string, ageMs = 0) {
    return { symbol, price, change, source, as_of: Date.now() - ageMs };
  }
  // Takes values of any kind, so that tests can also send malformed quotes.
  const prices = (...quotes: unknown[]) => ({ quotes });
  const priceLoads = () => requestsTo(backend, 'get', '/prices');

  test('shows the gold pair at once, formatted, with its change badge and the time of the quote', async () => {
    // The sign of the change picks the arrow and is dropped from the figure: -0.1 gives the down
    // badge with 0.1%.
    backend.onGet('/prices').reply(200, prices(quote('OANDA:XAUUSD', 2343.32, -0.1, 'simulated')));
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    await screen.findByText('الأسعار الحية');
    expect(screen.getAllByText('ذهب/دولار').length).toBeGreaterThanOrEqual(2);
    expect(await screen.findByText('2,343.32')).toBeTruthy();
    expect(screen.getByTestId('change-down')).toBeTruthy();
    expect(screen.getByText('0.1%')).toBeTruthy();
    expect(screen.getByText(/^آخر تحديث: /)).toBeTruthy();
    expect(screen.queryByText('جاري التحميل...')).toBeNull();
    expect(priceLoads()[0]?.headers?.Authorization).toBe('Bearer tok');
  });

  // The source is decisive first: a simulated figure is an estimate even when brand new. A market
  // rate then depends on its age: 20,000 ms is still live, while 310,000 ms is five whole minutes
  // and is stale. The extra ten seconds do not show in the text.
  test.each([
    ['a simulated figure', 'simulated', 0, 'estimated', 'أسعار تقديرية'],
    ['a market rate under a minute old', 'market', 20_000, 'live', 'مباشر'],
    ['a market rate five minutes old', 'market', 5 * MINUTE + 10_000, 'stale', 'آخر تحديث قبل ٥ دقائق'],
  ])('%s (%s, %s ms old): the %s badge reads "%s"', async (_case, source, age, kind, text) => {
    backend.onGet('/prices').reply(200, prices(quote('OANDA:XAUUSD', 2345.67, 0, source, age)));
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    expect(await screen.findByTestId(`price-badge-${kind}`)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The badges exclude each other, so the two other kinds must be absent.
    const others = ['estimated', 'live', 'stale'].filter((other) => other !== kind);
    for (const other of others) expect(screen.queryByTestId(`price-badge-${other}`)).toBeNull();
    // The word for live must not appear anywhere on the screen beside a price that is not.
    if (kind !== 'live') expect(screen.queryByText('مباشر')).toBeNull();
  });

  // Zero belongs with the rises: the up badge appears and reads 0%.
  test('a change of exactly 0 is 0 under the green up arrow; the yen pair has two decimals and shows at once', async () => {
    backend
      .onGet('/prices')
      .reply(200, prices(quote('OANDA:XAUUSD', 2345.67, 0, 'simulated'), quote('OANDA:USDJPY', 151.23, 0.05, 'simulated')));
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    expect(await screen.findByText('2,345.67')).toBeTruthy();
    expect(screen.getByTestId('change-up')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // Counted just before the press: the new pair must come from the answer already held, with no
    // further request. A fixed number could be wrong if the timer had fired meanwhile.
    const asked = priceLoads().length;
    await fireEvent.press(screen.getByRole('button', { name: 'دولار/ين' }));
    expect(screen.getByText('151.23')).toBeTruthy();
    expect(priceLoads()).toHaveLength(asked);
  });

  // A null change means not known, which differs from 0: no badge at all rather than 0%. The price
  // itself is padded to two decimals, so 2650.5 reads 2,650.50.
  test('a market rate with no change yet shows its figure without a change badge', async () => {
    backend.onGet('/prices').reply(200, prices(quote('OANDA:XAUUSD', 2650.5, null, 'market')));
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    expect(await screen.findByText('2,650.50')).toBeTruthy();
    expect(screen.queryByTestId('change-up')).toBeNull();
    expect(screen.queryByTestId('change-down')).toBeNull();
  });

  // The board opens on the gold pair, so an answer with only the euro has nothing for it. In the
  // third row 'live' is the name of a badge and not a known source. The price sent along in the
  // second and third rows must not be shown either.
  test.each([
    ['a pair the answer lacks', prices(quote('OANDA:EURUSD', 1.08, 0, 'simulated'))],
    ['a quote that does not say where it came from', prices({ symbol: 'OANDA:XAUUSD', price: 2345.67, change: 0, as_of: 1 })],
    ['a quote whose source is unknown', prices({ ...quote('OANDA:XAUUSD', 2345.67, 0, 'simulated'), source: 'live' })],
    ['an answer that is no object', 'oops'],
  ])('%s: no figure and no badge, only that the price is unavailable', async (_case, body) => {
    backend.onGet('/prices').reply(200, body);
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    expect(await screen.findByText('السعر غير متاح حالياً')).toBeTruthy();
    expect(screen.queryByText('2,345.67')).toBeNull();
    for (const kind of ['estimated', 'live', 'stale']) expect(screen.queryByTestId(`price-badge-${kind}`)).toBeNull();
  });

  test('asks every 3000 ms, from the opening on, and stops when the screen closes', async () => {
    // Must come before the screen opens, so that its timer is created on the fake clock and only
    // moves when the test advances it.
    jest.useFakeTimers();
    backend.onGet('/prices').reply(() => [200, prices(quote('OANDA:XAUUSD', 2345.67, 0, 'simulated'), quote('OANDA:EURUSD', 1.08, 0, 'simulated'))]);
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    await screen.findByText('2,345.67');
    // Updates run while the summary loads too: one at once on opening.
    expect(priceLoads()).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(3000));
    expect(priceLoads()).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: 'يورو/دولار' }));
    expect(screen.getAllByText('يورو/دولار').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('1.08')).toBeTruthy();

    // The count goes from 2 to 3: choosing the other pair in between neither asked at once nor
    // disturbed the rhythm.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(priceLoads()).toHaveLength(3);

    await screen.unmount();
    // Three more intervals: a timer that outlived the screen would bring the count to 6.
    jest.advanceTimersByTime(9000);
    expect(priceLoads()).toHaveLength(3);
  });

  test('a failed update is logged, keeps the last quote and the rhythm goes on', async () => {
    jest.useFakeTimers();
    const log = captureDebugLog();
    let fail = false;
    // The flag is read at each request, so the test can make the backend fail and recover while
    // the screen stays open.
    backend.onGet('/prices').reply(() => (fail ? [503, { message: 'down' }] : [200, prices(quote('OANDA:XAUUSD', 2343.32, -0.1, 'simulated'))]));
    backend.onGet('/dashboard').reply(200, SUMMARY);
    await openDashboard();
    await screen.findByText('2,343.32');
    fail = true;
    await act(async () => jest.advanceTimersByTime(3000));
    expect(log.find(([label]) => label === 'Price fetch error:')).toBeTruthy();
    expect(screen.getByText('2,343.32')).toBeTruthy();
    fail = false;
    // Replaces the answer with a new price, so the figure below can only come from an update made
    // after the failure.
    backend.onGet('/prices').reply(200, prices(quote('OANDA:XAUUSD', 2345.67, 0, 'simulated')));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('2,345.67')).toBeTruthy();
  });
});

test('loading the screen module switches the layout to right to left', () => {
  // Gives the callback its own module registry, so the screen's module runs its top-level code
  // again even if it was loaded before. React Native is taken from the same registry, so that the
  // spies sit on the object the screen will use.
  jest.isolateModules(() => {
    const { I18nManager } = jest.requireActual<typeof import('react-native')>('react-native');
    // Both switches are replaced by empty functions, so the calls are recorded without changing
    // the layout direction.
    const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    // The calls happen while the module loads, so the spies have to be in place before this line.
    jest.requireActual('../../routes/dashboard');
    expect(allow).toHaveBeenCalledWith(true);
    expect(force).toHaveBeenCalledWith(true);
  });
});
