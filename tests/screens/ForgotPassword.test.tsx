/*
 * Checks asking for a password reset link while signed out: the way from sign-in and back, the
 * alert for each kind of answer, and the refusal of an empty address. The helpers open the screen
 * and send an address; each test arranges the backend before sending, then reads the last alert
 * and the recorded requests.
 */
import { alertSpy, fakeBackendForEachTest, fireEvent, lastAlert, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

/**
 * With no token the app starts signed out, the state in which this screen is needed.
 */
const backend = fakeBackendForEachTest({ token: null });

const SENT_WORDS = 'إذا كان البريد مسجلاً لدينا فستصلك رسالة فيها رابط إعادة التعيين';
const FAILED = 'تعذر إرسال الطلب. يرجى المحاولة مرة أخرى';

async function openScreen() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/forgot-password' });
  await screen.findByText('استعادة كلمة المرور');
  return app;
}

/**
 * Awaits the typing before the press, so the button's handler sees the new address.
 */
async function sendFor(email: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.press(screen.getByRole('button', { name: 'أرسل الرابط' }));
}

test('sign-in leads here signed out, and back to sign-in', async () => {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Login' });
  await fireEvent.press(screen.getByText('نسيت كلمة المرور؟'));
  await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
  expect(await screen.findByText('استعادة كلمة المرور')).toBeTruthy();
  await fireEvent.press(screen.getByText('تسجيل الدخول'));
  await waitFor(() => expect(app.getPathname()).toBe('/Login'));
});

// Words from the backend win, whether it agrees or refuses. SENT_WORDS fills in when a success has
// none, and FAILED when there is no usable answer; the plain text 'ok' counts as a failure despite
// its status 200.
test.each<[string, () => unknown, string, string]>([
  ['the answer with its words', () => backend.onPost('/forgot-password').reply(200, { success: true, message: '📧 تحقق من بريدك' }), 'تم', '📧 تحقق من بريدك'],
  ['an answer without words', () => backend.onPost('/forgot-password').reply(200, { success: true }), 'تم', SENT_WORDS],
  ['too many requests', () => backend.onPost('/forgot-password').reply(429, { message: 'طلبات كثيرة، حاول لاحقاً' }), 'خطأ', 'طلبات كثيرة، حاول لاحقاً'],
  ['an answer that is no record', () => backend.onPost('/forgot-password').reply(200, 'ok'), 'خطأ', FAILED],
  ['no answer', () => backend.onPost('/forgot-password').networkError(), 'خطأ', FAILED],
])('sends the address as typed; %s shows as the alert', async (_name, arrange, title, message) => {
  const alerts = alertSpy();
  arrange();
  const app = await openScreen();
  await sendFor(' Mona@Example.com');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title, message }));
  expect(backend.history.post).toHaveLength(1);
  // The leading blank and the capitals reach the backend untouched: the screen neither trims nor
  // lowercases the address.
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ email: ' Mona@Example.com' });
  expect(app.getPathname()).toBe('/forgot-password');
  // Success and failure alike leave the user on the screen with the address still in the field,
  // ready to send again.
  expect(screen.getByPlaceholderText('Email').props.value).toBe(' Mona@Example.com');
});

test('an empty address is refused without a request', async () => {
  const alerts = alertSpy();
  await openScreen();
  await sendFor('');
  expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'يرجى إدخال البريد الإلكتروني' });
  expect(backend.history.post).toHaveLength(0);
});
