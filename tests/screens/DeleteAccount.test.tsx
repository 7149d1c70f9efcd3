/*
 * Drives the account deletion screen through the app's real routes against a fake backend, from
 * the form and the confirmation alert to the request body, the texts of a refusal and the sign-in
 * screen after success. A test registers its answers before it opens the screen, because opening
 * already requests the member's record. deleteWith then carries the path from the typed password
 * to the accepted confirmation, and the recorded requests, the stored token and the current route
 * tell what came of it. The last block turns to the admin console and checks how a deleted account
 * is marked in its list.
 */
import {
  act,
  alertSpy,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
  type HostElement,
} from '../test-utils';

const backend = fakeBackendForEachTest();

/**
 * The spaces at both ends and in the middle make trimming visible: a password changed anywhere
 * between the field and the request body would no longer equal this value.
 */
const PASSWORD = ' my pass ';
const DELETED = '✅ تم حذف حسابك وبياناتك الشخصية. شكراً لك';
/**
 * The flag, not the 401 status, is what makes the screen ask for a code. WRONG_CODE below comes
 * with the same status but without the flag, and the code field stays hidden.
 */
const ASKED = { message: '⚠️ أدخل رمز التحقق من تطبيق المصادقة', two_factor_required: true };
const YES = 'نعم، احذف حسابي';

const deletions = () => requestsTo(backend, 'post', '/account/delete');
/**
 * Parsing the whole body lets toEqual catch surplus keys as well, such as a code sent by an
 * account that has no second factor.
 */
const sent = () => deletions().map((request) => JSON.parse(request.data));
const passwordField = () => screen.getByPlaceholderText('كلمة المرور');
const press = () => fireEvent.press(screen.getByRole('button', { name: 'حذف الحساب نهائياً' }));

/**
 * Leaving factor out drops the key from the record, since spreading null adds nothing. That is a
 * different case from false, which is sent as a value.
 */
function serveRecord(factor?: unknown) {
  backend.onGet('/me').reply(200, { user: { id: 5, name: 'Mona', email: 'mona@x.co', ...(factor === undefined ? null : { two_factor_enabled: factor }) } });
}

async function openScreen() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/close-account' });
  // A recorded request only proves that the record was asked for. The heading awaited next shows
  // that the screen itself has been drawn.
  await waitFor(() => expect(requestsTo(backend, 'get', '/me')).toHaveLength(1));
  await screen.findByText('ما يُحذف فوراً');
  return app;
}

/** Presses the button, then says yes in the confirmation. */
async function deleteWith(alerts: ReturnType<typeof alertSpy>, password: string) {
  await fireEvent.changeText(passwordField(), password);
  await press();
  // Checking the title first ties the following yes to the deletion dialog and not to some other
  // alert that happened to be the last one.
  expect(lastAlert(alerts).title).toBe('حذف الحساب نهائياً؟');
  // Accepting starts asynchronous work, so the press runs inside act. Callers still have to wait
  // for the request or the text they expect.
  await act(async () => pressAlertButton(alerts, YES));
}

/**
 * Shared by the refusals and the cancelled dialog. All three signs are needed: a token could be
 * kept while the route changes, or a logout could be sent before either of them shows it.
 */
function expectStillSignedIn(app: Awaited<ReturnType<typeof openScreen>>) {
  expect(storedItems().get('token')).toBe('tok');
  expect(app.getPathname()).toBe('/close-account');
  expect(requestsTo(backend, 'post', '/logout')).toHaveLength(0);
}

test('the screen says what is erased, what is kept, that the address is free again and what holds an account', async () => {
  serveRecord(false);
  await openScreen();
  for (const text of [
    'حذف الحساب',
    'ما يُحذف فوراً',
    'اسمك وبريدك الإلكتروني وصور الهوية وأرقامها، وكل جلساتك وسجل تسجيل الدخول.',
    'ما يُحتفظ به',
    'يمكن التسجيل بالبريد الإلكتروني نفسه مرة أخرى بعد الحذف.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // A pattern is used here because the phrase is only part of a longer text, while getByText with
  // a string must match the whole of it.
  expect(screen.getByText(/سجلات الأموال/)).toBeTruthy();
  expect(screen.getByText(/لا يمكن حذف حساب فيه رصيد/)).toBeTruthy();
  expect(passwordField().props.secureTextEntry).toBe(true);
});

// Only the boolean true counts as an active factor. A missing key and the string 'true' must
// behave just like false: no code field on the screen and no code key in the body.
test.each<[string, unknown]>([
  ['off', false],
  ['not in the record', undefined],
  ['a flag that is not true', 'true'],
])('with the factor %s: no code field, and only the password goes, as typed and signed', async (_name, factor) => {
  serveRecord(factor);
  backend.onPost('/account/delete').reply(200, { success: true, message: DELETED });
  const alerts = alertSpy();
  await openScreen();
  expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
  await deleteWith(alerts, PASSWORD);
  await waitFor(() => expect(deletions()).toHaveLength(1));
  expect(sent()).toEqual([{ password: PASSWORD }]);
  expect(deletions()[0]!.headers?.Authorization).toBe('Bearer tok');
});

test('nothing is sent until the confirmation is accepted; cancelling leaves the member signed in', async () => {
  serveRecord(false);
  backend.onPost('/account/delete').reply(200, { success: true, message: DELETED });
  const alerts = alertSpy();
  const app = await openScreen();
  await fireEvent.changeText(passwordField(), PASSWORD);
  await press();
  const dialog = lastAlert(alerts);
  expect(dialog.buttons.map((button) => [button.text, button.style])).toEqual([
    ['إلغاء', 'cancel'],
    [YES, 'destructive'],
  ]);
  expect(deletions()).toHaveLength(0);
  pressAlertButton(alerts, 'إلغاء');
  // Cancelling must leave the button usable. This second press raises a new confirmation, again
  // without a request, and accepting that one sends exactly one.
  await press();
  expect(deletions()).toHaveLength(0);
  expectStillSignedIn(app);
  await act(async () => pressAlertButton(alerts, YES));
  await waitFor(() => expect(deletions()).toHaveLength(1));
});

test.each<[string, unknown, string, string]>([
  ['no password', false, '', 'أدخل كلمة المرور'],
  ['the factor on and no code', true, PASSWORD, 'أدخل رمز التحقق'],
])('%s: asked for on the screen, no confirmation and no request', async (_name, factor, password, problem) => {
  serveRecord(factor);
  const alerts = alertSpy();
  await openScreen();
  await fireEvent.changeText(passwordField(), password);
  // Spaces instead of an empty field: a code that is blank once the spaces are gone must count as
  // missing. The field exists only with the factor on, hence the condition.
  if (factor) await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '   ');
  await press();
  expect(screen.getByText(problem)).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
  expect(deletions()).toHaveLength(0);
});

// The kind of code decides the key it travels under, and only that one key is added. For the app's
// code the spaces go, inner ones too, so ' 123 456' is sent as '123456'; the recovery code keeps
// its hyphen.
test.each<[string, boolean, string, object]>([
  ["the app's code", false, ' 123 456', { totp: '123456' }],
  ['a recovery code', true, 'r1x7-k2q1', { recovery_code: 'r1x7-k2q1' }],
])('with the factor on, %s goes with the password', async (_name, recovery, typed, code) => {
  serveRecord(true);
  backend.onPost('/account/delete').reply(200, { success: true, message: DELETED });
  const alerts = alertSpy();
  await openScreen();
  // The switch changes the field's placeholder, so it has to be pressed before the field is looked
  // up under its recovery name.
  if (recovery) await fireEvent.press(screen.getByText('استخدم رمز استرداد'));
  await fireEvent.changeText(screen.getByPlaceholderText(recovery ? 'رمز الاسترداد' : 'رمز التحقق'), typed);
  await deleteWith(alerts, PASSWORD);
  await waitFor(() => expect(deletions()).toHaveLength(1));
  expect(sent()).toEqual([{ password: PASSWORD, ...code }]);
});

const BALANCE = '⚠️ لا يمكن حذف الحساب وفيه رصيد. اسحب رصيدك كاملاً أولاً ثم أعد المحاولة';
const INVESTMENT = '⚠️ لا يمكن حذف الحساب وفيه استثمار قائم. تواصل مع الدعم لتسوية استثمارك أولاً';
const WRONG_PASSWORD = '❌ كلمة المرور الحالية غير صحيحة';
const WRONG_CODE = '❌ رمز التحقق غير صحيح أو سبق استخدامه';
const TOO_MANY = '⚠️ تم تغيير كلمة المرور عدة مرات مؤخراً، يرجى المحاولة مرة أخرى لاحقاً';
/**
 * The screen's own words, expected when the answer brings no usable text: a plain string body, no
 * connection, or a 200 whose success is 'yes' and whose message is a number.
 */
const FALLBACK = 'تعذر حذف الحساب. حاول مرة أخرى';

// The rows hold functions because a table is evaluated while the tests are being collected.
// Calling arrange inside the test registers the answer for that test alone.
test.each<[string, (b: typeof backend) => unknown, string]>([
  ['money on the account (409)', (b) => b.onPost('/account/delete').reply(409, { message: BALANCE }), BALANCE],
  ['an investment (409)', (b) => b.onPost('/account/delete').reply(409, { message: INVESTMENT }), INVESTMENT],
  ['a wrong password (403)', (b) => b.onPost('/account/delete').reply(403, { message: WRONG_PASSWORD }), WRONG_PASSWORD],
  ['a wrong code (401 without the flag)', (b) => b.onPost('/account/delete').reply(401, { message: WRONG_CODE }), WRONG_CODE],
  ['too many tries (429)', (b) => b.onPost('/account/delete').reply(429, { message: TOO_MANY }), TOO_MANY],
  ['a refusal without words', (b) => b.onPost('/account/delete').reply(500, 'oops'), FALLBACK],
  ['no connection', (b) => b.onPost('/account/delete').networkError(), FALLBACK],
  ['an answer that is not a success', (b) => b.onPost('/account/delete').reply(200, { success: 'yes', message: 7 }), FALLBACK],
])('%s: the refusal shows as worded and the member stays signed in', async (_name, arrange, shown) => {
  serveRecord(false);
  arrange(backend);
  const alerts = alertSpy();
  const app = await openScreen();
  await deleteWith(alerts, PASSWORD);
  expect(await screen.findByText(shown)).toBeTruthy();
  expectStillSignedIn(app);
  // The form stays as typed for another try.
  expect(passwordField().props.value).toBe(PASSWORD);
  // This matters most for the 401 row: without two_factor_required the status alone must not bring
  // up the code field.
  expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
});

test('asked for the code: the field appears, the password stays, and the next request carries the code', async () => {
  // With the record failing, the screen cannot know about the factor. The first attempt therefore
  // goes without a code, and only the backend's answer can reveal that one is needed.
  backend.onGet('/me').reply(500);
  backend
    .onPost('/account/delete')
    .replyOnce(401, ASKED)
    .onPost('/account/delete')
    .replyOnce(200, { success: true, message: DELETED });
  const alerts = alertSpy();
  const app = await openScreen();
  expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
  await deleteWith(alerts, PASSWORD);
  expect(await screen.findByText(ASKED.message)).toBeTruthy();
  expectStillSignedIn(app);
  expect(passwordField().props.value).toBe(PASSWORD);
  // Only the code is typed now. The password in the second body is the one left in the form by the
  // first attempt.
  await fireEvent.changeText(screen.getByPlaceholderText('رمز التحقق'), '654321');
  await press();
  // The retry is confirmed anew; an earlier yes does not cover it.
  await act(async () => pressAlertButton(alerts, YES));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  expect(sent()).toEqual([{ password: PASSWORD }, { password: PASSWORD, totp: '654321' }]);
});

test.each<[string, object, string]>([
  ["the backend's words", { success: true, message: DELETED }, DELETED],
  ['words of its own when the backend sent none', { success: true }, '✅ تم حذف حسابك'],
])('deleted: the token is forgotten without a logout, sign-in opens and %s show', async (_name, answer, shown) => {
  serveRecord(false);
  backend.onPost('/account/delete').reply(200, answer);
  const alerts = alertSpy();
  const app = await openScreen();
  await deleteWith(alerts, PASSWORD);
  // Reaching the sign-in route marks the end of the flow, so the token is looked up only after it.
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  expect(storedItems().has('token')).toBe(false);
  // The backend ended the session with the account: there is nothing to log out of.
  expect(requestsTo(backend, 'post', '/logout')).toHaveLength(0);
  // Until the success alert is raised, the last alert is still the confirmation, so the comparison
  // is repeated until the new one has replaced it.
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: shown }));
});

test('the profile opens the screen', async () => {
  serveRecord(false);
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  // Here the route is reached by navigation from the profile instead of being the initial address,
  // which proves that the entry leads to it.
  await fireEvent.press(await screen.findByLabelText('حذف الحساب'));
  expect(await screen.findByText('ما يُحذف فوراً')).toBeTruthy();
  expect(app.getPathname()).toBe('/close-account');
});

describe('the console', () => {
  /** The card's header around a badge, which sits in it beside the name and the address. */
  function headerOf(badge: HostElement): HostElement | null {
    // A missing ancestor gives null, and the search at the end then yields undefined. toHaveLength
    // rejects that even when negated, so a changed layout fails the test instead of slipping
    // through.
    return badge.parent?.parent ?? null;
  }

  test('marks a deleted account, and only an account flagged deleted', async () => {
    backend.onGet('/me').reply(200, { user: { id: 1, name: 'admin', email: 'admin@x.co', is_admin: 1, two_factor_enabled: true } });
    // Four forms of the flag: false, absent, the string 'true' and the boolean true. Only the last
    // may be marked. That account has an empty name, so its address is what identifies it.
    backend.onGet('/admin/users').reply(200, [
      { id: 2, name: 'live', email: 'live@x.co', kyc_status: 'approved', balance: 5, referrals: [], deleted: false },
      { id: 3, name: 'old', email: 'old@x.co', kyc_status: 'pending', balance: 0, referrals: [] },
      { id: 4, name: 'odd', email: 'odd@x.co', kyc_status: 'pending', balance: 0, referrals: [], deleted: 'true' },
      { id: 5, name: '', email: 'gone-5@deleted.invalid', kyc_status: 'pending', balance: 0, referrals: [], deleted: true },
    ]);
    for (const path of ['/admin/transactions', '/admin/kyc', '/admin/tickets']) backend.onGet(path).reply(200, []);
    await renderRouter(ROUTES_DIR, { initialUrl: '/admin-dashboard' });
    // The 4 in the heading shows that the whole list has arrived. Counting badges earlier could
    // find too few and prove nothing about the other rows.
    await screen.findByText('المستخدمين (4)');
    const badges = screen.getAllByText('حساب محذوف');
    expect(badges).toHaveLength(1);
    const header = headerOf(badges[0]!);
    // The count alone would also pass with the single badge on the wrong account. Finding the
    // address in the same header ties it to the deleted one.
    expect(header?.queryAll((node) => node.props.children === 'gone-5@deleted.invalid')).not.toHaveLength(0);
  });
});
