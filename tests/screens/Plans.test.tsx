import {
  act,
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  screenGets,
} from '../test-utils';
import { subscribeErrorText } from '../../lib/plans';

// The icons are replaced by a component that renders nothing, so icon drawing plays no part in
// what the queries find.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: () => null }));

const backend = fakeBackendForEachTest();

const BUILT_IN = ['خطة النمو المتوازن', 'خطة العائد المتميز', 'خطة رأس المال'];

function openPlans() {
  return renderRouter(ROUTES_DIR, { initialUrl: '/plans' });
}

test.each([
  ['the request fails', () => backend.onGet('/plans').networkError()],
  ['the backend answers 500', () => backend.onGet('/plans').reply(500, { message: 'x' })],
  ['the answer is JSON null', () => backend.onGet('/plans').reply(200, null)],
  ['the answer is an empty body', () => backend.onGet('/plans').reply(200, '')],
])('%s: the three built-in plans, plan 1 marked popular', async (_name, arrange) => {
  const alerts = alertSpy();
  arrange();
  await openPlans();
  expect(await screen.findByText('خطط الاستثمار')).toBeTruthy();
  for (const name of BUILT_IN) expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getAllByText('الأكثر طلباً')).toHaveLength(1);
  expect(screen.getByText('$250')).toBeTruthy();
  expect(screen.getByText('$5,000')).toBeTruthy();
  expect(screen.getByText('فوري')).toBeTruthy();
  expect(screen.getAllByText('1 أيام')).toHaveLength(2);
  expect(screen.getByText('خطة استثمارية متوازنة للمبتدئين بعوائد يومية وسحب مرن.')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'اشترك الآن' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'تواصل مع مستشار' })).toHaveLength(1);
  expect(alerts).not.toHaveBeenCalled();
});

test('an empty list shows only the header', async () => {
  let answer: (value: [number, unknown]) => void = () => undefined;
  backend.onGet('/plans').reply(() => new Promise((resolve) => (answer = resolve)));
  await openPlans();
  expect(await screen.findByText('جاري تحميل الخطط...')).toBeTruthy();
  await waitFor(() => expect(screenGets(backend)).toHaveLength(1));
  await act(async () => answer([200, []]));
  expect(await screen.findByText('اختر الخطة المناسبة لهدفك المالي')).toBeTruthy();
  for (const name of BUILT_IN) expect(screen.queryByText(name)).toBeNull();
  expect(screen.queryByRole('button', { name: 'اشترك الآن' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'تواصل مع مستشار' })).toBeNull();
});

test('shows the backend plans as they come: formats, descriptions by id and button texts', async () => {
  backend.onGet('/plans').reply(200, [
    { id: 4, name: 'خطة جديدة', min_amount: 1000, expected_return: '12%', withdrawal_days: 0 },
    { id: 3, name: 'كبار', min_amount: '7500', expected_return: '40%', withdrawal_days: 30, is_popular: 'yes' },
  ]);
  await openPlans();
  expect(await screen.findByText('خطة جديدة')).toBeTruthy();
  expect(screen.getByText('$1,000')).toBeTruthy();
  // A numeric text reads like the number it spells.
  expect(screen.getByText('$7,500')).toBeTruthy();
  expect(screen.getByText('فوري')).toBeTruthy();
  expect(screen.getByText('30 أيام')).toBeTruthy();
  expect(screen.getByText('12%')).toBeTruthy();
  expect(screen.getByText('أعلى العوائد للمستثمرين الكبار مع خدمات حصرية وحماية رأس المال.')).toBeTruthy();
  expect(screen.queryByText('خطة استثمارية متوازنة للمبتدئين بعوائد يومية وسحب مرن.')).toBeNull();
  // Only a real true marks the popular plan.
  expect(screen.queryByText('الأكثر طلباً')).toBeNull();
  expect(screen.getByRole('button', { name: 'اشترك الآن' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'تواصل مع مستشار' })).toBeTruthy();
});

test('subscribing confirms with the minimum in the money form of its card, sends numbers, then reports and reloads', async () => {
  const alerts = alertSpy();
  const log = captureDebugLog();
  backend.onGet('/plans').reply(200, [{ id: '2', name: 'المتميز', min_amount: '1000.50', expected_return: '25%', withdrawal_days: 1 }]);
  backend.onPost('/investments').reply(200, { success: true, message: '✅ ok' });
  await openPlans();
  await fireEvent.press(await screen.findByRole('button', { name: 'اشترك الآن' }));

  expect(lastAlert(alerts)).toMatchObject({
    title: 'تأكيد الاشتراك',
    // The same money form as the card's "$1,000.5".
    message: 'هل تريد الاشتراك في "المتميز"؟\nسيتم خصم $1,000.5 من رصيدك',
  });
  expect(lastAlert(alerts).buttons.map((b) => [b.text, b.style])).toEqual([
    ['إلغاء', 'cancel'],
    ['نعم، اشترك', 'default'],
  ]);
  pressAlertButton(alerts, 'إلغاء');
  expect(backend.history.post).toHaveLength(0);

  await fireEvent.press(screen.getByRole('button', { name: 'اشترك الآن' }));
  await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  await waitFor(() => expect(lastAlert(alerts).title).toBe('✅ تم بنجاح'));
  expect(lastAlert(alerts)).toMatchObject({ message: 'تم الاشتراك في "المتميز"', buttons: [{ text: 'موافق' }] });
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ plan_id: 2, amount: 1000.5 });
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
  await waitFor(() => expect(screenGets(backend)).toHaveLength(2));
  expect(log.map(([label]) => label)).toEqual(['SEND PAYLOAD:', 'SUCCESS RESPONSE:']);
  expect(log[0][1]).toEqual({ plan_id: 2, amount: 1000.5 });
});

test('the adviser button of plan 3 invests its minimum of 5000', async () => {
  const alerts = alertSpy();
  backend.onGet('/plans').networkError();
  backend.onPost('/investments').reply(200, { success: true });
  await openPlans();
  await fireEvent.press(await screen.findByRole('button', { name: 'تواصل مع مستشار' }));
  expect(lastAlert(alerts).message).toBe('هل تريد الاشتراك في "خطة رأس المال"؟\nسيتم خصم $5,000 من رصيدك');
  await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  await waitFor(() => expect(lastAlert(alerts).title).toBe('✅ تم بنجاح'));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ plan_id: 3, amount: 5000 });
});

test.each([
  [
    'a failure status with errors lists every text, one per line',
    () => backend.onPost('/investments').reply(422, { message: 'm', errors: { amount: ['a', 'b'], plan_id: 'c' } }),
    'a\nb\nc',
  ],
  ['a failure status with only a message', () => backend.onPost('/investments').reply(422, { message: '❌ مرفوض' }), '❌ مرفوض'],
  ['empty errors fall through to the message', () => backend.onPost('/investments').reply(422, { message: 'm', errors: {} }), 'm'],
  ['a refusal with success false', () => backend.onPost('/investments').reply(200, { success: false, message: '❌ رصيدك غير كافٍ' }), '❌ رصيدك غير كافٍ'],
  ['a refusal without a message', () => backend.onPost('/investments').reply(200, { success: false }), 'فشل الاشتراك'],
  ['an answer that is not an object', () => backend.onPost('/investments').reply(200, 'ok'), 'فشل الاشتراك'],
  ['no answer', () => backend.onPost('/investments').networkError(), 'Network Error'],
  ['a failure status with no body', () => backend.onPost('/investments').reply(500), 'Request failed with status code 500'],
])('%s', async (_name, arrange, expected) => {
  const alerts = alertSpy();
  backend.onGet('/plans').networkError();
  arrange();
  await openPlans();
  await fireEvent.press((await screen.findAllByRole('button', { name: 'اشترك الآن' }))[0]);
  await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  await waitFor(() => expect(lastAlert(alerts).title).toBe('خطأ'));
  expect(lastAlert(alerts).message).toBe(expected);
  // The list stays, and the button is back.
  expect(screen.getAllByRole('button', { name: 'اشترك الآن' })[0]).toBeEnabled();
  expect(screenGets(backend)).toHaveLength(1);
});

test('nothing usable at all gives the generic text', () => {
  expect(subscribeErrorText(undefined, '')).toBe('حدث خطأ غير متوقع');
  // An errors list holding just an empty text counts as no text at all, and so does an empty
  // message, which leaves the generic sentence.
  expect(subscribeErrorText({ errors: { amount: [''] }, message: '' }, undefined)).toBe('حدث خطأ غير متوقع');
});

test('the failure block of the debug log, for a failure status and for a refusal', async () => {
  const alerts = alertSpy();
  backend.onGet('/plans').networkError();
  backend
    .onPost('/investments')
    .replyOnce(422, { message: 'm', errors: { amount: ['a'] } })
    .onPost('/investments')
    .replyOnce(200, { success: false, message: 'r' });
  await openPlans();
  const button = (await screen.findAllByRole('button', { name: 'اشترك الآن' }))[0];

  const log = captureDebugLog();
  await fireEvent.press(button);
  await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  await waitFor(() => expect(lastAlert(alerts).title).toBe('خطأ'));
  const labels = log.map(([label]) => label);
  expect(labels).toEqual([
    'SEND PAYLOAD:',
    'API Error:',
    '========== SUBSCRIBE ERROR ==========',
    'STATUS:',
    'DATA:',
    'MESSAGE:',
    'VALIDATION:',
    'RAW:',
    '='.repeat(36),
  ]);
  const value = (label: string) => log.find(([l]) => l === label)?.[1];
  expect(value('STATUS:')).toBe(422);
  expect(value('DATA:')).toEqual({ message: 'm', errors: { amount: ['a'] } });
  expect(value('MESSAGE:')).toBe('m');
  expect(value('VALIDATION:')).toEqual({ amount: ['a'] });
  // The request error is logged without its request headers.
  expect(JSON.stringify(log)).not.toContain('tok');

  log.length = 0;
  await fireEvent.press(button);
  await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  await waitFor(() => expect(lastAlert(alerts).message).toBe('r'));
  expect(log.map(([label]) => label).slice(0, 3)).toEqual(['SEND PAYLOAD:', 'SUCCESS RESPONSE:', '========== SUBSCRIBE ERROR ==========']);
  expect(value('STATUS:')).toBeUndefined();
  expect(value('DATA:')).toBeUndefined();
  expect(value('VALIDATION:')).toBeUndefined();
  expect(value('RAW:')).toMatchObject({ message: 'r' });
});

test('one subscribing mark: a second plan moves it, and the first to finish clears it', async () => {
  const alerts = alertSpy();
  backend.onGet('/plans').networkError();
  const answers: ((value: [number, unknown]) => void)[] = [];
  backend.onPost('/investments').reply(() => new Promise((resolve) => answers.push(resolve)));
  await openPlans();
  await screen.findByText('خطة النمو المتوازن');
  const subscribeTo = async (index: number) => {
    await fireEvent.press(screen.getAllByRole('button', { name: 'اشترك الآن' })[index]);
    await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  };

  const buttons = () => screen.getAllByRole('button', { name: 'اشترك الآن' });
  await subscribeTo(0);
  await waitFor(() => expect(buttons()[0]).toBeDisabled());
  expect(buttons()[1]).toBeEnabled();

  // The second plan takes the mark over.
  await subscribeTo(1);
  await waitFor(() => expect(answers).toHaveLength(2));
  expect(buttons()[0]).toBeEnabled();
  expect(buttons()[1]).toBeDisabled();

  // The first to finish clears it, though the second is still in flight.
  await act(async () => answers[0]([200, { success: true }]));
  await waitFor(() => expect(buttons()[1]).toBeEnabled());
  expect(buttons()[0]).toBeEnabled();
  await act(async () => answers[1]([200, { success: true }]));
  await waitFor(() => expect(alerts.mock.calls.filter(([title]) => title === '✅ تم بنجاح')).toHaveLength(2));
});

test('an accepted subscription loads again the balance the home tab shows, a refused one does not', async () => {
  const alerts = alertSpy();
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;
  backend.onGet('/dashboard').replyOnce(200, { balance: 1000 }).onGet('/dashboard').reply(200, { balance: 750 });
  backend.onGet('/plans').networkError();
  backend
    .onPost('/investments')
    .replyOnce(200, { success: false, message: 'r' })
    .onPost('/investments')
    .replyOnce(200, { success: true });
  // The home tab first, so its summary stays mounted while the plans are open.
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('$1,000');
  await fireEvent.press(screen.getByLabelText('الخطط'));
  const subscribe = async () => {
    await fireEvent.press((await screen.findAllByRole('button', { name: 'اشترك الآن' }))[0]);
    await act(async () => pressAlertButton(alerts, 'نعم، اشترك'));
  };

  await subscribe();
  await waitFor(() => expect(lastAlert(alerts).message).toBe('r'));
  expect(summaryLoads()).toBe(1);

  await subscribe();
  await waitFor(() => expect(lastAlert(alerts).title).toBe('✅ تم بنجاح'));
  await waitFor(() => expect(summaryLoads()).toBe(2));
  // The home tab, still mounted behind the plans, draws the new balance.
  expect(await screen.findByText('$750', { includeHiddenElements: true })).toBeTruthy();
});
