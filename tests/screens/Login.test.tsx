/*
 * Drives the sign-in form through the routed app against a fake backend and checks four results:
 * the posted body, the stored token, the alert shown and the route reached. Tests arrange the
 * replies first, render at /Login, then type and press through the two helpers below. The shared
 * `backend` is set up with a null token, and the one test that needs an earlier session stores its
 * own. The later groups queue a refusal and then another answer, so the first press changes the
 * form and the next is checked for the extra field it carries.
 */
import {
  alertSpy,
  beginPress,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  storedItems,
  storeToken,
  waitFor,
} from '../test-utils';
import { expectVisibleSpinners } from '../spinners';

const backend = fakeBackendForEachTest({ token: null });

/**
 * Each change is awaited, so the field's new text is in the form's state before the next event. A
 * press that overtook it could submit the old text.
 */
async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Promises nothing about the outcome. Callers that expect a route, an alert or a new field wait
 * for it themselves with waitFor or a findBy query.
 */
async function fillAndSubmit(email: string, password: string) {
  await fill(email, password);
  await fireEvent.press(screen.getByText('Sign In'));
}

test('signs in as typed, stores the token and replaces the route by role', async () => {
  // Just '1', 1 and true count as an administrator. Plain truthiness would not do: 'true' and '0'
  // are both truthy strings in JavaScript, yet both must land on the home tab.
  const cases: [unknown, string][] = [
    ['1', '/admin-dashboard'],
    [1, '/admin-dashboard'],
    [true, '/admin-dashboard'],
    ['true', '/'],
    ['0', '/'],
    [0, '/'],
    [false, '/'],
    [null, '/'],
    [undefined, '/'],
  ];
  for (const [isAdminValue, expectedPath] of cases) {
    // All rounds run inside one test, so set-up done per test does not come between them. Without
    // this reset, `history.post[0]` below would still be the first round's request.
    backend.reset();
    // The factor on: an administrator goes straight to the console.
    backend.onPost('/login').reply(200, { token: 'tok-1', user: { name: 'A', is_admin: isAdminValue, two_factor_enabled: true } });
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('  a@b.co ', 'secret');
    await waitFor(() => expect(app.getPathname()).toBe(expectedPath));
    // The address goes out as typed, with two spaces before it and one after. toEqual also rejects
    // extra keys, so an ordinary sign-in carries no code of either kind.
    expect(JSON.parse(backend.history.post[0].data)).toEqual({ email: '  a@b.co ', password: 'secret' });
    expect(storedItems().get('token')).toBe('tok-1');
    // The next round renders a router of its own, so this one is taken down first and the next
    // form starts with empty fields.
    await app.unmount();
  }
});

test('the e-mail field asks the phone for its e-mail keyboard', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
});

test('empty fields are refused without a request', async () => {
  const alerts = alertSpy();
  await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  // Only the address is filled; one missing field is enough for the refusal. The checks after the
  // press do not wait, because no request is involved.
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.co');
  await fireEvent.press(screen.getByText('Sign In'));
  expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'يرجى إدخال البريد الإلكتروني وكلمة المرور' });
  expect(backend.history.post).toHaveLength(0);
});

// A 401 without a message falls back to the wrong-details text. A 500 and a time-out share the
// server text, and only a network error is reported as a missing connection. Neither a time-out
// nor a network error brings a response, so testing for a missing response alone could not tell
// the last two rows apart.
test.each([
  ['a refusal with a message shows it', () => backend.onPost('/login').reply(401, { message: '❌ مرفوض' }), '❌ مرفوض'],
  ['a refusal without a message', () => backend.onPost('/login').reply(401, {}), 'بيانات تسجيل الدخول غير صحيحة'],
  ['a server failure', () => backend.onPost('/login').reply(500, {}), 'تعذر تسجيل الدخول الآن بسبب خطأ في الخادم، يرجى المحاولة بعد قليل'],
  ['a time-out', () => backend.onPost('/login').timeout(), 'تعذر تسجيل الدخول الآن بسبب خطأ في الخادم، يرجى المحاولة بعد قليل'],
  ['no answer', () => backend.onPost('/login').networkError(), 'لا يوجد اتصال بالإنترنت'],
])('%s', async (_name, arrange, expected) => {
  const alerts = alertSpy();
  // The table is built while the tests are being collected, so its rows hold functions. Calling
  // one here, inside the running test, registers the reply on this test's backend before the
  // screen can ask for it.
  arrange();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  await fillAndSubmit('a@b.co', 'secret');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: expected }));
  expect(app.getPathname()).toBe('/Login');
  // A failed sign-in must leave the typed address in place and the button text restored, so that
  // the user can try again at once.
  expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.co');
  expect(screen.getByText('Sign In')).toBeTruthy();
});

test('an answer with a token but no user keeps the token and stays on sign-in', async () => {
  const log = captureDebugLog();
  const alerts = alertSpy();
  // The answer is a 200 that lacks `user`. The token is stored all the same, although the sign-in
  // ends with the wrong-details alert and the route does not change.
  backend.onPost('/login').reply(200, { token: 'tok-2' });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  await fillAndSubmit('a@b.co', 'secret');
  await waitFor(() => expect(lastAlert(alerts).message).toBe('بيانات تسجيل الدخول غير صحيحة'));
  expect(storedItems().get('token')).toBe('tok-2');
  expect(app.getPathname()).toBe('/Login');
  // Log entries start with a label followed by the logged value. That value has to be a string, so
  // passing the whole error object to the log would fail here.
  const entry = log.find(([label]) => label === 'Login Error:');
  expect(typeof entry?.[1]).toBe('string');
});

test('while busy the form is locked', async () => {
  // The no-op gives the variable a value until the request arrives; the reply handler then swaps
  // in the promise's resolver. Until the test calls `answer`, the request stays open and the form
  // stays busy.
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onPost('/login').reply(() => new Promise((resolve) => (answer = resolve)));
  await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  await fill('a@b.co', 'secret');
  // The press handler cannot finish before the request is answered. beginPress hands control back
  // while it is still running, which lets the test look at the locked form.
  const signIn = await beginPress(screen.getByText('Sign In'));
  // The button's text gives way to a spinner, so its absence is the sign that the busy state has
  // been drawn. The checks on the locked fields must come after it.
  await waitFor(() => expect(screen.queryByText('Sign In')).toBeNull());
  expect(screen.getByPlaceholderText('Email').props.editable).toBe(false);
  expectVisibleSpinners();
  expect(screen.getByLabelText('إظهار كلمة المرور')).toBeDisabled();
  // Pressing the other link while busy must start no further request: the count stays at the one
  // open /login post.
  await fireEvent.press(screen.getByText('Create Account'));
  expect(backend.history.post).toHaveLength(1);
  // The request has to be answered before the wait for the press, because `ended()` could not
  // settle while it is open. The 401 keeps the form on screen, so its unlocking can be seen.
  answer([401, { message: 'x' }]);
  await signIn.ended();
  await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy());
});

test('the eye toggle shows and hides the password', async () => {
  await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  // The label names what a press will do, not the present state. It changes with each press, so
  // the second press looks up the other label.
  await fireEvent.press(screen.getByLabelText('إظهار كلمة المرور'));
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText('إخفاء كلمة المرور'));
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
});

test('a sign-in after a sign-out shows nothing the last account loaded', async () => {
  storeToken('tok-a');
  // The two handlers are used in turn: the one-time reply serves the first account's load, and the
  // next load falls to the promise that never settles. That holds the app in the state where a
  // leftover figure would show.
  backend.onGet('/dashboard').replyOnce(200, { balance: 111 });
  // The second account's summary is still on its way when the home tab shows.
  backend.onGet('/dashboard').reply(() => new Promise(() => undefined));
  backend.onPost('/login').reply(200, { token: 'tok-b', user: { is_admin: 0 } });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('$111');
  await fireEvent.press(screen.getByLabelText('القائمة'));
  await fireEvent.press(screen.getByText('تسجيل الخروج'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  await fillAndSubmit('b@b.co', 'secret');
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  const summaryLoads = () => requestsTo(backend, 'get', '/dashboard');
  await waitFor(() => expect(summaryLoads()).toHaveLength(2));
  // Index 0 is the load made with 'tok-a' and index 1 the load after the second sign-in. The
  // header shows that the new token is used and not one remembered from before.
  expect(summaryLoads()[1].headers?.Authorization).toBe('Bearer tok-b');
  // With the second load still open, the loading text must stand where the figure was. A summary
  // kept from the first account would show $111 here.
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.queryByText('$111')).toBeNull();
});

describe('a sign-in held back for its pace', () => {
  // The offer depends on the 429 status together with the flag being the boolean true. The table
  // of refusals further down breaks these conditions one at a time.
  const HELD = { message: 'محاولات كثيرة. يمكنك طلب رمز دخول إلى بريدك', login_code_offered: true };

  test('offers a mailed code: asking sends the typed address, then the next sign-in carries the code', async () => {
    const alerts = alertSpy();
    // The one-time replies for /login are used in the order they are registered: first the
    // refusal, then the success. With the code request between them, the post history reads
    // /login, /login-code, /login, which is why the checks use indexes 1 and 2.
    backend.onPost('/login').replyOnce(429, HELD);
    backend.onPost('/login-code').replyOnce(200, { success: true, message: '📧 أرسلنا رمز الدخول إلى بريدك' });
    backend.onPost('/login').replyOnce(200, { token: 'tok-c', user: { is_admin: 0 } });
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    expect(screen.queryByRole('button', { name: 'أرسل رمز الدخول' })).toBeNull();
    await fillAndSubmit(' a@b.co', 'secret');
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: HELD.message }));
    // The refusal brings only the button that asks for a code. The field for typing it appears
    // after the code request has succeeded.
    expect(screen.queryByPlaceholderText('رمز الدخول')).toBeNull();

    await fireEvent.press(await screen.findByRole('button', { name: 'أرسل رمز الدخول' }));
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '📧 أرسلنا رمز الدخول إلى بريدك' }));
    expect(backend.history.post[1].url).toBe('/login-code');
    // Only the address is posted, with its leading space kept, so both endpoints receive the same
    // spelling.
    expect(JSON.parse(backend.history.post[1].data)).toEqual({ email: ' a@b.co' });

    // Copied out of the mail with a space on either side.
    await fireEvent.changeText(screen.getByPlaceholderText('رمز الدخول'), ' 482913 ');
    await fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(JSON.parse(backend.history.post[2].data)).toEqual({ email: ' a@b.co', password: 'secret', login_code: '482913' });
    expect(storedItems().get('token')).toBe('tok-c');
  });

  // Each row breaks one condition: the flag is missing, is the string 'true', or comes with 401 in
  // place of 429. The string would pass a truthiness test, so the flag has to be compared with
  // true itself.
  test.each<[string, number, object]>([
    ['a pace refusal without the offer', 429, { message: 'محاولات كثيرة' }],
    ['an offer that is not true', 429, { message: 'محاولات كثيرة', login_code_offered: 'true' }],
    ['an offer on a refusal that is not for the pace', 401, { message: 'بيانات غير صحيحة', login_code_offered: true }],
  ])('%s offers no code', async (_name, status, body) => {
    const alerts = alertSpy();
    backend.onPost('/login').reply(status, body);
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    // Waiting for the alert first gives the absence checks their meaning. Before the refusal is
    // handled, the button and the field would be missing anyway.
    await waitFor(() => expect(lastAlert(alerts).title).toBe('خطأ'));
    expect(screen.queryByRole('button', { name: 'أرسل رمز الدخول' })).toBeNull();
    expect(screen.queryByPlaceholderText('رمز الدخول')).toBeNull();
  });

  // A refusal from the backend is shown in its own words, while a request without an answer gets a
  // fixed text. In both rows the code field must stay away, since no code was sent.
  test.each<[string, () => unknown, string]>([
    ['asked too often', () => backend.onPost('/login-code').reply(429, { message: 'انتظر قليلاً قبل طلب رمز جديد' }), 'انتظر قليلاً قبل طلب رمز جديد'],
    ['that gets no answer', () => backend.onPost('/login-code').networkError(), 'تعذر إرسال الطلب. يرجى المحاولة مرة أخرى'],
  ])('a code request %s shows why, no code field, and the next sign-in carries no code', async (_name, arrange, message) => {
    const alerts = alertSpy();
    // The reply is permanent because this test signs in twice. The second sign-in is refused as
    // well, and only its body matters.
    backend.onPost('/login').reply(429, HELD);
    arrange();
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    await fireEvent.press(await screen.findByRole('button', { name: 'أرسل رمز الدخول' }));
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
    expect(screen.queryByPlaceholderText('رمز الدخول')).toBeNull();
    await fireEvent.press(screen.getByText('Sign In'));
    // The post history also holds the /login-code request between the two sign-ins. Filtering by
    // address makes index 1 the second sign-in.
    await waitFor(() => expect(requestsTo(backend, 'post', '/login')).toHaveLength(2));
    expect(JSON.parse(requestsTo(backend, 'post', '/login')[1].data)).toEqual({ email: 'a@b.co', password: 'secret' });
  });

  test('asking for a code with the address cleared sends nothing', async () => {
    const alerts = alertSpy();
    backend.onPost('/login').reply(429, HELD);
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    // The address is cleared after the refusal, while the offer is already on screen. The field
    // must therefore be read when the button is pressed; an address remembered from the failed
    // sign-in would let a request through.
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), '');
    await fireEvent.press(await screen.findByRole('button', { name: 'أرسل رمز الدخول' }));
    expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'يرجى إدخال البريد الإلكتروني' });
    expect(requestsTo(backend, 'post', '/login-code')).toHaveLength(0);
  });
});

describe('a sign-in that asks for the second factor', () => {
  const ASKED = { message: 'أدخل رمز التحقق', two_factor_required: true };
  // Reads the history anew on each call, so it must be called after the sign-in under test has
  // finished. The bodies come back in the order they were sent.
  const loginBodies = () => requestsTo(backend, 'post', '/login').map((request) => JSON.parse(request.data));

  // `sent` is the only difference between the first and second body. ' 123 456 ' goes out as totp
  // '123456', with the inner space dropped too, while the recovery code keeps its hyphen and
  // travels under its own key.
  test.each<[string, boolean, string, object]>([
    ["the app's code, spaces dropped", false, ' 123 456 ', { totp: '123456' }],
    ['a recovery code', true, 'k7q2-9xmd', { recovery_code: 'k7q2-9xmd' }],
  ])('shows the code field without an alert; the same request again carries %s', async (_name, recovery, typed, sent) => {
    const alerts = alertSpy();
    backend.onPost('/login').replyOnce(401, ASKED);
    backend.onPost('/login').replyOnce(200, { token: 'tok-f', user: { is_admin: 0 } });
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
    await fillAndSubmit('a@b.co', 'secret');
    expect(await screen.findByPlaceholderText('رمز التحقق')).toBeTruthy();
    // Being asked for a code is a step of the sign-in and not a failure, so it raises no alert.
    // The field has already appeared here, which means the 401 has been handled.
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.co');
    if (recovery) {
      await fireEvent.press(screen.getByText('استخدم رمز استرداد'));
      // The two code fields replace each other, so a sign-in never has both on screen to read
      // from.
      expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
    }
    await fireEvent.changeText(screen.getByPlaceholderText(recovery ? 'رمز الاسترداد' : 'رمز التحقق'), typed);
    await fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The code goes with a complete second sign-in, so the form has to hold on to the address and
    // password through the 401. An exact match also rules out an empty code key in the first body.
    expect(loginBodies()).toEqual([
      { email: 'a@b.co', password: 'secret' },
      { email: 'a@b.co', password: 'secret', ...sent },
    ]);
    expect(storedItems().get('token')).toBe('tok-f');
  });

  // The same strictness as for the mailed code, but tied to 401. A missing flag, the string 'true'
  // or a 403 turns the answer into an ordinary refusal, with an alert and no field.
  test.each<[string, number, object]>([
    ['a refusal without the flag', 401, { message: 'بيانات غير صحيحة' }],
    ['a flag that is not true', 401, { message: 'بيانات غير صحيحة', two_factor_required: 'true' }],
    ['the flag on a refusal that is not 401', 403, { message: 'بيانات غير صحيحة', two_factor_required: true }],
  ])('%s shows its message and no code field', async (_name, status, body) => {
    const alerts = alertSpy();
    backend.onPost('/login').reply(status, body);
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'بيانات غير صحيحة' }));
    expect(screen.queryByPlaceholderText('رمز التحقق')).toBeNull();
  });

  test.each<[string, number, string]>([
    ['a wrong code', 401, 'رمز التحقق غير صحيح'],
    ['too many tries', 429, 'محاولات كثيرة، انتظر قليلاً'],
  ])('%s is shown as the backend words it, the field kept', async (_name, status, message) => {
    const alerts = alertSpy();
    backend.onPost('/login').replyOnce(401, ASKED);
    // This second answer carries no flag, yet the field and the typed '000000' must stay. Once
    // shown, the field cannot depend on the latest answer alone, or the user would have nowhere to
    // correct the code.
    backend.onPost('/login').replyOnce(status, { message });
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    await fireEvent.changeText(await screen.findByPlaceholderText('رمز التحقق'), '000000');
    await fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
    expect(screen.getByPlaceholderText('رمز التحقق').props.value).toBe('000000');
  });

  test('signing in again with the code field empty sends nothing', async () => {
    const alerts = alertSpy();
    backend.onPost('/login').reply(401, ASKED);
    await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('a@b.co', 'secret');
    // Three spaces count as an empty code. The alert's text equals `ASKED.message`, so the text
    // alone would not show where it came from; the single /login request proves that the form
    // refused the second press itself.
    await fireEvent.changeText(await screen.findByPlaceholderText('رمز التحقق'), '   ');
    await fireEvent.press(screen.getByText('Sign In'));
    expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'أدخل رمز التحقق' });
    expect(requestsTo(backend, 'post', '/login')).toHaveLength(1);
  });
});

describe('an administrator signing in', () => {
  // The console opens only for the boolean true. False, a missing flag and the string 'true' all
  // lead to enrolment, a stricter reading than that of `is_admin`, where 1 is enough.
  test.each<[string, unknown, string]>([
    ['with the factor on goes to the console', true, '/admin-dashboard'],
    ['with the factor off goes to enrol', false, '/two-factor'],
    ['whose record says nothing of it goes to enrol', undefined, '/two-factor'],
    ['whose flag is not true goes to enrol', 'true', '/two-factor'],
  ])('%s', async (_name, flag, expectedPath) => {
    // Spreading null adds no key. The undefined row thus gets a record without
    // `two_factor_enabled`, not one that holds the key with an undefined value.
    const record = { id: 1, name: 'admin', is_admin: 1, ...(flag === undefined ? null : { two_factor_enabled: flag }) };
    backend.onPost('/login').reply(200, { token: 'tok-a', user: record });
    // /me serves the same record as the sign-in, so a screen that asks again gets the same flag.
    // The pattern below answers GET requests under /admin/ with an empty list, whichever panel
    // asks.
    backend.onGet('/me').reply(200, { user: record });
    backend.onGet(/\/admin\//).reply(200, []);
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
    await fillAndSubmit('admin@b.co', 'secret');
    await waitFor(() => expect(app.getPathname()).toBe(expectedPath));
    if (expectedPath === '/two-factor') {
      expect(await screen.findByText('لوحة التحكم تتطلب تفعيل التحقق بخطوتين لحسابات المشرفين. فعّله للمتابعة إلى اللوحة.')).toBeTruthy();
    }
  });
});
