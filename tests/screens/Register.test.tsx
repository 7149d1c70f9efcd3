/*
 * Drives the `/register` form from typing to the alert that follows, with nobody signed in at the
 * start. Input that fails the local checks must end in an alert with no POST sent; the other tests
 * register a reply for `/register` before rendering and then inspect the request body, the stored
 * token and the current path. On success the alert comes first and navigation waits for its OK
 * button, so those tests check the path on both sides of that press or after it.
 */
import {
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  renderRouter,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
} from '../test-utils';

const backend = fakeBackendForEachTest({ token: null });

async function pressCreate() {
  // The title and the button share the label; the button is the last one.
  const matches = screen.getAllByText('Create Account');
  await fireEvent.press(matches[matches.length - 1]);
}

async function fillAndCreate(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Full Name'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await pressCreate();
}

// The order of the checks matters: 'not-an-email' with '12345' breaks two rules, and the password
// message must win. 'secret' has exactly 6 characters, the shortest length that passes, so in the
// e-mail rows only the address can be at fault. 'a@b' fails for want of a dot in the domain.
test.each([
  ['an empty field', '', 'a@b.co', 'secret', 'يرجى ملء جميع الحقول'],
  ['a short password wins over a bad e-mail', 'Ali', 'not-an-email', '12345', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['a bad e-mail', 'Ali', 'a@b', 'secret', 'البريد الإلكتروني غير صحيح'],
  ['an e-mail with a zero-width space', 'Ali', 'a\u200B@b.co', 'secret', 'البريد الإلكتروني يحتوي على رموز مخفية أو حروف بعرض غير عادي، يرجى كتابته بالحروف العادية'],
  ['an e-mail with a full-width letter', 'Ali', '\uFF41@b.co', 'secret', 'البريد الإلكتروني يحتوي على رموز مخفية أو حروف بعرض غير عادي، يرجى كتابته بالحروف العادية'],
])('%s is refused locally', async (_name, name, email, password, message) => {
  const alerts = alertSpy();
  await renderRouter(ROUTES_DIR, { initialUrl: '/register' });
  await fillAndCreate(name, email, password);
  expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message });
  // An alert alone would not prove a local refusal, since a refused request also ends in one; the
  // empty POST history does.
  expect(backend.history.post).toHaveLength(0);
});

test('without ref the request carries null and no referral line is shown', async () => {
  alertSpy();
  // A refusal is enough here: the test looks only at the request, and this answer keeps the flow
  // from going on to sign in.
  backend.onPost('/register').reply(200, { success: false, message: '❌ مرفوض' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/register' });
  expect(screen.queryByText(/Referred by:/)).toBeNull();
  await fillAndCreate(' Ali ', 'a@b.co', 'secret');
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  // The exact comparison fixes two things: the name keeps its outer spaces, and `ref` is sent as
  // an explicit null instead of being left out.
  expect(JSON.parse(backend.history.post[0].data)).toEqual({
    name: ' Ali ',
    email: 'a@b.co',
    password: 'secret',
    ref: null,
  });
});

test('a token and a user sign in at once; OK leads by role', async () => {
  const log = captureDebugLog();
  const alerts = alertSpy();
  // The role arrives as the string '1', not as a boolean or a number, and must still lead to the
  // admin dashboard.
  backend.onPost('/register').reply(201, { success: true, token: 'tok-r', user: { is_admin: '1' } });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/register?ref=ABC123' });
  expect(screen.getByText('Referred by: ABC123')).toBeTruthy();
  await fillAndCreate('Ali', 'a@b.co', 'secret');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'نجاح', message: 'تم إنشاء الحساب بنجاح!' }));
  expect(JSON.parse(backend.history.post[0].data).ref).toBe('ABC123');
  // The token is already stored while the alert is still open; only the navigation waits for OK.
  expect(storedItems().get('token')).toBe('tok-r');
  // The logged answer never carries the token.
  const entry = log.find(([label]) => label === 'Registration response:');
  // This also fails when no such entry was logged: `JSON.stringify(undefined)` gives undefined,
  // which `toContain` rejects even when negated.
  expect(JSON.stringify(entry)).not.toContain('tok-r');
  expect(app.getPathname()).toBe('/register');
  pressAlertButton(alerts, 'OK');
  await waitFor(() => expect(app.getPathname()).toBe('/admin-dashboard'));
});

test('success without a token sends the user to /Login after OK and stores nothing', async () => {
  const alerts = alertSpy();
  backend.onPost('/register').reply(200, { success: true });
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/register' });
  await fillAndCreate('Ali', 'a@b.co', 'secret');
  await waitFor(() => expect(lastAlert(alerts).title).toBe('نجاح'));
  expect(storedItems().has('token')).toBe(false);
  pressAlertButton(alerts, 'OK');
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
});

// The first two rows arrive with status 200, so the refusal has to be read from `success` in the
// body, where 0 counts the same as false. The fallback text differs by path: a 2xx refusal without
// a message gets the short one, while an error status or a lost connection gets the one asking to
// try again.
test.each([
  ['2xx refusal with message', () => backend.onPost('/register').reply(200, { success: false, message: '❌ موجود' }), '❌ موجود'],
  ['2xx refusal without message', () => backend.onPost('/register').reply(200, { success: 0 }), 'فشل التسجيل'],
  ['4xx with message', () => backend.onPost('/register').reply(422, { message: '❌ رمز غير صالح' }), '❌ رمز غير صالح'],
  ['4xx without message', () => backend.onPost('/register').reply(500, {}), 'فشل التسجيل. يرجى المحاولة مرة أخرى'],
  ['no answer', () => backend.onPost('/register').networkError(), 'فشل التسجيل. يرجى المحاولة مرة أخرى'],
])('%s keeps the user on the form', async (_name, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/register' });
  await fillAndCreate('Ali', 'a@b.co', 'secret');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
  expect(app.getPathname()).toBe('/register');
  // The typed name must survive the failure, so the user can correct the form and send it again.
  expect(screen.getByDisplayValue('Ali')).toBeTruthy();
  expect(storedItems().has('token')).toBe(false);
});
