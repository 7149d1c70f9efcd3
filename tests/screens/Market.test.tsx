/*
 * Opens the market screen through the router and exercises its investment form, its profit claim
 * and the chooser that sets the chart's pair. The small getters look elements up again on each
 * call, so a check made after an update reads current props. Results reach the user as alerts
 * whose title holds the whole text. The last group mounts the home tab first and counts its
 * summary requests to see which actions make the balance load again.
 */
import { StyleSheet } from 'react-native';

import {
  act,
  alertSpy,
  beginPress,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  hostElement,
  hostElements,
  lastAlert,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  type HostElement,
} from '../test-utils';
import { expectVisibleSpinners } from '../spinners';

/**
 * No options are passed, and the session token is then 'tok', the value the Authorization checks
 * rely on.
 */
const backend = fakeBackendForEachTest();

async function openMarket() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/market' });
  return screen.findByText('السوق المباشر');
}

const amountInput = () => screen.getByPlaceholderText('أدخل مبلغ الاستثمار');
const searchInput = () => screen.getByPlaceholderText('ابحث أو اختر زوج');
const chartAddress = () => screen.getByLabelText(/^الرسم البياني/).props.source.uri;
// The test build draws a closed Modal as nothing and an open one as a host view with its props.
const isChooser = (node: HostElement) => node.type === 'Modal' && node.props.testID === 'pair-chooser';
const chooser = () => hostElement('open pair chooser', isChooser);
/**
 * A closed chooser gives an empty list, for which some() returns false, so this can be asked in
 * either state.
 */
const chooserOpen = () => hostElements(isChooser).some((modal) => modal.props.visible === true);
/** The plain message box: the text is its only content. */
const lastMessage = (alerts: ReturnType<typeof alertSpy>) => lastAlert(alerts).title;

async function trade(amount: string) {
  await fireEvent.changeText(amountInput(), amount);
  // The async act lets the press handler and the promises it starts run on, so the state changes
  // they cause are applied before the checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'دخول الصفقة' })));
}

// An empty field has a message of its own, while three spaces count as an invalid number, so
// emptiness is judged on the untrimmed text. -5 fails the above-zero rule, and 49.99 passes it but
// falls just short of the minimum of 50.
test.each([
  ['', '❌ أدخل مبلغ الاستثمار'],
  ['abc', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر'],
  ['-5', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر'],
  ['   ', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر'],
  ['49.99', '❌ أقل مبلغ للاستثمار هو 50 USDT'],
])('the amount "%s" is refused with "%s" and nothing is sent', async (amount, message) => {
  const alerts = alertSpy();
  await openMarket();
  await trade(amount);
  expect(lastAlert(alerts)).toEqual({ title: message, message: undefined, buttons: [] });
  expect(backend.history.post).toHaveLength(0);
  expect(amountInput().props.value).toBe(amount);
});

// The minimum is inclusive: '50' goes through. The text is sent as a number, so ' 100 ' becomes
// 100 and '50.5' keeps its fraction; toEqual would not accept the string '50' for 50.
test.each([
  ['50', 50],
  [' 100 ', 100],
  ['50.5', 50.5],
])('the amount "%s" is sent under plan 1 as the number %s', async (text, amount) => {
  const alerts = alertSpy();
  backend.onPost('/investments').reply(200, { success: true, message: '✅ تم' });
  await openMarket();
  await trade(text);
  await waitFor(() => expect(lastMessage(alerts)).toBe('✅ تم'));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ plan_id: 1, amount });
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
  // Accepted: the field is emptied.
  expect(amountInput().props.value).toBe('');
});

test('a refusal shows its message and keeps the amount', async () => {
  const alerts = alertSpy();
  // The status is 200, so the refusal lies only in `success: false`. The form must read that flag
  // before it empties the field.
  backend.onPost('/investments').reply(200, { success: false, message: '❌ رصيدك غير كافٍ' });
  await openMarket();
  await trade('75');
  await waitFor(() => expect(lastMessage(alerts)).toBe('❌ رصيدك غير كافٍ'));
  expect(amountInput().props.value).toBe('75');
});

// The alert takes the body's message if there is one, otherwise the body printed as JSON with an
// indent of two, as for { code: 7 }. An empty 502 body leaves nothing to print and gets the same
// connection text as no answer.
test.each([
  ['a failure body with a message', () => backend.onPost('/investments').reply(422, { message: '❌ مرفوض', errors: {} }), '❌ مرفوض'],
  ['a failure body without one', () => backend.onPost('/investments').reply(500, { code: 7 }), '{\n  "code": 7\n}'],
  ['no answer', () => backend.onPost('/investments').networkError(), '❌ خطأ في الاتصال بالسيرفر'],
  ['a failure with an empty body', () => backend.onPost('/investments').reply(502, ''), '❌ خطأ في الاتصال بالسيرفر'],
])('a failed investment, %s', async (_name, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  await openMarket();
  // Capturing starts after the screen has opened, so entries logged during loading cannot disturb
  // the exact list of labels below.
  const log = captureDebugLog();
  await trade('60');
  await waitFor(() => expect(lastMessage(alerts)).toBe(message));
  expect(amountInput().props.value).toBe('60');
  expect(log.map(([label]) => label)).toEqual(['API Error:', 'FULL ERROR:', 'ERROR RESPONSE:', 'ERROR DATA:']);
  // An axios error holds its request's configuration, headers included. Logging it whole would
  // write the session token out, so the captured output is searched in full.
  expect(JSON.stringify(log)).not.toContain('Bearer tok');
  expect(screen.getByRole('button', { name: 'دخول الصفقة' })).toBeEnabled();
});

// On success the text is built from `profit`, so 1.25 gives '$1.25' and the body's 'x' is ignored.
// A 200 with success false shows the backend's message, while a 400 has its message replaced by
// the fixed text that no answer gets too.
test.each([
  ['credited', () => backend.onPost('/claim-profit').reply(200, { success: true, profit: 1.25, message: 'x' }), '✅ ربحك: $1.25'],
  ['nothing to claim', () => backend.onPost('/claim-profit').reply(200, { success: false, message: '⚠️ لا توجد أرباح' }), '⚠️ لا توجد أرباح'],
  ['refused with a failure status', () => backend.onPost('/claim-profit').reply(400, { message: '❌ لا' }), '❌ لا يمكنك السحب الآن'],
  ['no answer', () => backend.onPost('/claim-profit').networkError(), '❌ لا يمكنك السحب الآن'],
])('claiming profit: %s', async (_name, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  await openMarket();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'سحب الأرباح' })));
  await waitFor(() => expect(lastMessage(alerts)).toBe(message));
  expect(backend.history.post[0].data).toBeUndefined();
});

test('one busy flag: while an action runs both buttons are locked', async () => {
  alertSpy();
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onPost('/investments').reply(() => new Promise((resolve) => (answer = resolve)));
  await openMarket();
  await fireEvent.changeText(amountInput(), '50');
  // Its handler is left running: the request stays open until the test answers it.
  const trading = await beginPress(screen.getByRole('button', { name: 'دخول الصفقة' }));
  await waitFor(() => expect(screen.queryByText('دخول الصفقة')).toBeNull());
  expect(screen.queryByText('سحب الأرباح')).toBeNull();
  // The busy buttons have lost their text, so they are picked out by their disabled state. They
  // come in tree order, which puts the claim button at index 1.
  const locked = screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.disabled);
  expect(locked).toHaveLength(2);
  expectVisibleSpinners();
  const claimButton = locked[1];
  // The investment's busy flag must hold back the claim too: the history still contains only the
  // open /investments post.
  await fireEvent.press(claimButton);
  expect(backend.history.post).toHaveLength(1);
  // Answering inside act applies the updates that follow. The press can end only after this, so
  // the order of these two lines matters.
  await act(async () => answer([200, { success: true, message: '✅' }]));
  await trading.ended();
  await waitFor(() => expect(screen.getByRole('button', { name: 'سحب الأرباح' })).toBeEnabled());
});

test('the chart starts on BTC with the fixed query and fits 45 % of the window, at most 380', async () => {
  await openMarket();
  expect(chartAddress()).toBe('https://www.tradingview.com/widgetembed/?symbol=BINANCE:BTCUSDT&interval=60&theme=dark');
  // The test window is 1334 high: 45 % of it is above the cap.
  expect(StyleSheet.flatten(screen.getByTestId('chart-frame').props.style).height).toBe(380);
});

test('the chooser: opening, filtering, choosing and what it leaves behind', async () => {
  await openMarket();
  expect(chooserOpen()).toBe(false);
  await fireEvent(searchInput(), 'focus');
  expect(chooserOpen()).toBe(true);
  expect(screen.getByText('اختر زوج التداول')).toBeTruthy();
  // The pattern fits names such as 'ETH BINANCE:ETHUSDT' and passes over the close button, so 16
  // counts pairs only.
  expect(screen.getAllByRole('button', { name: /^\w+ BINANCE:\w+$/ })).toHaveLength(16);

  // Lower-case 'eth' finds ETH, so the filter ignores case.
  await fireEvent.changeText(screen.getByPlaceholderText('بحث سريع...'), 'eth');
  expect(screen.getAllByRole('button', { name: /^\w+ BINANCE:\w+$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['ETH BINANCE:ETHUSDT']);
  // Both inputs share the text.
  expect(searchInput().props.value).toBe('eth');

  await fireEvent.changeText(screen.getByPlaceholderText('بحث سريع...'), 'nothing');
  expect(screen.getByText('لا توجد نتائج')).toBeTruthy();

  await fireEvent.changeText(screen.getByPlaceholderText('بحث سريع...'), 'SOL');
  await fireEvent.press(screen.getByRole('button', { name: 'SOL BINANCE:SOLUSDT' }));
  expect(chooserOpen()).toBe(false);
  expect(searchInput().props.value).toBe('BINANCE:SOLUSDT');
  expect(chartAddress()).toBe('https://www.tradingview.com/widgetembed/?symbol=BINANCE:SOLUSDT&interval=60&theme=dark');

  // Choosing put the full symbol into the shared text, so the reopened list is filtered by
  // 'BINANCE:SOLUSDT'. The filter must therefore match the symbol and not just the short name, or
  // the chosen row would be missing.
  await fireEvent.press(screen.getByRole('button', { name: 'اختيار زوج التداول' }));
  expect(chooserOpen()).toBe(true);
  const rows = screen.getAllByRole('button', { name: /^\w+ BINANCE:\w+$/ });
  expect(rows).toHaveLength(1);
  expect(rows[0].props.accessibilityState?.selected).toBe(true);
});

// The rows hold functions because these elements exist only while the chooser is open. The last
// one calls onRequestClose directly, the callback React Native runs for the Android back button.
test.each([
  ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }))],
  ['a tap on the backdrop', () => fireEvent.press(screen.getByLabelText('إغلاق القائمة'))],
  ['the system back action', () => chooser().props.onRequestClose()],
])('the chooser closes without a change on %s', async (_name, close) => {
  await openMarket();
  // Typing in the outer field opens the chooser without a focus event.
  await fireEvent.changeText(searchInput(), 'doge');
  expect(chooserOpen()).toBe(true);
  await act(() => close());
  expect(chooserOpen()).toBe(false);
  // The trailing & pins the complete symbol. The typed 'doge' stays in the field, so the text and
  // the charted pair may differ until a row is chosen.
  expect(chartAddress()).toContain('symbol=BINANCE:BTCUSDT&');
  expect(searchInput().props.value).toBe('doge');
});

describe('the balance the home tab shows', () => {
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;

  /** The home tab first, so its summary stays mounted while the market is open. */
  async function openMarketOverHome() {
    // The first summary says 100 and each later one 150, so seeing $150 proves that a reload was
    // drawn and not merely requested.
    backend.onGet('/dashboard').replyOnce(200, { balance: 100 }).onGet('/dashboard').reply(200, { balance: 150 });
    await renderRouter(ROUTES_DIR, { initialUrl: '/' });
    await screen.findByText('$100');
    await fireEvent.press(screen.getByLabelText('السوق'));
    await screen.findByText('السوق المباشر');
    // Sets the baseline: opening the market must not load the summary again, or the counts of 2
    // and 3 below would mean nothing.
    expect(summaryLoads()).toBe(1);
  }

  test('loads again after an accepted investment and an accepted claim, not after a refusal', async () => {
    const alerts = alertSpy();
    backend
      .onPost('/investments')
      .replyOnce(200, { success: false, message: '❌ رصيدك غير كافٍ' })
      .onPost('/investments')
      .replyOnce(200, { success: true, message: '✅ تم' });
    backend.onPost('/claim-profit').reply(200, { success: true, profit: 1.25 });
    await openMarketOverHome();

    await trade('60');
    await waitFor(() => expect(lastMessage(alerts)).toBe('❌ رصيدك غير كافٍ'));
    expect(summaryLoads()).toBe(1);
    // The home tab lies hidden behind the market, and the query finds hidden elements only when
    // told to include them.
    expect(screen.getByText('$100', { includeHiddenElements: true })).toBeTruthy();

    await trade('60');
    await waitFor(() => expect(lastMessage(alerts)).toBe('✅ تم'));
    // The reload is a request of its own that may follow the alert, so it gets a separate wait.
    await waitFor(() => expect(summaryLoads()).toBe(2));
    // The home tab, still mounted behind the market, draws the new balance.
    expect(await screen.findByText('$150', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'سحب الأرباح' })));
    await waitFor(() => expect(lastMessage(alerts)).toBe('✅ ربحك: $1.25'));
    await waitFor(() => expect(summaryLoads()).toBe(3));
    expect(screen.getByText('السوق المباشر')).toBeTruthy();
  });

  test('a claim with nothing due leaves it as it is', async () => {
    const alerts = alertSpy();
    backend.onPost('/claim-profit').reply(200, { success: false, message: '⚠️ لا توجد أرباح' });
    await openMarketOverHome();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'سحب الأرباح' })));
    await waitFor(() => expect(lastMessage(alerts)).toBe('⚠️ لا توجد أرباح'));
    // The empty act gives a reload time to start. Without it the count could be read too early and
    // pass by chance.
    await act(async () => undefined);
    expect(summaryLoads()).toBe(1);
  });
});
