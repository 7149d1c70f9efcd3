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
  await fireEvent.changeText(field(), password);
  await submit();
  if (sent) {
    await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم تغيير كلمة المرور بنجاح' }));
    expect(JSON.parse(backend.history.post[0].data)).toEqual({ password });
    expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
    expect(field().props.value).toBe('');
  } else {
    expect(lastAlert(alerts)).toMatchObject({ title: 'تنبيه', message: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل' });
    expect(backend.history.post).toHaveLength(0);
  }
});

test('the field is hidden and sent exactly as typed; the user stays signed in', async () => {
  alertSpy();
  backend.onPost('/reset-password').reply(200, {});
  const app = await openScreen();
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.changeText(field(), '  pass word ');
  await submit();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ password: '  pass word ' });
  await waitFor(() => expect(field().props.value).toBe(''));
  expect(storedItems().get('token')).toBe('tok');
  expect(app.getPathname()).toBe('/password-login');
});

test.each([
  ['a refusal with its own message', () => backend.onPost('/reset-password').reply(422, { message: '❌ مرفوض' })],
  ['no answer', () => backend.onPost('/reset-password').networkError()],
  ['a time-out', () => backend.onPost('/reset-password').timeout()],
])('%s shows only the fixed failure text and keeps the field', async (_name, arrange) => {
  const alerts = alertSpy();
  arrange();
  await openScreen();
  await fireEvent.changeText(field(), 'secret-1');
  await submit();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: '❌ حدث خطأ أثناء تحديث كلمة المرور' }));
  expect(field().props.value).toBe('secret-1');
  expect(screen.getByRole('button', { name: 'تحديث كلمة المرور' })).not.toBeDisabled();
});

test('while busy the button does nothing but the field stays editable', async () => {
  alertSpy();
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onPost('/reset-password').reply(() => new Promise((resolve) => (answer = resolve)));
  await openScreen();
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
