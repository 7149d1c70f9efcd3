/*
 * Follows a password reset link from opening to the new sign-in, starting with no stored token.
 * `openLink` renders the route and waits for its title, which appears with or without a token in
 * the address; `fillAndSave` then types both passwords and presses save. Local refusals must leave
 * the POST history empty, backend refusals must leave the form as it was, and only an accepted
 * change moves on to `/Login`.
 */
import { alertSpy, fakeBackendForEachTest, fireEvent, lastAlert, renderRouter, ROUTES_DIR, screen, storedItems, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest({ token: null });

/**
 * Made only of letters, digits, '-' and '_', so it can stand in a query string without escaping
 * and must come back unchanged in the request body.
 */
const TOKEN = 'Zq3-x_9LmN0pQrStUvWxYz0123456789abcdefghiJK';
const LINK_MISSING = 'رابط إعادة التعيين غير صالح أو ناقص. اطلب رابطاً جديداً';

/**
 * These are functions so that the field is looked up again on every use; a node kept from before a
 * change could show old props.
 */
const newField = () => screen.getByPlaceholderText('كلمة المرور الجديدة');
const confirmField = () => screen.getByPlaceholderText('تأكيد كلمة المرور الجديدة');

async function openLink(url = `/reset-password?token=${TOKEN}`) {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: url });
  await screen.findByText('كلمة مرور جديدة');
  return app;
}

async function fillAndSave(password: string, confirmation: string) {
  await fireEvent.changeText(newField(), password);
  await fireEvent.changeText(confirmField(), confirmation);
  await fireEvent.press(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
}

test("the mailed link opens the form signed out, and the new password goes with the link's token", async () => {
  const alerts = alertSpy();
  backend.onPost('/password-reset').reply(200, { success: true, message: '✅ تم تغيير كلمة المرور' });
  const app = await openLink();
  expect(app.getPathname()).toBe('/reset-password');
  expect(newField().props.secureTextEntry).toBe(true);
  expect(confirmField().props.secureTextEntry).toBe(true);
  // The outer spaces are part of the password. Trimming in the form would make the body compared
  // below differ from what was typed.
  await fillAndSave(' new pass ', ' new pass ');
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
  expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم تغيير كلمة المرور' });
  expect(backend.history.post).toHaveLength(1);
  expect(backend.history.post[0].url).toBe('/password-reset');
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ token: TOKEN, password: ' new pass ' });
  // A changed password does not sign the user in: no token is stored, and the user continues at
  // `/Login`.
  expect(storedItems().has('token')).toBe(false);
});

// Rows are chosen so that the order of the checks shows: an empty confirmation also differs from
// 'secret-1' but must give the empty-field message, and '12345' is refused for its 5 characters
// although both fields match. The emoji row rules out counting bytes: two emoji take 8 bytes in
// UTF-8, which would pass a minimum of 6, but they are 2 characters or 4 UTF-16 units. The last
// row shows that the comparison does not trim.
test.each([
  ['both fields empty', '', '', 'يرجى ملء جميع الحقول'],
  ['the confirmation empty', 'secret-1', '', 'يرجى ملء جميع الحقول'],
  ['a short password, even when both match', '12345', '12345', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['two emoji (4 UTF-16 units)', '😀😀', '😀😀', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['a confirmation that differs', 'secret-1', 'secret-2', 'كلمتا المرور غير متطابقتين'],
  ['a confirmation that differs only by a space', 'secret-1', 'secret-1 ', 'كلمتا المرور غير متطابقتين'],
])('%s is refused on the phone without a request', async (_name, password, confirmation, message) => {
  const alerts = alertSpy();
  const app = await openLink();
  await fillAndSave(password, confirmation);
  expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message });
  expect(backend.history.post).toHaveLength(0);
  expect(app.getPathname()).toBe('/reset-password');
});

// The fourth row has status 200, so the status alone must not count as success; `success: false`
// in the body has to keep the user on the form. A message from the backend is shown as sent, and
// the fixed text stands in when there is none.
test.each<[string, () => unknown, string]>([
  ['a used or expired link', () => backend.onPost('/password-reset').reply(400, { message: 'الرابط غير صالح أو منتهي الصلاحية' }), 'الرابط غير صالح أو منتهي الصلاحية'],
  ["a password the backend's rule refuses", () => backend.onPost('/password-reset').reply(422, { message: 'كلمة المرور قصيرة' }), 'كلمة المرور قصيرة'],
  ['a refusal without words', () => backend.onPost('/password-reset').reply(500, {}), 'تعذر تعيين كلمة المرور. يرجى المحاولة مرة أخرى'],
  ['an answer that did not take it', () => backend.onPost('/password-reset').reply(200, { success: false }), 'تعذر تعيين كلمة المرور. يرجى المحاولة مرة أخرى'],
  ['no answer', () => backend.onPost('/password-reset').networkError(), 'تعذر تعيين كلمة المرور. يرجى المحاولة مرة أخرى'],
])('%s shows its message and keeps the form', async (_name, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  const app = await openLink();
  await fillAndSave('secret-1', 'secret-1');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
  expect(app.getPathname()).toBe('/reset-password');
  // Both entries stay filled in after a refusal, so pressing save again needs no retyping.
  expect(newField().props.value).toBe('secret-1');
  expect(confirmField().props.value).toBe('secret-1');
});

// A missing parameter and a present but blank one take the same path: the notice replaces the
// fields, so there is nothing to submit.
test.each(['/reset-password', '/reset-password?token='])('%s: no token, no form, and a way to ask for a new link', async (url) => {
  const app = await openLink(url);
  expect(screen.getByText(LINK_MISSING)).toBeTruthy();
  expect(screen.queryByPlaceholderText('كلمة المرور الجديدة')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'اطلب رابطاً جديداً' }));
  await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
  // Going to `/forgot-password` only opens that screen; it must not request a new link by itself.
  expect(backend.history.post).toHaveLength(0);
});
