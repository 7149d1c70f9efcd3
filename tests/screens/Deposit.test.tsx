/*
 * Exercises the deposit screen from the typed amount to the final status, with faked timers so
 * that its five-second status checks can be stepped by hand. A typical test registers the answers,
 * opens the route, submits, waits for the payment box, then advances the clock and counts the
 * status requests in the backend's history. Held replies keep a request in flight while the test
 * looks at the screen or lets time pass. Around this path the tests cover replaced and refused
 * deposits, leaving and destroying the screen, and the summary that is loaded again after a
 * confirmation.
 */
import { render } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { AddressQrCode } from '../../components/AddressQrCode';
import {
  act,
  beginPress,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  renderRouter,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
  type HostElement,
} from '../test-utils';
import { expectVisibleSpinners } from '../spinners';

/**
 * With real timers each status check would cost five seconds, and a limit such as 4999 ms against
 * 5000 ms could not be tested exactly.
 */
const backend = fakeBackendForEachTest({ fakeTimers: true });

const SEND = '✅ قم بإرسال المبلغ إلى العنوان التالي';
const DONE = '✅ تم تأكيد الإيداع بنجاح وتمت معالجة الرصيد';
const FAILED = '❌ فشل الإيداع أو انتهت مدة الدفع';
const ADDRESS_A = 'TQ5NMkMNm3r4uWtqvbCSnJDrAZWu9WBDrf';
const ADDRESS_B = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

/**
 * An undefined id leaves transaction_id out altogether. The screen can then show where to pay but
 * has nothing to ask the status of.
 */
const answer = (address: string, id: number | undefined) => ({
  payment: { address, amount: 100, currency: 'USDT' },
  ...(id === undefined ? {} : { transaction_id: id }),
});

/**
 * Without an id this counts the checks of every deposit, which is what a test needs to prove that
 * there were none at all. With an id the whole address must match, so 4 does not also count 41.
 */
const statusChecks = (id?: number) =>
  backend.history.get.filter((r) => (id === undefined ? r.url?.startsWith('/deposit/status/') : r.url === `/deposit/status/${id}`));

/** Lets timers run and the answers they caused arrive. */
async function advance(ms: number) {
  await act(async () => {
    // The async form lets promises settle between timers, so the answer to one check can be
    // handled before the next one is due. A single long step then behaves like several short ones.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function open(url = '/Deposit') {
  return renderRouter(ROUTES_DIR, { initialUrl: url });
}

async function enterAmount(amount = '100') {
  await fireEvent.changeText(await screen.findByPlaceholderText('المبلغ'), amount);
}

async function deposit(amount = '100') {
  await enterAmount(amount);
  await fireEvent.press(screen.getByText('تأكيد الإيداع'));
}

/** What an element draws: its host tree without the handlers. */
const drawingOf = (element: HostElement): unknown => JSON.parse(JSON.stringify(element.toJSON()));

/** A reply that waits until the test lets it go. */
function held<T>() {
  // The assertion is sound because a Promise runs its executor at once, so release is set before
  // this function returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

// plan_id is sent as a number, or as null when the address has none, has 'abc' or has an empty
// value; the empty one must not turn into 0. The amount stays the string that was in the field, so
// '250.5' is not converted.
test.each([
  ['/Deposit?plan_id=7&amount=100', '100', { amount: '100', network: 'usdttrc20', plan_id: 7 }],
  ['/Deposit', '', { amount: '250.5', network: 'usdttrc20', plan_id: null }],
  ['/Deposit?plan_id=abc', '', { amount: '250.5', network: 'usdttrc20', plan_id: null }],
  ['/Deposit?plan_id=', '', { amount: '250.5', network: 'usdttrc20', plan_id: null }],
])('%s: the field starts as %p and the request carries the amount as typed', async (url, shown, body) => {
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 1));
  await open(url);
  expect((await screen.findByPlaceholderText('المبلغ')).props.value).toBe(shown);
  // With an amount in the address nothing is typed, so that row proves that the prefilled value
  // itself is what gets sent.
  if (shown === '') await fireEvent.changeText(screen.getByPlaceholderText('المبلغ'), '250.5');
  await fireEvent.press(screen.getByText('تأكيد الإيداع'));
  await screen.findByText(SEND);
  expect(JSON.parse(backend.history.post[0]!.data)).toEqual(body);
  expect(backend.history.post[0]!.headers?.Authorization).toBe('Bearer tok');
});

test('the BEP20 network is sent as usdtbsc; spaces and 0 are sent as typed', async () => {
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 1));
  await open();
  const picker = await screen.findByLabelText('الشبكة');
  await fireEvent(picker, 'onValueChange', 'usdtbsc', 1);
  // Spaces and '0' are not empty strings, so they pass the check that stops an empty amount on the
  // screen and reach the backend unchanged.
  await deposit('   ');
  await screen.findByText(SEND);
  await deposit('0');
  await waitFor(() => expect(backend.history.post).toHaveLength(2));
  expect(backend.history.post.map((r) => JSON.parse(r.data))).toEqual([
    { amount: '   ', network: 'usdtbsc', plan_id: null },
    { amount: '0', network: 'usdtbsc', plan_id: null },
  ]);
});

test('an empty amount, or no stored token, sends nothing', async () => {
  await open();
  await fireEvent.press(await screen.findByText('تأكيد الإيداع'));
  expect(screen.getByText('❌ أدخل المبلغ')).toBeTruthy();
  // Emptied only after the screen is open: the token has to be looked up when the deposit is
  // submitted, not remembered from the start.
  storedItems().clear();
  await deposit('100');
  expect(await screen.findByText('❌ يجب تسجيل الدخول أولاً')).toBeTruthy();
  expect(backend.history.post).toHaveLength(0);
  expect(screen.getByText('تأكيد الإيداع')).toBeTruthy();
});

test('the payment box: address, copy, amount with currency, the QR code of the address, the warning', async () => {
  // The spy stands in for the device clipboard and records which text was handed to it.
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 1));
  backend.onGet(/\/deposit\/status\//).reply(200, { status: 'pending' });
  const app = await open();
  await deposit();
  expect(await screen.findByText(SEND)).toBeTruthy();
  expect(screen.getByText('📍 العنوان:')).toBeTruthy();
  expect(screen.getByText(ADDRESS_A)).toBeTruthy();
  expect(screen.getByText('💰 المبلغ:')).toBeTruthy();
  expect(screen.getByText('100 USDT')).toBeTruthy();
  expect(screen.getByText('⚠️ أرسل فقط عبر نفس الشبكة المختارة')).toBeTruthy();
  await fireEvent.press(screen.getByText('📋 نسخ العنوان'));
  expect(copy).toHaveBeenCalledWith(ADDRESS_A);

  // The code's value and size stay on the component; what reaches the screen is its drawing,
  // the one the QR component makes of this address at 160. Drawn apart last: screen follows it.
  const reference = await render(<AddressQrCode value={ADDRESS_A} size={160} />);
  // The component shows a spinner until its drawing is ready. Taking the root earlier would
  // compare the app's code with a placeholder.
  await waitFor(() => expect(reference.container.queryAll((node) => node.type === 'ActivityIndicator')).toHaveLength(0));
  const expected = reference.root!;
  // The app's own container is searched because screen now points at the reference. The code is
  // recognised by the host type of the reference's root, so the test does not have to name that
  // type.
  const drawnCodes = () => app.container.queryAll((node) => node.type === expected.type);
  await waitFor(() => expect(drawnCodes()).toHaveLength(1));
  expect(drawingOf(drawnCodes()[0]!)).toEqual(drawingOf(expected));
});

test('while the request runs the button shows a spinner and is disabled', async () => {
  // Holding the reply keeps the request running for as long as the button's busy state is being
  // examined.
  const reply = held<[number, unknown]>();
  backend.onPost('/deposit').reply(() => reply.promise);
  await open();
  await enterAmount();
  // The press is only started here. Its end is awaited after the release, because before that it
  // would wait for a reply that nothing has let go.
  const request = await beginPress(screen.getByText('تأكيد الإيداع'));
  await waitFor(() => expect(screen.queryByText('تأكيد الإيداع')).toBeNull());
  expect(screen.getByLabelText('تأكيد الإيداع')).toBeDisabled();
  expectVisibleSpinners();
  // A press on the disabled button must do nothing; the single request counted at the end is the
  // proof.
  await fireEvent.press(screen.getByLabelText('تأكيد الإيداع'));
  await act(async () => reply.release([200, answer(ADDRESS_A, undefined)]));
  await request.ended();
  expect(await screen.findByText('تأكيد الإيداع')).toBeTruthy();
  expect(backend.history.post).toHaveLength(1);
});

test('checks start one period after the answer, go on while pending, and stop on "completed"', async () => {
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 41));
  // 'waiting' is neither of the two final words, so it has to keep the checks going just as
  // 'pending' does.
  backend.onGet('/deposit/status/41').replyOnce(200, { status: 'pending' }).onGet('/deposit/status/41').replyOnce(200, { status: 'waiting' });
  backend.onGet('/deposit/status/41').reply(200, { status: 'completed' });
  await open();
  await deposit();
  await screen.findByText(SEND);
  // One millisecond short of the period: there is no check right after the answer, and the first
  // falls exactly at 5000. The next two follow at 10000 and 15000.
  await advance(4999);
  expect(statusChecks()).toHaveLength(0);
  await advance(1);
  expect(statusChecks(41)).toHaveLength(1);
  await advance(5000);
  expect(statusChecks(41)).toHaveLength(2);
  expect(screen.getByText(SEND)).toBeTruthy();
  await advance(5000);
  expect(await screen.findByText(DONE)).toBeTruthy();
  // Six more periods. Had the timer survived "completed", the count would be 9 instead of 3.
  await advance(30000);
  expect(statusChecks()).toHaveLength(3);
  // The payment box stays after a final status.
  expect(screen.getByText(ADDRESS_A)).toBeTruthy();
});

test('"failed" stops the checks with its message; a failed check is logged and the checks go on', async () => {
  const log = captureDebugLog();
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 5));
  backend.onGet('/deposit/status/5').replyOnce(500, { message: 'down' }).onGet('/deposit/status/5').networkError();
  await open();
  await deposit();
  await screen.findByText(SEND);
  // Two periods, so two checks: the first meets the 500, the second the lost connection.
  await advance(10000);
  expect(statusChecks(5)).toHaveLength(2);
  const errors = log.filter(([label]) => label === 'Check Deposit Status Error:');
  // The log gets the body of the answer when there is one, otherwise the message of the error
  // itself.
  expect(errors.map((e) => e[1])).toEqual([{ message: 'down' }, 'Network Error']);
  // Takes the place of the network error for the same address, so the third check, at 15000, is
  // the one that learns of the failure.
  backend.onGet('/deposit/status/5').reply(200, { status: 'failed' });
  await advance(5000);
  expect(await screen.findByText(FAILED)).toBeTruthy();
  await advance(20000);
  expect(statusChecks(5)).toHaveLength(3);
});

test('a new successful deposit replaces the checked one and restarts the period', async () => {
  backend.onPost('/deposit').replyOnce(200, answer(ADDRESS_A, 1)).onPost('/deposit').replyOnce(200, answer(ADDRESS_B, 2));
  backend.onGet(/\/deposit\/status\//).reply(200, { status: 'pending' });
  await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  // The first deposit is checked at 5000 and would be due again at 10000, only 3000 after this
  // point.
  await advance(7000);
  expect(statusChecks(1)).toHaveLength(1);
  await deposit('200');
  await screen.findByText(ADDRESS_B);
  // Long enough for the old rhythm to have fired. Seeing no check yet proves that the period began
  // anew with the second deposit.
  await advance(4999);
  expect(statusChecks(2)).toHaveLength(0);
  await advance(1);
  expect(statusChecks(2)).toHaveLength(1);
  // Four more periods bring the second deposit from 1 check to 5, while the first stays at the one
  // it had before it was replaced.
  await advance(20000);
  expect(statusChecks(1)).toHaveLength(1);
  expect(statusChecks(2)).toHaveLength(5);
});

test('a second deposit that fails leaves the first one checking, and its final status still shows', async () => {
  const reply = held<[number, unknown]>();
  // The first deposit succeeds at once. The second is held, so that time can pass while its
  // outcome is still open.
  backend.onPost('/deposit').replyOnce(200, answer(ADDRESS_A, 1)).onPost('/deposit').replyOnce(() => reply.promise);
  backend.onGet('/deposit/status/1').reply(200, { status: 'pending' });
  const log = captureDebugLog();
  await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  await enterAmount('300');
  const second = await beginPress(screen.getByText('تأكيد الإيداع'));
  // While the second request runs, the box is gone and the first deposit is still checked.
  await waitFor(() => expect(screen.queryByText(ADDRESS_A)).toBeNull());
  await advance(5000);
  expect(statusChecks(1)).toHaveLength(1);
  await act(async () => reply.release([422, { message: '❌ الحد الأدنى للإيداع هو 10 USDT' }]));
  await second.ended();
  expect(await screen.findByText('❌ الحد الأدنى للإيداع هو 10 USDT')).toBeTruthy();
  expect(log.find(([label]) => label === 'Deposit Error:')?.[1]).toEqual({ message: '❌ الحد الأدنى للإيداع هو 10 USDT' });
  // The refusal does not bring the first deposit's box back, although that deposit is still being
  // checked, as the next step shows.
  expect(screen.queryByText('📍 العنوان:')).toBeNull();
  await advance(5000);
  expect(statusChecks(1)).toHaveLength(2);
  // The third check, at 15000, finds the first deposit completed, and its message takes over from
  // the refusal.
  backend.onGet('/deposit/status/1').reply(200, { status: 'completed' });
  await advance(5000);
  expect(await screen.findByText(DONE)).toBeTruthy();
});

// arrange is called inside the test, so each row registers only its own answer. Without a text
// from the backend the screen falls back to its general one.
test.each([
  ['a failure without message', '❌ حدث خطأ', () => backend.onPost('/deposit').reply(500, {})],
  ['no connection', '❌ حدث خطأ', () => backend.onPost('/deposit').networkError()],
  ['a message', '❌ أدخل مبلغاً صحيحاً', () => backend.onPost('/deposit').reply(400, { message: '❌ أدخل مبلغاً صحيحاً' })],
])('%s shows %p and no payment box', async (_name, shown, arrange) => {
  arrange();
  await open();
  await deposit();
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.queryByText('📍 العنوان:')).toBeNull();
  // Two full periods: a deposit that was never accepted must not start any checks.
  await advance(10000);
  expect(statusChecks()).toHaveLength(0);
});

test('an answer without transaction_id shows the box but checks nothing; one without payment shows no box', async () => {
  // The two halves of an answer are independent. The first has a payment but no id, so there is a
  // box without checks; the second has id 9 but no payment, so there are checks without a box.
  backend.onPost('/deposit').replyOnce(200, answer(ADDRESS_A, undefined)).onPost('/deposit').replyOnce(200, { transaction_id: 9 });
  backend.onGet(/\/deposit\/status\//).reply(200, { status: 'pending' });
  await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  await advance(15000);
  expect(statusChecks()).toHaveLength(0);
  await deposit();
  // The first deposit showed the same success text. Waiting for its address to go makes sure that
  // the text found next belongs to the second answer.
  await waitFor(() => expect(screen.queryByText(ADDRESS_A)).toBeNull());
  expect(await screen.findByText(SEND)).toBeTruthy();
  expect(screen.queryByText('📍 العنوان:')).toBeNull();
  await advance(5000);
  expect(statusChecks(9)).toHaveLength(1);
});

test('the checks stop when the screen is destroyed', async () => {
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 3));
  backend.onGet(/\/deposit\/status\//).reply(200, { status: 'pending' });
  const app = await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  await advance(5000);
  expect(statusChecks(3)).toHaveLength(1);
  await app.unmount();
  // Six periods after unmounting. A timer left behind would have raised the count from 1 to 7.
  await advance(30000);
  expect(statusChecks(3)).toHaveLength(1);
});

test('leaving the screen and coming back shows the same state; the checks went on meanwhile', async () => {
  // The wallet asks for this summary when it opens, so it needs an answer although the test is
  // about the deposit.
  backend.onGet('/dashboard').reply(200, { kyc_status: 'pending', transactions: [] });
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 8));
  backend.onGet(/\/deposit\/status\//).reply(200, { status: 'pending' });
  const app = await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  await fireEvent.press(screen.getByLabelText('المحفظة'));
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  // The clock moves while the wallet is in front. Two checks in two periods show that moving to
  // another screen does not pause them.
  await advance(10000);
  expect(statusChecks(8)).toHaveLength(2);
  await fireEvent.press(screen.getByText('إيداع'));
  await waitFor(() => expect(app.getPathname()).toBe('/Deposit'));
  expect(screen.getByText(ADDRESS_A)).toBeTruthy();
  expect(screen.getByText(SEND)).toBeTruthy();
});

test('a late answer about a replaced deposit does not stop the new one', async () => {
  const late = held<[number, unknown]>();
  backend.onPost('/deposit').replyOnce(200, answer(ADDRESS_A, 1)).onPost('/deposit').replyOnce(200, answer(ADDRESS_B, 2));
  // The first deposit's only check is left hanging, so that its answer can arrive after that
  // deposit has been replaced.
  backend.onGet('/deposit/status/1').replyOnce(() => late.promise);
  backend.onGet('/deposit/status/2').reply(200, { status: 'pending' });
  await open();
  await deposit();
  await screen.findByText(ADDRESS_A);
  await advance(5000);
  await deposit('200');
  await screen.findByText(ADDRESS_B);
  // This "completed" belongs to deposit 1. Taken for the current one, it would announce a payment
  // that deposit 2 has not received and end its checks.
  await act(async () => late.release([200, { status: 'completed' }]));
  expect(screen.queryByText(DONE)).toBeNull();
  // Deposit 2 is checked at 5000 and 10000 after its own answer, so the late reply did not touch
  // its timer.
  await advance(10000);
  expect(statusChecks(2)).toHaveLength(2);
  expect(screen.getByText(SEND)).toBeTruthy();
});

test('a confirmed deposit loads the summary again, so the wallet shows it; a pending status does not', async () => {
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;
  // The first load has no transactions and later ones have the deposit, so '$100' in the wallet
  // can only come from a second load.
  backend
    .onGet('/dashboard')
    .replyOnce(200, { kyc_status: 'approved', transactions: [] })
    .onGet('/dashboard')
    .reply(200, { kyc_status: 'approved', transactions: [{ id: 1, type: 'deposit', status: 'completed', amount: 100 }] });
  backend.onPost('/deposit').reply(200, answer(ADDRESS_A, 4));
  backend.onGet('/deposit/status/4').replyOnce(200, { status: 'pending' }).onGet('/deposit/status/4').reply(200, { status: 'completed' });
  const app = await open('/wallet');
  await screen.findByText('لا توجد عمليات حتى الآن');
  await fireEvent.press(screen.getByText('إيداع'));
  await waitFor(() => expect(app.getPathname()).toBe('/Deposit'));
  await deposit();
  await screen.findByText(SEND);
  await advance(5000);
  expect(statusChecks(4)).toHaveLength(1);
  // One check has been answered with 'pending' by now, and the summary has still been loaded just
  // once, by the wallet at the start.
  expect(summaryLoads()).toBe(1);
  await advance(5000);
  expect(await screen.findByText(DONE)).toBeTruthy();
  // The reload happens while the deposit screen is still in front; it is caused by the final
  // status, not by going back to the wallet.
  await waitFor(() => expect(summaryLoads()).toBe(2));
  await fireEvent.press(screen.getByLabelText('المحفظة'));
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  expect(await screen.findByText('$100')).toBeTruthy();
  // Still two loads: the wallet showed what the confirmation had already fetched and asked for
  // nothing more on return.
  expect(summaryLoads()).toBe(2);
});
