import {
  alertSpy,
  beginPress,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  renderRouter,
  ROUTES_DIR,
  screen,
  storedItems,
  waitFor,
} from '../test-utils';
import { expectVisibleSpinners } from '../spinners';

const backend = fakeBackendForEachTest();

const field = () => screen.getByPlaceholderText('كلمة المرور الجديدة');
const currentField = () => screen.getByPlaceholderText('كلمة المرور الحالية');
const CURRENT = 'old-secret';
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'تحديث كلمة المرور' }));

async function openScreen() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/password-login' });
  await screen.findByText('تغيير كلمة المرور');
  return app;
}

test.each([
  ['empty', '', false],
  ['5 characters', '12345', false],
  ['6 characters', '123456', true],
  ['two emoji (4 UTF-16 units)', '😀😀', false],
  ['three emoji (6 UTF-16 units)', '😀😀😀', true],
])('the length rule: %s', async (_name, password, sent) => {
  const alerts = alertSpy();
  backend.onPost('/reset-password').reply(200, { success: true });
  await openScreen();
  await fireEvent.changeText(currentField(), CURRENT);
  await fireEvent.changeText(field(), password);
  await submit();
  if (sent) {
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم تغيير كلمة المرور بنجاح' }));
    expect(JSON.parse(backend.history.post[0].data)).toEqual({ current_password: CURRENT, password });
    expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
    expect(field().props.value).toBe('');
    expect(currentField().props.value).toBe('');
  } else {
    expect(lastAlert(alerts)).toMatchObject({ title: 'تنبيه', message: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل' });
    expect(backend.history.post).toHaveLength(0);
  }
});

test('without the current password nothing is sent', async () => {
  const alerts = alertSpy();
  await openScreen();
  await fireEvent.changeText(field(), 'secret-1');
  await submit();
  expect(lastAlert(alerts)).toMatchObject({ title: 'تنبيه', message: 'يرجى إدخال كلمة المرور الحالية' });
  expect(backend.history.post).toHaveLength(0);
  expect(field().props.value).toBe('secret-1');
});

test('the fields are hidden and sent exactly as typed, the current one first; the user stays signed in', async () => {
  alertSpy();
  backend.onPost('/reset-password').reply(200, {});
  const app = await openScreen();
  expect(field().props.secureTextEntry).toBe(true);
  expect(currentField().props.secureTextEntry).toBe(true);
  // The current password comes before the new one on screen.
  const order = screen.getAllByPlaceholderText(/كلمة المرور/).map((input) => input.props.placeholder);
  expect(order).toEqual(['كلمة المرور الحالية', 'كلمة المرور الجديدة']);
  await fireEvent.changeText(currentField(), ' old pass ');
  await fireEvent.changeText(field(), '  pass word ');
  await submit();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ current_password: ' old pass ', password: '  pass word ' });
  await waitFor(() => expect(field().props.value).toBe(''));
  expect(currentField().props.value).toBe('');
  expect(storedItems().get('token')).toBe('tok');
  expect(app.getPathname()).toBe('/password-login');
});

const FIXED_FAILURE = '❌ حدث خطأ أثناء تحديث كلمة المرور';

test.each([
  ['a wrong current password', () => backend.onPost('/reset-password').reply(403, { message: 'كلمة المرور الحالية غير صحيحة' }), 'كلمة المرور الحالية غير صحيحة'],
  ['too many tries', () => backend.onPost('/reset-password').reply(429, { message: 'محاولات كثيرة، حاول لاحقاً' }), 'محاولات كثيرة، حاول لاحقاً'],
  ['a refusal with its own message', () => backend.onPost('/reset-password').reply(422, { message: '❌ مرفوض' }), '❌ مرفوض'],
  ['a refusal with empty words', () => backend.onPost('/reset-password').reply(403, { message: '' }), FIXED_FAILURE],
  ['a refusal without words', () => backend.onPost('/reset-password').reply(500, {}), FIXED_FAILURE],
  ['no answer', () => backend.onPost('/reset-password').networkError(), FIXED_FAILURE],
  ['a time-out', () => backend.onPost('/reset-password').timeout(), FIXED_FAILURE],
])('%s shows %p and keeps both fields', async (_name, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  await openScreen();
  await fireEvent.changeText(currentField(), CURRENT);
  await fireEvent.changeText(field(), 'secret-1');
  await submit();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ current_password: CURRENT, password: 'secret-1' });
  expect(field().props.value).toBe('secret-1');
  expect(currentField().props.value).toBe(CURRENT);
  expect(screen.getByRole('button', { name: 'تحديث كلمة المرور' })).not.toBeDisabled();
});

test('while busy the button does nothing but the field stays editable', async () => {
  alertSpy();
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onPost('/reset-password').reply(() => new Promise((resolve) => (answer = resolve)));
  await openScreen();
  await fireEvent.changeText(currentField(), CURRENT);
  await fireEvent.changeText(field(), 'secret-1');
  const update = await beginPress(screen.getByRole('button', { name: 'تحديث كلمة المرور' }));
  await waitFor(() => expect(screen.queryByText('تحديث كلمة المرور')).toBeNull());
  expect(screen.getByRole('button', { name: 'تحديث كلمة المرور' })).toBeDisabled();
  expectVisibleSpinners();
  await submit();
  expect(field().props.editable).not.toBe(false);
  await fireEvent.changeText(field(), 'secret-12');
  expect(field().props.value).toBe('secret-12');
  answer([200, {}]);
  await update.ended();
  await waitFor(() => expect(screen.getByText('تحديث كلمة المرور')).toBeTruthy());
  expect(backend.history.post).toHaveLength(1);
});
