import {
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  hostElement,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  screenGets,
} from '../test-utils';

const backend = fakeBackendForEachTest();

const NOTES = ['📌 ملاحظات', '• تأكد من اختيار الشبكة الصحيحة عند الإيداع', '• لا تشارك بيانات حسابك مع أي شخص', '• الدعم متوفر 24/7 لأي مشكلة'];

test('a spinner until the user arrives, then the card, loaded with its own Authorization header', async () => {
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onGet('/me').reply(() => new Promise((resolve) => (answer = resolve)));
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  expect(hostElement('spinner', (node) => node.type === 'ActivityIndicator')).toBeTruthy();
  expect(screen.queryByText(/^حالة التوثيق: /)).toBeNull();
  answer([200, { user: { name: 'Mona', email: 'mona@example.com', kyc_status: 'approved', referral_code: 'ABC123' } }]);
  expect(await screen.findByText('Mona')).toBeTruthy();
  expect(screen.getByText('mona@example.com')).toBeTruthy();
  expect(screen.getByText('حالة التوثيق: موثق')).toBeTruthy();
  expect(screen.getByText('رمز الإحالة: ABC123')).toBeTruthy();
  for (const line of NOTES) expect(screen.getByText(line)).toBeTruthy();
  expect(screenGets(backend)).toHaveLength(1);
  expect(screenGets(backend)[0]!.headers?.Authorization).toBe('Bearer tok');
});

test.each([
  ['missing', {}, 'حالة التوثيق: غير محدد'],
  ['null', { kyc_status: null }, 'حالة التوثيق: غير محدد'],
  ['empty text', { kyc_status: '' }, 'حالة التوثيق: غير محدد'],
  ['unverified', { kyc_status: 'unverified' }, 'حالة التوثيق: غير موثق'],
  ['pending', { kyc_status: 'pending' }, 'حالة التوثيق: قيد المراجعة'],
  ['rejected', { kyc_status: 'rejected' }, 'حالة التوثيق: مرفوض'],
  ['a code the app does not know, never shown raw', { kyc_status: 'on_hold' }, 'حالة التوثيق: غير محدد'],
  ['approved in capitals, which is no known code', { kyc_status: 'APPROVED' }, 'حالة التوثيق: غير محدد'],
])('a status that is %s: the identity line says it in Arabic', async (_name, fields, expected) => {
  backend.onGet('/me').reply(200, { user: { name: 'Mona', ...fields } });
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  await screen.findByText('Mona');
  expect(screen.getByText(expected)).toBeTruthy();
  expect(screen.getByText('رمز الإحالة: ')).toBeTruthy();
  expect(screen.queryByText(/KYC|Referral/)).toBeNull();
});

test.each([
  ['an answer without a user', () => backend.onGet('/me').reply(200, { user: 'nobody' }), false],
])('%s shows the empty card and alerts nobody', async (_name, arrange, failed) => {
  const log = captureDebugLog();
  const alerts = alertSpy();
  arrange();
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  expect(await screen.findByText('حالة التوثيق: غير محدد')).toBeTruthy();
  expect(screen.getByText('رمز الإحالة: ')).toBeTruthy();
  for (const line of NOTES) expect(screen.getByText(line)).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
  // The screen's own entry comes without a label, after the client's "API Error:".
  if (failed) expect(log.some(([label]) => label === '')).toBe(true);
});

test('the three rows lead to terms, privacy and support', async () => {
  backend.onGet('/me').reply(200, { user: 'nobody' });
  backend.onGet('/my-tickets').reply(200, []);
  const cases: [string, string, string][] = [
    ['الشروط والأحكام', '/terms', 'باستخدامك لهذا التطبيق، فإنك توافق على الشروط والأحكام التالية:'],
    ['سياسة الخصوصية', '/privacy', 'نحن نحترم خصوصيتك ونلتزم بحماية بياناتك.'],
    ['تواصل مع الدعم', '/support', 'إرسال'],
  ];
  for (const [label, path, landmark] of cases) {
    const app = await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
    await screen.findByText('حالة التوثيق: غير محدد');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(await screen.findByText(landmark)).toBeTruthy();
    await app.unmount();
  }
});
