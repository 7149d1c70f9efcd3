/*
 * Drives the /Withdraw screen against a faked backend, from the verification gate to the answer of
 * POST /withdraw. The /dashboard answer decides whether the button is enabled, the typed values
 * pass local checks before a request goes out, and the answer decides the message, its colour and
 * whether the form is emptied. The last group adds the second factor, whose field appears either
 * because the /me record has it on or because the backend refuses a request for want of the code.
 * The gate stays closed until /dashboard has answered, so openVerified() waits for an enabled
 * button before a test uses the form.
 */
import { act, beginPress, fakeBackendForEachTest, fireEvent, mockBackend, renderRouter, requestsTo, ROUTES_DIR, screen, waitFor } from '../test-utils';
import { StyleSheet } from 'react-native';
import { TEXT_END, TEXT_START } from '../../lib/textAlign';

const backend = fakeBackendForEachTest();

/**
 * At 34 characters this clears the length check, which refuses 25 and accepts 26.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const NOT_VERIFIED = '❌ يجب توثيق حسابك أولاً من صفحة التوثيق';

async function openVerified() {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'approved' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/Withdraw' });
  // A press on the still disabled button would send nothing, so tests that submit depend on this
  // wait.
  await waitFor(() => expect(screen.getByLabelText('تأكيد السحب')).toBeEnabled());
}

async function fill(amount: string, address: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('أدخل المبلغ'), amount);
  await fireEvent.changeText(screen.getByPlaceholderText('أدخل عنوان محفظتك'), address);
}

const submit = () => fireEvent.press(screen.getByLabelText('تأكيد السحب'));
/**
 * The history keeps bodies as serialised JSON, so they are parsed back. The result covers the POST
 * requests of the test in the order they were sent.
 */
const sent = () => backend.history.post.map((r) => JSON.parse(r.data));

test('while the verification is outstanding the button is disabled and no red box shows', async () => {
  // Assigned inside the reply handler once the request arrives, which the compiler cannot see;
  // hence the "!".
  let answer!: (value: [number, unknown]) => void;
  backend.onGet('/dashboard').reply(() => new Promise((resolve) => (answer = resolve)));
  await renderRouter(ROUTES_DIR, { initialUrl: '/Withdraw' });
  // Until the request has reached the backend, answer is unset and the call below would throw.
  await waitFor(() => expect(requestsTo(backend, 'get', '/dashboard')).toHaveLength(1));
  expect(screen.getByLabelText('تأكيد السحب')).toBeDisabled();
  expect(screen.queryByText(NOT_VERIFIED)).toBeNull();
  await act(async () => answer([200, { kyc_status: 'approved' }]));
  await waitFor(() => expect(screen.getByLabelText('تأكيد السحب')).toBeEnabled());
  expect(screen.queryByText(NOT_VERIFIED)).toBeNull();
});

// The rows hold functions so that the replies are registered while the test runs and not when the
// table is built.
test.each([
  ['pending', () => backend.onGet('/dashboard').reply(200, { kyc_status: 'pending' })],
  ['"approved" in capitals', () => backend.onGet('/dashboard').reply(200, { kyc_status: 'Approved' })],
  ['no kyc_status', () => backend.onGet('/dashboard').reply(200, {})],
  ['a failed check', () => backend.onGet('/dashboard').networkError()],
])('%s: the red box shows and the button stays disabled', async (_name, arrange) => {
  arrange();
  await renderRouter(ROUTES_DIR, { initialUrl: '/Withdraw' });
  expect(await screen.findByText(NOT_VERIFIED)).toBeTruthy();
  expect(screen.getByLabelText('تأكيد السحب')).toBeDisabled();
  // Both values would pass the local checks, so the closed gate is what keeps the request from
  // going out.
  await fill('50', ADDRESS);
  await submit();
  expect(backend.history.post).toHaveLength(0);
  // Pressing the disabled button does not set off another verification check either.
  expect(requestsTo(backend, 'get', '/dashboard')).toHaveLength(1);
});

test('the form: labels, keyboards, the monospaced address field and the three networks', async () => {
  await openVerified();
  for (const text of ['سحب الأرباح', 'المبلغ (بالدولار)', 'شبكة السحب', 'عنوان المحفظة', '💡 يتم مراجعة الطلب خلال 24 ساعة']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('أدخل المبلغ').props.keyboardType).toBe('decimal-pad');
  const address = screen.getByPlaceholderText('أدخل عنوان محفظتك');
  expect(address.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  // The style may be a nested array, so the font is looked for in its serialised form.
  expect(JSON.stringify(address.props.style)).toContain('monospace');
  // The Arabic placeholder starts at the right, as the page does; the Latin address, once typed, at the left.
  expect(StyleSheet.flatten(address.props.style)).toMatchObject({ textAlign: TEXT_START, writingDirection: 'rtl' });
  await fireEvent.changeText(address, ADDRESS);
  // The field is looked up again because the direction depends on whether it holds text: right to
  // left for the placeholder, left to right once something is typed.
  expect(StyleSheet.flatten(screen.getByPlaceholderText('أدخل عنوان محفظتك').props.style)).toMatchObject({ textAlign: TEXT_END, writingDirection: 'ltr' });
  const networks = [
    ['🟢 TRC20 (رسوم منخفضة)', 'TRC20'],
    ['🟡 BEP20', 'BEP20'],
    ['🔵 ERC20', 'ERC20'],
  ];
  // The picker is found by its accessibility label; its items carry the labels in the order of the
  // table above, and that order gives the positions used below.
  const picker = screen.getByLabelText('شبكة السحب');
  expect(picker.props.items.map((item: { label: string }) => item.label)).toEqual(networks.map(([label]) => label));
  // The native list holds the labels only; an entry's value is what the screen sends once the
  // phone reports that entry picked.
  backend.onPost('/withdraw').reply(400, { message: '❌ مرفوض' });
  // One fill serves all three requests, because the refusal registered above keeps the form; an
  // accepted request would empty it.
  await fill('40', ADDRESS);
  // Positions 0, 1 and 2 are reported as the native list would report them, and each must come out
  // as the value beside its label.
  for (const position of networks.keys()) {
    await fireEvent(screen.getByLabelText('شبكة السحب'), 'select', { nativeEvent: { position } });
    await submit();
  }
  expect(sent().map((body) => body.network)).toEqual(networks.map(([, value]) => value));
});

// The third row breaks two rules at once and shows that the check for missing values comes before
// the length check. With the 26 characters accepted further down, the 25 here mark the exact
// limit.
test.each([
  ['', ADDRESS, '❌ أدخل كل البيانات'],
  ['50', '', '❌ أدخل كل البيانات'],
  ['', 'short', '❌ أدخل كل البيانات'],
  ['50', 'T'.repeat(25), '⚠️ عنوان المحفظة غير صحيح'],
])('amount %p and address %p: %s, nothing sent', async (amount, address, message) => {
  await openVerified();
  await fill(amount, address);
  await submit();
  // Read without waiting for an answer, since the refusal is decided on the screen itself.
  expect(screen.getByText(message)).toBeTruthy();
  expect(backend.history.post).toHaveLength(0);
});

// The amount is read the way parseFloat reads it: leading spaces are skipped and "12.5abc" stops
// at 12.5. "abc" gives no number, and since JSON cannot express NaN, it travels as null.
test.each([
  ['12.5', 12.5],
  ['12.5abc', 12.5],
  ['  30', 30],
  ['abc', null],
])('the amount %p is sent as %p, with 26 characters of address accepted', async (typed, number) => {
  backend.onPost('/withdraw').reply(400, { message: '❌ مرفوض' });
  await openVerified();
  await fill(typed, 'x'.repeat(26));
  await submit();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  expect(sent()[0]).toEqual({ amount: number, network: 'TRC20', wallet_address: 'x'.repeat(26) });
});

test('an accepted request shows its message in green and resets the form', async () => {
  backend.onPost('/withdraw').reply(200, { success: true, message: '✅ تم إرسال طلب السحب بنجاح' });
  await openVerified();
  // Calls the picker's change handler directly with the value and its index, without the native
  // event used in the form test.
  await fireEvent(screen.getByLabelText('شبكة السحب'), 'onValueChange', 'ERC20', 2);
  await fill('40', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
  await submit();
  expect(await screen.findByText('✅ تم إرسال طلب السحب بنجاح')).toBeTruthy();
  expect(sent()[0]).toEqual({ amount: 40, network: 'ERC20', wallet_address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' });
  // The colour is only visible in the style, so the green is matched by the start of its rgba text
  // in the serialised style.
  expect(JSON.stringify(screen.getByTestId('withdraw-message').props.style)).toContain('rgba(34, 197, 94');
  expect(screen.getByPlaceholderText('أدخل المبلغ').props.value).toBe('');
  expect(screen.getByPlaceholderText('أدخل عنوان محفظتك').props.value).toBe('');
  // Index 0 is TRC20, so the network goes back to its first entry along with the two emptied
  // fields.
  expect(screen.getByLabelText('شبكة السحب').props.selected).toBe(0);
});

// Where the answer carries a message it is shown word for word, whatever the status code. Without
// one, as with the bare 500 or a lost connection, the general error text takes its place.
test.each([
  ['success false', (b: ReturnType<typeof mockBackend>) => b.onPost('/withdraw').reply(200, { success: false, message: '❌ الرصيد غير كافٍ' }), '❌ الرصيد غير كافٍ'],
  ['a refusal with a message', (b: ReturnType<typeof mockBackend>) => b.onPost('/withdraw').reply(400, { message: '❌ عنوان المحفظة غير صالح' }), '❌ عنوان المحفظة غير صالح'],
  ['an unconfirmed e-mail address', (b: ReturnType<typeof mockBackend>) => b.onPost('/withdraw').reply(403, { message: 'يرجى تأكيد بريدك الإلكتروني قبل السحب' }), 'يرجى تأكيد بريدك الإلكتروني قبل السحب'],
  ['a refusal without message', (b: ReturnType<typeof mockBackend>) => b.onPost('/withdraw').reply(500), '❌ حدث خطأ'],
  ['no connection', (b: ReturnType<typeof mockBackend>) => b.onPost('/withdraw').networkError(), '❌ حدث خطأ'],
])('%s: the message in red, the form kept', async (_name, arrange, message) => {
  arrange(backend);
  await openVerified();
  // An entry other than the first is picked so that a kept choice, index 1, can be told from a
  // reset one, index 0.
  await fireEvent(screen.getByLabelText('شبكة السحب'), 'onValueChange', 'BEP20', 1);
  await fill('40', ADDRESS);
  await submit();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(JSON.stringify(screen.getByTestId('withdraw-message').props.style)).toContain('rgba(239, 68, 68');
  expect(screen.getByPlaceholderText('أدخل المبلغ').props.value).toBe('40');
  expect(screen.getByPlaceholderText('أدخل عنوان محفظتك').props.value).toBe(ADDRESS);
  expect(screen.getByLabelText('شبكة السحب').props.selected).toBe(1);
});

// The colour follows the "✅" in the message text and not the success flag: the first answer
// reports success and is still drawn in red.
test('success without "✅" is red; an answer without message leaves the line empty', async () => {
  backend
    .onPost('/withdraw')
    .replyOnce(200, { success: true, message: 'تم الاستلام' })
    .onPost('/withdraw')
    .replyOnce(200, { success: true });
  await openVerified();
  await fill('40', ADDRESS);
  await submit();
  expect(await screen.findByText('تم الاستلام')).toBeTruthy();
  expect(JSON.stringify(screen.getByTestId('withdraw-message').props.style)).toContain('rgba(239, 68, 68');
  // Filled again so that the second request cannot be stopped by the check for missing values.
  await fill('40', ADDRESS);
  await submit();
  // The earlier message has to go as well; left standing, it would look like the answer to this
  // request.
  await waitFor(() => expect(screen.queryByTestId('withdraw-message')).toBeNull());
  expect(backend.history.post).toHaveLength(2);
});

test('while busy the button reads "جاري المعالجة..." and the fields are locked', async () => {
  let answer!: (value: [number, unknown]) => void;
  // The answer is held back so that the busy state lasts long enough to be inspected.
  backend.onPost('/withdraw').reply(() => new Promise((resolve) => (answer = resolve)));
  await openVerified();
  await fill('40', ADDRESS);
  // The press is only begun here, not awaited to its end, because its request stays open until
  // answer() is called further down.
  const request = await beginPress(screen.getByLabelText('تأكيد السحب'));
  // Seeing the busy text comes before calling answer.
  expect(await screen.findByText('جاري المعالجة...')).toBeTruthy();
  expect(screen.getByLabelText('تأكيد السحب')).toBeDisabled();
  expect(screen.getByPlaceholderText('أدخل المبلغ').props.editable).toBe(false);
  expect(screen.getByPlaceholderText('أدخل عنوان محفظتك').props.editable).toBe(false);
  expect(screen.getByLabelText('شبكة السحب').props.enabled).toBe(false);
  await act(async () => answer([200, { success: true, message: '✅ تم' }]));
  // Waits for the press handler to finish, so that no update from it lands after the test has
  // moved on.
  await request.ended();
  expect(await screen.findByText('تأكيد السحب')).toBeTruthy();
});

test('an accepted request loads the summary again, so the wallet shows it; a refused one does not', async () => {
  // A function and not a number, since the count is taken at several moments below.
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;
  let movements: unknown[] = [];
  // The reply is a function, so it reads movements at the time of each request; a fixed body would
  // keep the empty list even after the withdrawal.
  backend.onGet('/dashboard').reply(() => [200, { kyc_status: 'approved', transactions: movements }]);
  backend
    .onPost('/withdraw')
    .replyOnce(200, { success: false, message: '❌ الرصيد غير كافٍ' })
    .onPost('/withdraw')
    .reply(() => {
      // The movement comes into being only with the accepted request, so the wallet can show it
      // only from a summary loaded afterwards.
      movements = [{ id: 1, type: 'withdrawal', status: 'pending', amount: 40 }];
      return [200, { success: true, message: '✅ تم إرسال طلب السحب بنجاح' }];
    });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await screen.findByText('لا توجد عمليات حتى الآن');
  await fireEvent.press(screen.getByText('سحب'));
  await waitFor(() => expect(app.getPathname()).toBe('/Withdraw'));
  await waitFor(() => expect(screen.getByLabelText('تأكيد السحب')).toBeEnabled());
  // Taken after both screens have opened, so that whatever loading they caused is not counted
  // against the requests below.
  const loads = summaryLoads();
  await fill('40', ADDRESS);
  await submit();
  expect(await screen.findByText('❌ الرصيد غير كافٍ')).toBeTruthy();
  expect(summaryLoads()).toBe(loads);
  // Submitted without filling in again: the refusal kept the form.
  await submit();
  expect(await screen.findByText('✅ تم إرسال طلب السحب بنجاح')).toBeTruthy();
  await waitFor(() => expect(summaryLoads()).toBe(loads + 1));
  await fireEvent.press(screen.getByLabelText('المحفظة'));
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  expect(await screen.findByText('$40')).toBeTruthy();
  // Returning to the wallet adds no load, so the "$40" row comes from the one that followed the
  // accepted request.
  expect(summaryLoads()).toBe(loads + 1);
});

describe('the second factor', () => {
  // The two_factor_required flag is what sets this refusal apart from the wrong-code one in the
  // last test, which answers 401 too but without it.
  const ASKED = { message: 'أدخل رمز التحقق لتأكيد السحب', two_factor_required: true };

  function serveRecord(on: unknown) {
    // Spreading null adds nothing, so for undefined the key is absent from the record altogether.
    backend.onGet('/me').reply(200, { user: { id: 1, is_admin: 0, ...(on === undefined ? null : { two_factor_enabled: on }) } });
  }

  // Only a literal true turns the factor on; the number 1 counts as off here.
  test.each<[string, unknown]>([
    ['off', false],
    ['not in the record', undefined],
    ['a flag that is not true', 1],
  ])('with the factor %s there is no code field and none is sent', async (_name, on) => {
    serveRecord(on);
    backend.onPost('/withdraw').reply(200, { success: true, message: '✅ تم' });
    await openVerified();
    // The field's absence says something only once the record has been asked for.
    await waitFor(() => expect(requestsTo(backend, 'get', '/me')).toHaveLength(1));
    expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
    await fill('40', ADDRESS);
    await submit();
    await screen.findByText('✅ تم');
    // The whole body is compared, so an empty code key sent along would fail the test.
    expect(sent()).toEqual([{ amount: 40, network: 'TRC20', wallet_address: ADDRESS }]);
  });

  // The app's code loses its spaces, " 123 456" becoming "123456", and goes out as totp. The
  // recovery code goes out as typed under recovery_code, and never are both keys present.
  test.each<[string, boolean, string, object]>([
    ["the app's code", false, ' 123 456', { totp: '123456' }],
    ['a recovery code', true, 'r1x7-k2q1', { recovery_code: 'r1x7-k2q1' }],
  ])('with the factor on the field is required, then %s goes along', async (_name, recovery, typed, code) => {
    serveRecord(true);
    backend.onPost('/withdraw').reply(200, { success: true, message: '✅ تم' });
    await openVerified();
    await fill('40', ADDRESS);
    // Spaces alone count as no code: the message below appears and nothing is sent.
    await fireEvent.changeText(await screen.findByPlaceholderText('رمز التحقق'), '  ');
    await submit();
    expect(screen.getByText('❌ أدخل رمز التحقق')).toBeTruthy();
    expect(backend.history.post).toHaveLength(0);
    // The switch changes the field's placeholder, which is why the next lookup depends on it.
    // After an accepted request both rows find the field under "رمز التحقق" again, so the switch
    // is undone too.
    if (recovery) await fireEvent.press(screen.getByText('استخدم رمز استرداد'));
    await fireEvent.changeText(screen.getByPlaceholderText(recovery ? 'رمز الاسترداد' : 'رمز التحقق'), typed);
    await submit();
    await screen.findByText('✅ تم');
    expect(sent()).toEqual([{ amount: 40, network: 'TRC20', wallet_address: ADDRESS, ...code }]);
    // A taken request empties the code with the rest of the form.
    expect(screen.getByPlaceholderText('رمز التحقق').props.value).toBe('');
  });

  test('a refusal for want of the code shows the field, keeps the form, and the next request carries the code', async () => {
    // With the record unavailable the screen cannot know that the factor is on, so the field is
    // missing until the backend asks for the code.
    backend.onGet('/me').reply(500);
    // The order matters: the first request meets the demand for a code, the second is accepted.
    backend.onPost('/withdraw').replyOnce(401, ASKED).onPost('/withdraw').replyOnce(200, { success: true, message: '✅ تم' });
    await openVerified();
    await fireEvent(screen.getByLabelText('شبكة السحب'), 'onValueChange', 'BEP20', 1);
    await fill('40', ADDRESS);
    expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
    await submit();
    expect(await screen.findByText(ASKED.message)).toBeTruthy();
    expect(screen.getByPlaceholderText('أدخل المبلغ').props.value).toBe('40');
    expect(screen.getByPlaceholderText('أدخل عنوان محفظتك').props.value).toBe(ADDRESS);
    expect(screen.getByLabelText('شبكة السحب').props.selected).toBe(1);
    // The field is found without any reload, since the refusal itself brought it up.
    await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '654321');
    await submit();
    await screen.findByText('✅ تم');
    // The two bodies differ only in totp, which proves that amount, network and address survived
    // the refusal.
    expect(sent()).toEqual([
      { amount: 40, network: 'BEP20', wallet_address: ADDRESS },
      { amount: 40, network: 'BEP20', wallet_address: ADDRESS, totp: '654321' },
    ]);
  });

  test('a wrong code shows the refusal as worded, the form and the code kept', async () => {
    serveRecord(true);
    // No flag comes with this 401, so the message is shown simply as a refusal, in the backend's
    // words.
    backend.onPost('/withdraw').reply(401, { message: '❌ رمز التحقق غير صحيح' });
    await openVerified();
    await fill('40', ADDRESS);
    await fireEvent.changeText(await screen.findByPlaceholderText('رمز التحقق'), '000000');
    await submit();
    expect(await screen.findByText('❌ رمز التحقق غير صحيح')).toBeTruthy();
    // The code is emptied only when a request is taken; after a refusal it stays in the field to
    // be corrected.
    expect(screen.getByPlaceholderText('رمز التحقق').props.value).toBe('000000');
    expect(screen.getByPlaceholderText('أدخل المبلغ').props.value).toBe('40');
  });
});
