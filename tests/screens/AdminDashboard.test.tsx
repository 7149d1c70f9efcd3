/*
 * Drives the administrator's console through the app's router against a fake backend, checking
 * what is drawn, which requests leave and which alerts appear. A typical test registers answers,
 * opens the console, waits for a section heading with its count, acts, then reads the screen and
 * the request history. Answers must be registered before the console opens, because opening it
 * starts the load of the four lists; a later registration for the same path changes what the next
 * load gets. The fixtures at the top are shared by the tests, so the counts 3, 3, 2 and 3 expected
 * throughout follow from them.
 */
import { within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { testRouter } from 'expo-router/testing-library';
import { setImmediate as realSetImmediate } from 'timers';

import { SERVER_ROOT } from '../../api/baseUrl';
import { expectVisibleSpinners } from '../spinners';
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
  pressAlertButton,
  pullToRefresh,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
} from '../test-utils';

/**
 * The token given here is what requests are later expected to carry as "Bearer admin-tok", and
 * what the sign-out tests look for in storage.
 */
const backend = fakeBackendForEachTest({ token: 'admin-tok' });

// An administrator with the second factor on: the console lets them in.
const ADMIN_RECORD = { id: 1, name: 'admin', email: 'admin@x.co', is_admin: 1, two_factor_enabled: true };
// Runs before the test body, so a test that needs another user record registers its own answer for
// /me and that one takes effect. Without a record that has the factor on, the console would leave
// for the enrolment screen.
beforeEach(() => {
  backend.onGet('/me').reply(200, { user: ADMIN_RECORD });
});

/** The console's own loads, without the user record it reads beside them. */
const consoleGets = () => backend.history.get.filter((request) => request.url !== '/me');

/**
 * The literal types of this tuple are the keys of Bodies, and its four entries are the requests of
 * one load. Expected totals such as 4 and 8 are therefore one and two loads.
 */
const LIST_PATHS = ['/admin/users', '/admin/transactions', '/admin/kyc', '/admin/tickets'] as const;

// One id, 7, is shared by a withdrawal, a verification request and a ticket on purpose.
const USERS = [
  { id: 1, name: 'sara', email: 'sara@x.co', kyc_status: 'approved', balance: '12.5', referrals: [{ id: 9 }, { id: 10 }] },
  { id: 2, name: '', email: 'anon@x.co', kyc_status: 'pending' },
  { id: 3, name: 'محمد', email: 'm@x.co', balance: 250, referrals: 'not a list' },
];
const MOVEMENTS = [
  { id: 10, type: 'deposit', amount: 50, status: 'completed' },
  {
    id: 7,
    type: 'withdrawal',
    amount: 100,
    network: 'TRC20',
    wallet_address: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8',
    status: 'pending',
    user: { name: 'Ali', email: 'ali@x.co' },
  },
  { id: 11, type: 'Withdrawal', amount: 5, status: 'pending', user: { name: 'Capital', email: 'c@x.co' } },
  { id: 12, type: 'withdrawal', amount: '20', network: 'BEP20', status: 'completed', user: { name: 'Mona', email: 'mona@x.co' } },
  { id: 13, type: 'withdrawal' },
  { id: 14, type: 'profit', amount: 3, status: 'completed' },
];
/**
 * Entry 21 has an empty document path and so stands for a request without an image, while entry 7
 * has one to show and enlarge.
 */
const KYC = [
  { id: 7, name: 'lina', email: 'lina@x.co', kyc_document: 'kyc/a.jpg' },
  { id: 21, name: 'Omar', email: 'o@x.co', kyc_document: '' },
];
const TICKETS = [
  { id: 7, message: 'help me', reply: '', subject: 'سحب', user: { name: 'Ali' } },
  { id: 31, message: 'second question' },
  { id: 32, message: 'thanks', reply: 'done', subject: 'شكر', user: { name: 'Mona' } },
];

/**
 * Values are unknown rather than typed lists so that a test can serve malformed bodies: an object,
 * a string, null, or a list with odd entries.
 */
type Bodies = Partial<Record<(typeof LIST_PATHS)[number], unknown>>;

/**
 * Answers all four lists with status 200, taking the fixtures wherever the caller gives no body.
 * To make one list fail, a test calls this first and registers the failure afterwards, so that the
 * failure replaces the good answer.
 */
function serveLists(bodies: Bodies = {}) {
  const defaults: Bodies = {
    '/admin/users': USERS,
    '/admin/transactions': MOVEMENTS,
    '/admin/kyc': KYC,
    '/admin/tickets': TICKETS,
  };
  // The "in" check tells a body given as null from one not given at all. With a ?? fallback, a
  // test serving null for the tickets would get the fixture list instead.
  for (const path of LIST_PATHS) backend.onGet(path).reply(200, path in bodies ? bodies[path] : defaults[path]);
}

/** A reply the test releases itself, to look at the screen while a request runs. */
function deferred() {
  // The empty function only satisfies the compiler until the promise is built. A promise runs its
  // executor at once, so by the time the object is returned, release is already the real resolver.
  let release: (answer: [number, unknown?]) => void = () => undefined;
  const promise = new Promise<[number, unknown?]>((resolve) => (release = resolve));
  // Each call of reply hands out the same promise, so several requests may share one deferred and
  // a single release answers them all with the same status and body. Releasing a second time has
  // no effect, because a promise settles once.
  return { reply: () => promise, release };
}

/**
 * Does not wait for the lists, so it suits tests that look at the loading view, expect a failure
 * or serve their own users. Such a test has to wait for its own heading before it reads counts.
 */
function openConsole() {
  return renderRouter(ROUTES_DIR, { initialUrl: '/admin-dashboard' });
}

/**
 * Waits for the heading that counts three users, so it works only when the users list is the
 * fixture or another list of three. With anything else it would time out before the test reached
 * its own checks.
 */
async function openLoadedConsole() {
  const app = await openConsole();
  await screen.findByText('المستخدمين (3)');
  return app;
}

/**
 * The text must equal the whole accessibility label. A count card's label goes on with a colon and
 * a number, so it is not mistaken for the section button of the same name.
 */
async function showSection(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
}

/**
 * Reads the count from a card's accessibility label: "title: 3" splits at the colon and space into
 * the title and "3", and the second part is returned as text. The pattern requires the colon right
 * after the title, which keeps the section button with the same words out of the match.
 */
function statValue(title: string) {
  const card = screen.getAllByLabelText(new RegExp(`^${title}: `))[0];
  return card.props.accessibilityLabel.split(': ')[1];
}

/** A pull on the list, from its resting state. */
function pullRefresh() {
  // Looks the control up anew on each call, since the handler and the refreshing flag belong to
  // the latest render. The check that it is at rest catches a test that pulls while an earlier
  // pull is still running. Callers wrap the call in act because the handler changes state.
  const refresh = pullToRefresh();
  expect(refresh.refreshing).toBe(false);
  return refresh.onRefresh();
}

const images = () => hostElements((node) => node.type === 'Image');

/**
 * A load asks for the users once, so the number of these requests is the number of loads.
 */
function listLoads() {
  return backend.history.get.filter((request) => request.url === '/admin/users').length;
}

// Both address lists are sorted before they are compared, so the test fixes which requests are
// made and that none is repeated, but not their order. The user record is among them, and it must
// carry the token as well.
test('the console loads the four lists with the token and counts them on the cards', async () => {
  serveLists();
  await openLoadedConsole();
  expect(screen.getByText('لوحة التحكم')).toBeTruthy();
  expect(screen.getByText('مرحباً بعودتك 👑')).toBeTruthy();
  expect(backend.history.get.map((r) => r.url).sort()).toEqual([...LIST_PATHS, '/me'].sort());
  for (const request of backend.history.get) expect(request.headers?.Authorization).toBe('Bearer admin-tok');
  // Withdrawals count every status; deposits, profits and "Withdrawal" are left out.
  expect([statValue('المستخدمين'), statValue('السحوبات'), statValue('طلبات KYC'), statValue('الرسائل')]).toEqual([
    '3',
    '3',
    '2',
    '3',
  ]);
});

test('the users section: initials, verified badge, balance and referral count', async () => {
  serveLists();
  await openLoadedConsole();
  expect(screen.getByLabelText('المستخدمين')).toBeSelected();
  // anon's answer has no balance: a dash rather than a made-up $0.
  const texts = ['S', 'sara', 'sara@x.co', '$12.5', '2', '?', 'anon@x.co', '—', '0', 'م', 'محمد', '$250'];
  // Accepts several matches because short texts recur: "2" is sara's number of referrals and also
  // the count of verification requests. The "0" comes from users whose referrals are absent or are
  // not a list, since no count card shows zero here.
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  // Only the approved account carries the badge.
  expect(screen.getAllByLabelText('موثق')).toHaveLength(1);
});

// Pairs each of the four paths with both kinds of failure, eight cases in all. In six of them the
// users list itself arrives intact, so a heading of zero users shows that one failure discards the
// good answers too.
test.each(LIST_PATHS.flatMap((path) => [[path, 'an error status'] as const, [path, 'no answer'] as const]))(
  '%s failing with %s empties every list with one alert',
  async (failing, how) => {
    const alerts = alertSpy();
    const log = captureDebugLog();
    serveLists();
    if (how === 'no answer') backend.onGet(failing).networkError();
    else backend.onGet(failing).reply(500, { message: '❌ من الخادم' });
    await openConsole();
    await screen.findByText('المستخدمين (0)');
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'فشل تحميل البيانات' });
    expect(screen.getByText('لا يوجد مستخدمين')).toBeTruthy();
    for (const title of ['المستخدمين', 'السحوبات', 'طلبات KYC', 'الرسائل']) expect(statValue(title)).toBe('0');
    expect(log.some(([label]) => label === '❌ Fetch error:')).toBe(true);
  },
);

// The users request fails straight away while the tickets request is held back and fails later, so
// two failures reach the same load at different moments. The alert count is checked before and
// after the second one.
test('lists failing one after another in one load: one alert and one log line; a pull that fails again says so once more', async () => {
  const alerts = alertSpy();
  const log = captureDebugLog();
  const late = deferred();
  backend.onGet('/admin/users').networkError();
  backend.onGet('/admin/transactions').reply(200, MOVEMENTS);
  backend.onGet('/admin/kyc').reply(200, KYC);
  backend.onGet('/admin/tickets').replyOnce(late.reply);
  await openConsole();
  await screen.findByText('المستخدمين (0)');
  expect(alerts).toHaveBeenCalledTimes(1);
  await act(async () => late.release([500, {}]));
  // Lets one turn of the event loop pass so that callbacks set off by the late failure have run.
  // Checking straight away could miss a second alert that was still on its way. The same wait
  // follows the pull further down.
  await act(async () => new Promise((resolve) => realSetImmediate(resolve)));
  expect(alerts).toHaveBeenCalledTimes(1);
  expect(log.filter(([label]) => label === '❌ Fetch error:')).toHaveLength(1);

  // The pull asks for all four again; every one fails now, still one load.
  for (const path of LIST_PATHS) backend.onGet(path).networkError();
  await act(async () => pullRefresh());
  await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
  await act(async () => new Promise((resolve) => realSetImmediate(resolve)));
  // Four requests from opening plus four from the pull. The user record is filtered out, so
  // reading it again would not disturb this number.
  expect(consoleGets()).toHaveLength(8);
  expect(alerts).toHaveBeenCalledTimes(2);
  expect(log.filter(([label]) => label === '❌ Fetch error:')).toHaveLength(2);
  expect(pullToRefresh().refreshing).toBe(false);
  expect(statValue('السحوبات')).toBe('0');
});

test('answers that arrive after a failed request are dropped', async () => {
  alertSpy();
  const late = deferred();
  backend.onGet('/admin/users').reply(late.reply);
  backend.onGet('/admin/transactions').reply(200, MOVEMENTS);
  backend.onGet('/admin/kyc').reply(500, {});
  backend.onGet('/admin/tickets').reply(200, TICKETS);
  await openConsole();
  await screen.findByText('المستخدمين (0)');
  // The users arrive with status 200 after the verification list has already failed the load. If
  // late answers were still applied, the heading would change from 0 to 3.
  await act(async () => late.release([200, USERS]));
  expect(screen.getByText('المستخدمين (0)')).toBeTruthy();
  expect(statValue('المستخدمين')).toBe('0');
});

// A status of 200 with a body that is not a list is handled unlike a failed request: only the
// section concerned is empty. The movements keep their count of 3, where a failed request would
// have brought it to 0.
test('a body that wraps its list in an object gives an empty section and no alert', async () => {
  const alerts = alertSpy();
  serveLists({ '/admin/users': { users: USERS }, '/admin/kyc': 'oops', '/admin/tickets': null });
  await openConsole();
  await screen.findByText('المستخدمين (0)');
  expect(screen.getByText('لا يوجد مستخدمين')).toBeTruthy();
  expect(statValue('السحوبات')).toBe('3');
  await showSection('التوثيق');
  expect(screen.getByText('طلبات التوثيق (0)')).toBeTruthy();
  expect(screen.getByText('لا توجد طلبات')).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
});

test('entries that are not objects, or hold odd values, still draw', async () => {
  serveLists({
    '/admin/users': [null, 5, 'x', { id: 4, name: { first: 'a' }, email: 7, balance: {}, referrals: null }],
    '/admin/tickets': [null, { id: 40, message: { text: 'x' }, reply: 5, user: 'someone' }],
  });
  await openConsole();
  await screen.findByText('المستخدمين (4)');
  // One dash for each of the four entries, as none has a usable balance: null, a number and a
  // string have no such field, and the last one holds an object there. Entries of the wrong kind
  // are still counted and drawn, not filtered out.
  expect(screen.getAllByText('—')).toHaveLength(4);
  await showSection('الرسائل');
  expect(screen.getByText('الرسائل والدعم (2)')).toBeTruthy();
  // The null entry and the one whose reply is the number 5 both show as new, so a reply that is
  // not text does not make a ticket answered.
  expect(screen.getAllByText('جديد')).toHaveLength(2);
});

test('the loading view shows only while loading with no tickets', async () => {
  const first = deferred();
  // One deferred answers all four requests, which keeps the whole load pending until it is
  // released and then gives every list the same body. Each load in this test needs its own
  // deferred, because a released one answers immediately.
  for (const path of LIST_PATHS) backend.onGet(path).replyOnce(first.reply);
  await openConsole();
  expect(await screen.findByText('جاري التحميل...')).toBeTruthy();
  expect(screen.queryByText(/^المستخدمين \(/)).toBeNull();
  await act(async () => first.release([200, USERS]));
  // Every list got the users body; it has three entries, so the tickets list is not empty now.
  await screen.findByText('المستخدمين (3)');

  // With tickets listed, a pull keeps the section in place under the pull spinner.
  const second = deferred();
  for (const path of LIST_PATHS) backend.onGet(path).replyOnce(second.reply);
  await act(async () => pullRefresh());
  expect(pullToRefresh().refreshing).toBe(true);
  expect(screen.getByText('المستخدمين (3)')).toBeTruthy();
  expect(screen.queryByText('جاري التحميل...')).toBeNull();
  // Empties the tickets along with the rest. This sets up the next step, where a pull with no
  // tickets brings back the loading view.
  await act(async () => second.release([200, []]));
  await screen.findByText('المستخدمين (0)');
  expect(pullToRefresh().refreshing).toBe(false);

  // With no tickets, a pull replaces whichever section is shown by the loading view.
  await showSection('السحوبات');
  const third = deferred();
  for (const path of LIST_PATHS) backend.onGet(path).replyOnce(third.reply);
  await act(async () => pullRefresh());
  expect(screen.getByText('جاري التحميل...')).toBeTruthy();
  expect(screen.queryByText('السحوبات (0)')).toBeNull();
  // All six movements go to every list, yet the withdrawals heading counts 3, since that section
  // keeps only entries of the exact type. The tickets list now has six entries, so the loading
  // view will not return on a later pull.
  await act(async () => third.release([200, MOVEMENTS]));
  await screen.findByText('السحوبات (3)');
  expect(screen.queryByText('جاري التحميل...')).toBeNull();
  expect(listLoads()).toBe(3);
});

test('the section bar switches sections; the gift code entry opens its screen and is never highlighted', async () => {
  serveLists({ '/admin/users': [], '/admin/transactions': [], '/admin/kyc': [], '/admin/tickets': [] });
  const app = await openConsole();
  await screen.findByText('المستخدمين (0)');
  const sections = [
    ['السحوبات', 'السحوبات (0)', 'لا توجد طلبات سحب'],
    ['التوثيق', 'طلبات التوثيق (0)', 'لا توجد طلبات'],
    ['الرسائل', 'الرسائل والدعم (0)', 'لا توجد رسائل'],
    ['المستخدمين', 'المستخدمين (0)', 'لا يوجد مستخدمين'],
  ];
  // The users section is shown from the start, so it is visited last; that way pressing its button
  // is a real change and not a press on the section already selected.
  for (const [label, title, empty] of sections) {
    await showSection(label);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeSelected();
  }
  // Collects the labels of all buttons in the order they are drawn, then keeps those of the
  // section bar. Comparing with the full list checks that none is missing, none is doubled and the
  // order holds.
  const pills = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  const order = ['المستخدمين', 'السحوبات', 'التوثيق', 'الرسائل', 'أكواد الهدايا'];
  expect(pills.filter((label) => order.includes(label))).toEqual(order);

  await showSection('الرسائل');
  backend.onGet('/admin/codes').reply(200, { codes: [] });
  await showSection('أكواد الهدايا');
  await waitFor(() => expect(app.getPathname()).toBe('/create-codes'));
  // The address returned to names the messages section, so the choice is kept in the address and
  // survives a visit to another screen.
  await testRouter.back('/admin-dashboard?section=messages');
  expect(screen.getByText('الرسائل والدعم (0)')).toBeTruthy();
  expect(screen.getByLabelText('الرسائل')).toBeSelected();
  expect(screen.getByLabelText('أكواد الهدايا')).not.toBeSelected();
  // Coming back does not load again.
  expect(listLoads()).toBe(1);
});

test.each([
  ['?section=kyc', 'طلبات التوثيق (0)', 'التوثيق'],
  ['?section=messages', 'الرسائل والدعم (0)', 'الرسائل'],
  // Only a real section can be named: the link entry or an unknown id gives the users.
  ['?section=giftCodes', 'المستخدمين (0)', 'المستخدمين'],
  ['?section=nonsense', 'المستخدمين (0)', 'المستخدمين'],
])('a console opened at %s shows the section its address names', async (query, title, pill) => {
  serveLists({ '/admin/users': [], '/admin/transactions': [], '/admin/kyc': [], '/admin/tickets': [] });
  await renderRouter(ROUTES_DIR, { initialUrl: `/admin-dashboard${query}` });
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByLabelText(pill)).toBeSelected();
});

test('withdrawal cards: amount, network, status label and colour, buttons only while pending', async () => {
  serveLists();
  await openLoadedConsole();
  await showSection('السحوبات');
  expect(screen.getByText('السحوبات (3)')).toBeTruthy();
  expect(screen.queryByText('Capital')).toBeNull();

  // Queries are confined to one card by its test id, because labels such as the accept button
  // recur on other cards and a search of the whole screen could match several.
  const pending = within(screen.getByTestId('withdrawal-7'));
  expect(pending.getByText('Ali')).toBeTruthy();
  expect(pending.getByText('ali@x.co')).toBeTruthy();
  expect(pending.getByText('-$100').props.style).toMatchObject({ color: '#EF4444' });
  expect(pending.getByText('الشبكة: TRC20')).toBeTruthy();
  expect(pending.getByText('قيد الانتظار').props.style).toContainEqual({ color: '#FFD700' });
  expect(pending.getByLabelText('قبول')).toBeEnabled();
  expect(pending.getByLabelText('رفض')).toBeEnabled();

  // The payout address, copied exactly for the payout.
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  const alerts = alertSpy();
  expect(pending.getByText('TJRabPrwbZy45sbavfcjinPJC18kjpRTv8')).toBeTruthy();
  await fireEvent.press(pending.getByRole('button', { name: 'نسخ العنوان' }));
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم النسخ', message: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8' }));
  expect(copy).toHaveBeenCalledWith('TJRabPrwbZy45sbavfcjinPJC18kjpRTv8');

  const completed = within(screen.getByTestId('withdrawal-12'));
  expect(completed.getByText('-$20')).toBeTruthy();
  // No address in the answer: no payout row.
  expect(completed.queryByRole('button', { name: 'نسخ العنوان' })).toBeNull();
  expect(completed.getByText('مكتملة').props.style).toContainEqual({ color: '#22C55E' });
  expect(completed.queryByLabelText('قبول')).toBeNull();

  const bare = within(screen.getByTestId('withdrawal-13'));
  expect(bare.getByText('مستخدم')).toBeTruthy();
  // No amount in the answer: a dash, not a made-up $0.
  expect(bare.getByText('—')).toBeTruthy();
  expect(bare.getByText('الشبكة: —')).toBeTruthy();
  // A withdrawal without a status gets the rejected label in red and no decision buttons, so an
  // absent status is not treated as pending.
  expect(bare.getByText('مرفوضة').props.style).toContainEqual({ color: '#EF4444' });
  expect(bare.queryByLabelText('رفض')).toBeNull();
});

/**
 * The columns are the case name, section button, card test id, button label, address posted to,
 * success message and failure message. Three tests read them by position, so a new column has to
 * go at the end or be added to each of them. The withdrawal used must be pending, since other
 * statuses show no buttons.
 */
const DECISION_CASES = [
  ['approveWithdrawal', 'السحوبات', 'withdrawal-7', 'قبول', '/admin/transaction/7/approve', '✅ تمت الموافقة', 'فشل الموافقة'],
  ['rejectWithdrawal', 'السحوبات', 'withdrawal-7', 'رفض', '/admin/transaction/7/reject', '❌ تم الرفض', 'فشل الرفض'],
  ['approveKyc', 'التوثيق', 'kyc-21', 'قبول', '/admin/kyc/21/approve', '✅ تم قبول التوثيق', 'فشل العملية'],
  ['rejectKyc', 'التوثيق', 'kyc-21', 'رفض', '/admin/kyc/21/reject', '❌ تم رفض التوثيق', 'فشل العملية'],
] as const;

test.each(DECISION_CASES)(
  '%s succeeds: its message, then every list reloads',
  async (_handler, section, card, button, path, done) => {
    const alerts = alertSpy();
    serveLists();
    backend.onPost(path).reply(200, { message: 'ignored' });
    await openLoadedConsole();
    await showSection(section);
    await fireEvent.press(within(screen.getByTestId(card)).getByLabelText(button));
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: done }));
    expect(backend.history.post.map((r) => r.url)).toEqual([path]);
    // The decision lies entirely in the address, so the request carries no body.
    expect(backend.history.post[0].data).toBeUndefined();
    expect(backend.history.post[0].headers?.Authorization).toBe('Bearer admin-tok');
    await waitFor(() => expect(consoleGets()).toHaveLength(8));
  },
);

/**
 * Doubles the four decisions into eight cases. The kind of failure joins the case name, as in
 * "rejectKyc with no answer", and is also appended as the last column, which leaves the positions
 * of the other columns unchanged.
 */
const FAILING_DECISIONS = DECISION_CASES.flatMap(([handler, ...rest]) =>
  (['an error status', 'no answer'] as const).map((how) => [`${handler} with ${how}`, ...rest, how] as const),
);

test.each(FAILING_DECISIONS)(
  '%s: its own text, no reload, the buttons usable again',
  async (_handler, section, card, button, path, _done, failed, how) => {
    const alerts = alertSpy();
    serveLists();
    if (how === 'no answer') backend.onPost(path).networkError();
    else backend.onPost(path).reply(409, { message: '❌ لم يعد الطلب معلقًا' });
    await openLoadedConsole();
    await showSection(section);
    const buttonEl = within(screen.getByTestId(card)).getByLabelText(button);
    await fireEvent.press(buttonEl);
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: failed }));
    // Still the four requests of the first load. The buttons are looked up again afterwards
    // because the card is redrawn when its busy state ends.
    expect(consoleGets()).toHaveLength(4);
    await waitFor(() => expect(within(screen.getByTestId(card)).getByLabelText(button)).toBeEnabled());
  },
);

test('a decision that succeeds while its reload fails shows both alerts, in order', async () => {
  const alerts = alertSpy();
  serveLists();
  backend.onPost('/admin/kyc/21/approve').reply(200, {});
  await openLoadedConsole();
  // Registered after the first load has finished, so only the reload that follows the decision
  // meets the failure.
  backend.onGet('/admin/tickets').reply(500, {});
  await showSection('التوثيق');
  await fireEvent.press(within(screen.getByTestId('kyc-21')).getByLabelText('قبول'));
  // The first load brought two requests and the approval removes none from the fake backend. Zero
  // here therefore means the failed reload has emptied the list, and both alerts can be compared.
  await screen.findByText('طلبات التوثيق (0)');
  expect(alerts.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['تم', '✅ تم قبول التوثيق'],
    ['خطأ', 'فشل تحميل البيانات'],
  ]);
});

test('one busy id for the whole console: items sharing it lock together, a later action takes it over', async () => {
  alertSpy();
  serveLists();
  const approve7 = deferred();
  const reject21 = deferred();
  backend.onPost('/admin/kyc/7/approve').reply(approve7.reply);
  backend.onPost('/admin/kyc/21/reject').reply(reject21.reply);
  await openLoadedConsole();
  await showSection('التوثيق');
  // Functions rather than fixed results, because changing section removes the cards and draws new
  // ones. Each use then searches what is on screen at that moment.
  const card7 = () => within(screen.getByTestId('kyc-7'));
  const card21 = () => within(screen.getByTestId('kyc-21'));

  // Starts the press without waiting for its handler to finish, which it cannot do until the
  // deferred answer is released. The returned handle is awaited through ended() once that has
  // happened.
  const approval = await beginPress(card7().getByLabelText('قبول'));
  await waitFor(() => expect(card7().getByLabelText('قبول')).toBeDisabled());
  expect(card7().getByLabelText('رفض')).toBeDisabled();
  expect(card7().queryByText('قبول')).toBeNull();
  expectVisibleSpinners();
  // The other card stays usable.
  expect(card21().getByLabelText('رفض')).toBeEnabled();

  // The withdrawal and the ticket with the same id show as busy too.
  await showSection('السحوبات');
  expect(within(screen.getByTestId('withdrawal-7')).getByLabelText('قبول')).toBeDisabled();
  await showSection('الرسائل');
  // An empty reply disables the send button by itself. Typing something first leaves the shared
  // busy id as the only reason for the button to be disabled.
  await fireEvent.changeText(within(screen.getByTestId('ticket-7')).getByPlaceholderText('اكتب ردك هنا...'), 'hi');
  expect(within(screen.getByTestId('ticket-7')).getByLabelText('إرسال')).toBeDisabled();

  // A second decision takes the busy id over: the first card is usable again while its request runs.
  await showSection('التوثيق');
  const rejection = await beginPress(card21().getByLabelText('رفض'));
  await waitFor(() => expect(card21().getByLabelText('رفض')).toBeDisabled());
  expect(card7().getByLabelText('قبول')).toBeEnabled();

  // The first to end clears it for both.
  await act(async () => approve7.release([500, {}]));
  await approval.ended();
  await waitFor(() => expect(card21().getByLabelText('رفض')).toBeEnabled());
  expect(card7().getByLabelText('قبول')).toBeEnabled();
  // Both requests end in an error so that neither starts a reload, and the button states checked
  // above come from the busy id alone. Ending the second one also keeps its work from running on
  // past the test.
  await act(async () => reject21.release([500, {}]));
  await rejection.ended();
});

test('verification cards: the document image, its stand-in, and the full-screen viewer', async () => {
  serveLists();
  await openLoadedConsole();
  await showSection('التوثيق');
  expect(screen.getByText('طلبات التوثيق (2)')).toBeTruthy();
  const withImage = within(screen.getByTestId('kyc-7'));
  expect(withImage.getByText('L')).toBeTruthy();
  expect(withImage.getByText('lina@x.co')).toBeTruthy();
  expect(withImage.getByText('اضغط للتكبير')).toBeTruthy();
  // The stored path is appended to the server's storage address: "kyc/a.jpg" becomes the server
  // root followed by /storage/kyc/a.jpg.
  const url = `${SERVER_ROOT}/storage/kyc/a.jpg`;
  // A plain image request: the address alone, no headers.
  expect(images().map((image) => image.props.source)).toEqual([{ uri: url }]);

  const without = within(screen.getByTestId('kyc-21'));
  expect(without.getByText('لا توجد صورة')).toBeTruthy();
  expect(without.queryByRole('button', { name: 'اضغط للتكبير' })).toBeNull();
  expect(screen.queryByLabelText('صورة الوثيقة')).toBeNull();

  await fireEvent.press(withImage.getByRole('button', { name: 'اضغط للتكبير' }));
  const viewer = screen.getByLabelText('صورة الوثيقة');
  expect(viewer.props.source).toEqual({ uri: url });
  expect(viewer.props.resizeMode).toBe('contain');
  // A tap on the image does not close it; the close button does.
  await fireEvent.press(viewer);
  expect(screen.getByLabelText('صورة الوثيقة')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('إغلاق'));
  expect(screen.queryByLabelText('صورة الوثيقة')).toBeNull();

  // The back action closes the viewer and leaves the console on screen.
  await fireEvent.press(withImage.getByRole('button', { name: 'اضغط للتكبير' }));
  // Finds the open modal by its props, as it has no label of its own. React Native calls
  // onRequestClose for the Android back button, so calling it directly stands for that press.
  const modal = hostElement('open viewer', (node) => node.props.visible === true && node.props.transparent === true);
  await act(() => modal.props.onRequestClose());
  expect(screen.queryByLabelText('صورة الوثيقة')).toBeNull();
  expect(screen.getByText('طلبات التوثيق (2)')).toBeTruthy();
});

// The 48 MB mentioned below is 12 million pixels at 4 bytes each.
test('document photos are decoded at the size they are drawn, the thumbnail and the viewer alike', async () => {
  // Android decodes a network image whole unless asked to resize it: 48 MB for a 12 MP photo.
  serveLists();
  await openLoadedConsole();
  await showSection('التوثيق');
  const thumbnail = hostElement('image', (node) => node.type === 'Image');
  expect(thumbnail.props.resizeMethod).toBe('resize');
  await fireEvent.press(within(screen.getByTestId('kyc-7')).getByRole('button', { name: 'اضغط للتكبير' }));
  const shown = images();
  // The thumbnail stays mounted behind the viewer, so opening the viewer gives two images with the
  // same address. Both need the resize setting, since either could otherwise be decoded at full
  // size.
  expect(shown).toHaveLength(2);
  expect(shown.map((image) => [image.props.source.uri, image.props.resizeMethod])).toEqual([
    [`${SERVER_ROOT}/storage/kyc/a.jpg`, 'resize'],
    [`${SERVER_ROOT}/storage/kyc/a.jpg`, 'resize'],
  ]);
});

test('ticket cards: badges, stand-in names and subjects, the answer box and who gets a reply row', async () => {
  serveLists();
  await openLoadedConsole();
  await showSection('الرسائل');
  expect(screen.getByText('الرسائل والدعم (3)')).toBeTruthy();

  const open = within(screen.getByTestId('ticket-7'));
  expect(open.getByText('A')).toBeTruthy();
  expect(open.getByText('Ali')).toBeTruthy();
  expect(open.getByText('سحب')).toBeTruthy();
  expect(open.getByText('جديد')).toBeTruthy();
  expect(open.getByText('help me')).toBeTruthy();
  expect(open.queryByText('رد الإدارة')).toBeNull();
  expect(open.getByPlaceholderText('اكتب ردك هنا...')).toBeTruthy();

  const anonymous = within(screen.getByTestId('ticket-31'));
  expect(anonymous.getByText('?')).toBeTruthy();
  expect(anonymous.getByText('مستخدم')).toBeTruthy();
  expect(anonymous.getByText('بدون عنوان')).toBeTruthy();
  expect(anonymous.getByText('جديد')).toBeTruthy();

  const answered = within(screen.getByTestId('ticket-32'));
  expect(answered.getByText('تم الرد')).toBeTruthy();
  expect(answered.getByText('رد الإدارة')).toBeTruthy();
  expect(answered.getByText('done')).toBeTruthy();
  expect(answered.queryByPlaceholderText('اكتب ردك هنا...')).toBeNull();
});

test('one reply text for the console: typing into a second ticket drops the first one\'s text', async () => {
  serveLists();
  await openLoadedConsole();
  await showSection('الرسائل');
  // Both helpers search again on each call, so they read the current value and state after every
  // change of text.
  const field = (id: number) => within(screen.getByTestId(`ticket-${id}`)).getByPlaceholderText('اكتب ردك هنا...');
  const send = (id: number) => within(screen.getByTestId(`ticket-${id}`)).getByLabelText('إرسال');

  expect(send(7)).toBeDisabled();
  await fireEvent.changeText(field(7), 'first answer');
  expect(field(7).props.value).toBe('first answer');
  expect(send(7)).toBeEnabled();
  expect(send(31)).toBeDisabled();

  await fireEvent.changeText(field(31), 'b');
  expect(field(31).props.value).toBe('b');
  // The text belongs to one ticket at a time. Once ticket 31 owns it, the field of ticket 7 reads
  // as empty and its send button is disabled again.
  expect(field(7).props.value).toBe('');
  expect(send(7)).toBeDisabled();
  expect(send(31)).toBeEnabled();

  // Spaces alone keep the button dimmed and disabled.
  await fireEvent.changeText(field(31), '   \n ');
  expect(send(31)).toBeDisabled();

  // The text survives a change of section.
  await fireEvent.changeText(field(31), 'kept');
  await showSection('المستخدمين');
  await showSection('الرسائل');
  expect(field(31).props.value).toBe('kept');
});

test('a reply is sent as typed; success empties the field and reloads, and the ticket shows answered', async () => {
  const alerts = alertSpy();
  serveLists();
  const answer = deferred();
  backend.onPost('/admin/tickets/7/reply').reply(answer.reply);
  await openLoadedConsole();
  await showSection('الرسائل');
  const card = () => within(screen.getByTestId('ticket-7'));
  await fireEvent.changeText(card().getByPlaceholderText('اكتب ردك هنا...'), '  تمت المعالجة  ');
  const sending = await beginPress(card().getByLabelText('إرسال'));
  await waitFor(() => expect(card().getByLabelText('إرسال')).toBeDisabled());
  expect(card().queryByText('إرسال')).toBeNull();
  expectVisibleSpinners();
  // Typing during the request does not change what is being sent.
  await fireEvent.changeText(card().getByPlaceholderText('اكتب ردك هنا...'), '  تمت المعالجة  later');

  // Replaced while the reply is still in flight, so that the reload after a successful send finds
  // the ticket answered. Registered after the release, it could come too late for that reload.
  backend.onGet('/admin/tickets').reply(200, [{ ...TICKETS[0], reply: '  تمت المعالجة  ' }, TICKETS[1], TICKETS[2]]);
  await act(async () => answer.release([200, {}]));
  await sending.ended();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم إرسال الرد' }));
  // The body keeps the spaces at both ends and lacks the word typed during the request, so the
  // text is fixed when the button is pressed and is not trimmed.
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ reply: '  تمت المعالجة  ' });
  await waitFor(() => expect(card().getByText('تم الرد')).toBeTruthy());
  expect(consoleGets()).toHaveLength(8);
  expect(card().getByText('رد الإدارة')).toBeTruthy();
  // The missing row also shows that the text was cleared: an answered ticket that still owned a
  // draft would keep its field.
  expect(card().queryByPlaceholderText('اكتب ردك هنا...')).toBeNull();
});

// Each case passes a function so that the failing answer is registered inside the test, after
// serveLists, and not while the table is being built.
test.each([
  ['an error status', () => backend.onPost('/admin/tickets/31/reply').reply(500, { message: '❌ من الخادم' })],
  ['no answer', () => backend.onPost('/admin/tickets/31/reply').networkError()],
])('a failed reply (%s) keeps the text and reloads nothing', async (_name, arrange) => {
  const alerts = alertSpy();
  serveLists();
  arrange();
  await openLoadedConsole();
  await showSection('الرسائل');
  const card = () => within(screen.getByTestId('ticket-31'));
  await fireEvent.changeText(card().getByPlaceholderText('اكتب ردك هنا...'), 'retry me');
  await fireEvent.press(card().getByLabelText('إرسال'));
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'فشل الإرسال' }));
  expect(consoleGets()).toHaveLength(4);
  expect(card().getByPlaceholderText('اكتب ردك هنا...').props.value).toBe('retry me');
  await waitFor(() => expect(card().getByLabelText('إرسال')).toBeEnabled());
});

test('an answered ticket keeps its reply row while it owns the reply text', async () => {
  serveLists();
  await openLoadedConsole();
  await showSection('الرسائل');
  await fireEvent.changeText(within(screen.getByTestId('ticket-7')).getByPlaceholderText('اكتب ردك هنا...'), 'draft');
  // Another administrator answered it meanwhile; a pull shows it answered.
  backend.onGet('/admin/tickets').reply(200, [{ ...TICKETS[0], reply: 'by someone else' }, TICKETS[1], TICKETS[2]]);
  // The reload changes the ticket to answered without touching the draft, so what the
  // administrator was typing is not lost.
  await act(async () => pullRefresh());
  const card = () => within(screen.getByTestId('ticket-7'));
  await waitFor(() => expect(card().getByText('تم الرد')).toBeTruthy());
  expect(card().getByPlaceholderText('اكتب ردك هنا...').props.value).toBe('draft');
  // Typing into another ticket takes the text away, and the row with it.
  await fireEvent.changeText(within(screen.getByTestId('ticket-31')).getByPlaceholderText('اكتب ردك هنا...'), 'x');
  // Ticket 7 is answered and no longer owns the text, so neither condition for showing its row
  // holds.
  expect(card().queryByPlaceholderText('اكتب ردك هنا...')).toBeNull();
});

test('"إلغاء" on the sign-out question leaves everything as it was', async () => {
  const alerts = alertSpy();
  serveLists();
  const app = await openLoadedConsole();
  await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
  expect(lastAlert(alerts)).toMatchObject({ title: 'تسجيل الخروج', message: 'هل أنت متأكد من رغبتك في تسجيل الخروج؟' });
  expect(lastAlert(alerts).buttons.map((b) => [b.text, b.style])).toEqual([
    ['إلغاء', 'cancel'],
    ['نعم، خروج', 'destructive'],
  ]);
  pressAlertButton(alerts, 'إلغاء');
  expect(backend.history.post).toHaveLength(0);
  expect(storedItems().get('token')).toBe('admin-tok');
  expect(app.getPathname()).toBe('/admin-dashboard');
});

// The outcome must be the same whether or not the backend can be reached: the local token goes and
// the sign-in screen appears even when the request fails.
test.each([
  ['the backend answers', () => backend.onPost('/logout').reply(200, {})],
  ['the backend is unreachable', () => backend.onPost('/logout').networkError()],
])('sign-out when %s: token removed, the stack reset to the sign-in screen alone', async (_name, arrange) => {
  const alerts = alertSpy();
  serveLists();
  arrange();
  const app = await openLoadedConsole();
  await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
  await act(async () => pressAlertButton(alerts, 'نعم، خروج'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  expect(backend.history.post[0].url).toBe('/logout');
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer admin-tok');
  expect(storedItems().has('token')).toBe(false);
  // The outermost router state wraps the app's own stack as the nested state of its first route. A
  // single entry there, with nothing to go back to, means the console cannot be reached again by
  // going back.
  const rootStack = app.getRouterState()?.routes[0].state;
  expect(rootStack?.routes.map((r) => r.name)).toEqual(['Login']);
  expect(testRouter.canGoBack()).toBe(false);
  expect(screen.queryByText('لوحة التحكم')).toBeNull();
  // Only the question was shown; the sign-out itself says nothing.
  expect(alerts).toHaveBeenCalledTimes(1);
});

test('thousands of users: the count is exact while only a screenful of cards is drawn', async () => {
  const many = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `user${i + 1}`, email: `u${i + 1}@x.co` }));
  serveLists({ '/admin/users': many });
  await openConsole();
  await screen.findByText('المستخدمين (5000)');
  expect(statValue('المستخدمين')).toBe('5000');
  expect(screen.getByText('user1')).toBeTruthy();
  expect(screen.queryByText('user5000')).toBeNull();
  // The pattern matches the address line of a card, so it counts the cards drawn. The limit of 50
  // leaves room for rows prepared beyond the visible area while staying far below 5000.
  expect(screen.getAllByText(/^u\d+@x\.co$/).length).toBeLessThan(50);
});

describe('an administrator without the second factor', () => {
  const ENROL = { message: 'فعّل التحقق بخطوتين أولاً', two_factor_enrolment_required: true };

  test.each<[string, unknown]>([
    ['off', false],
    ['not in the record', undefined],
  ])('whose record says the factor is %s is sent to enrol, with no alert', async (_name, flag) => {
    const alerts = alertSpy();
    // Takes the field out of the record so that one case can serve a record without the key, which
    // differs from one that holds false. Both must lead to enrolment.
    const { two_factor_enabled: _on, ...record } = ADMIN_RECORD;
    backend.onGet('/me').reply(200, { user: flag === undefined ? record : { ...record, two_factor_enabled: flag } });
    serveLists();
    const app = await openConsole();
    await waitFor(() => expect(app.getPathname()).toBe('/two-factor'));
    expect(alerts).not.toHaveBeenCalled();
  });

  // The usual record says the factor is on, and in the second case there is no record at all. In
  // neither can the record send the user to enrol, so the flag in the refused list requests has to
  // do it.
  test.each<[string, () => unknown]>([
    ['with its record on view', () => undefined],
    ['without a record', () => backend.onGet('/me').reply(500)],
  ])('is sent to enrol when the lists are refused for it, %s, with no alert', async (_name, arrange) => {
    const alerts = alertSpy();
    arrange();
    for (const path of LIST_PATHS) backend.onGet(path).reply(403, ENROL);
    const app = await openConsole();
    await waitFor(() => expect(app.getPathname()).toBe('/two-factor'));
    expect(alerts).not.toHaveBeenCalled();
  });

  test('a refusal without the flag is a load failure as before', async () => {
    const alerts = alertSpy();
    // The flag arrives as the text 'true' and not as the boolean, and is not accepted. The same
    // status 403 then counts as an ordinary load failure, with its alert, and the console stays
    // open.
    for (const path of LIST_PATHS) backend.onGet(path).reply(403, { message: ENROL.message, two_factor_enrolment_required: 'true' });
    const app = await openConsole();
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'فشل تحميل البيانات' }));
    expect(app.getPathname()).toBe('/admin-dashboard');
  });

  // Here the lists load normally and only the decision is refused. The enrolment flag takes
  // precedence over the decision's own failure message, so no alert appears.
  test.each(DECISION_CASES)('%s refused for it sends to enrol, with no alert', async (_handler, section, card, button, path) => {
    const alerts = alertSpy();
    serveLists();
    backend.onPost(path).reply(403, ENROL);
    const app = await openLoadedConsole();
    await showSection(section);
    await fireEvent.press(within(screen.getByTestId(card)).getByLabelText(button));
    await waitFor(() => expect(app.getPathname()).toBe('/two-factor'));
    expect(alerts).not.toHaveBeenCalled();
  });

  test('with the factor on, the console stays', async () => {
    serveLists();
    const app = await openLoadedConsole();
    // Waiting for the record's request is not enough by itself: a redirect would come only after
    // its answer has been handled, so the check of the address needs the extra turn that follows.
    await waitFor(() => expect(requestsTo(backend, 'get', '/me')).toHaveLength(1));
    // Past the record's answer and the effects it sets off.
    await act(async () => new Promise((resolve) => realSetImmediate(resolve)));
    expect(app.getPathname()).toBe('/admin-dashboard');
  });
});
