/*
 * Exercises the admin screen that creates gift codes: the opening load of the list, the form's
 * checks and number conversion, a creation's effect on the list, and copying a code. The tests
 * fill the fields by placeholder, press the create button, then compare the request body, the last
 * alert and the codes on screen. Where timing matters, a deferred reply holds an answer back so
 * that the state in between can be checked. The clipboard is a shared in-memory text, emptied
 * before each test.
 */
import {
  act,
  alertSpy,
  beginPress,
  fakeBackendForEachTest,
  fireEvent,
  hostElements,
  lastAlert,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
} from '../test-utils';
import { expectVisibleSpinners } from '../spinners';

// The system clipboard, as an in-memory text.
const mockClipboard = { text: '' };
// Jest moves this call above the imports and lets its factory use outside variables only if their
// names begin with "mock". The object is read when a copy happens, by which time it has been
// initialised.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    mockClipboard.text = text;
    return true;
  }),
}));

const backend = fakeBackendForEachTest({ token: 'admin-tok' });

beforeEach(() => {
  mockClipboard.text = '';
});

/**
 * The order is relied on twice: fill() pairs its texts with these by position, and the opening
 * test expects the inputs in this order. In a request they become campaign, amount, days, max_uses
 * and count.
 */
const FIELDS = ['اسم الحملة', 'القيمة', 'الأيام', 'الاستخدامات', 'عدد الأكواد'] as const;

const EXISTING = [
  { id: 1, code: 'OLDCODE1', used_count: 2, max_uses: 5 },
  { id: 2, code: 'OLDCODE2', used_count: 0, max_uses: 1 },
];

/**
 * A promise runs its executor at once, so release is already the real resolve when this returns.
 * The reply stays pending until a test passes release a status and body.
 */
function deferred() {
  let release: (answer: [number, unknown?]) => void = () => undefined;
  const promise = new Promise<[number, unknown?]>((resolve) => (release = resolve));
  return { reply: () => promise, release };
}

function openScreen() {
  return renderRouter(ROUTES_DIR, { initialUrl: '/create-codes' });
}

async function openLoadedScreen() {
  const app = await openScreen();
  // The end of the large spinner marks the end of the opening load, whether it succeeded or
  // failed.
  await waitFor(() => expect(largeSpinners()).toHaveLength(0));
  return app;
}

async function fill(texts: readonly string[]) {
  // The fields are changed one after another, each awaited, so that a change is rendered before
  // the next one starts from the form's state.
  for (const [i, placeholder] of FIELDS.entries()) await fireEvent.changeText(screen.getByPlaceholderText(placeholder), texts[i]);
}

async function pressCreate() {
  await fireEvent.press(screen.getByLabelText('إنشاء الأكواد'));
}

function shownCodes() {
  // Codes are recognised by shape: six or more capitals or digits and nothing else. Fixture codes
  // must fit it, as OLDCODE1 does; a shorter or lower-case one would be silently left out. The
  // result keeps the order on screen.
  return screen.queryAllByText(/^[A-Z0-9]{6,}$/).map((node) => node.props.children);
}

function largeSpinners() {
  // Counting only the large size leaves out a small spinner elsewhere, such as one in a button.
  return hostElements((node) => node.type === 'ActivityIndicator' && node.props.size === 'large');
}

test('opening: the form in order with its keyboards, a spinner, then the codes with their use', async () => {
  const answer = deferred();
  backend.onGet('/admin/codes').reply(answer.reply);
  await openScreen();
  expect(screen.getByText('إنشاء أكواد هدايا')).toBeTruthy();
  expect(screen.getByText('Generate Gift Codes')).toBeTruthy();
  // The pattern finds all inputs that have a placeholder, so an added or reordered field fails the
  // comparison below.
  const inputs = screen.getAllByPlaceholderText(/.+/);
  expect(inputs.map((i) => [i.props.placeholder, i.props.keyboardType])).toEqual([
    ['اسم الحملة', 'default'],
    ['القيمة', 'numeric'],
    ['الأيام', 'numeric'],
    ['الاستخدامات', 'numeric'],
    ['عدد الأكواد', 'numeric'],
  ]);
  expect(largeSpinners()).toHaveLength(1);

  // Released inside act so that the updates following the answer are rendered before the checks.
  await act(async () => answer.release([200, { codes: EXISTING }]));
  expect(largeSpinners()).toHaveLength(0);
  expect(shownCodes()).toEqual(['OLDCODE1', 'OLDCODE2']);
  expect(screen.getByText('الاستخدام: 2 / 5')).toBeTruthy();
  expect(screen.getByText('المستخدمين: 2')).toBeTruthy();
  expect(screen.getByText('الاستخدام: 0 / 1')).toBeTruthy();
  expect(backend.history.get[0].headers?.Authorization).toBe('Bearer admin-tok');
});

test('a failed opening load ends the spinner and leaves the area below the button empty', async () => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(403, { message: '❌ للمشرفين فقط' });
  await openScreen();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'فشل تحميل الأكواد' }));
  expect(largeSpinners()).toHaveLength(0);
  expect(shownCodes()).toEqual([]);
  expect(screen.queryByText('نسخ')).toBeNull();
});

// A 200 answer with an unusable body counts as an empty list and raises no alert, unlike the 403
// above. The creation afterwards proves that the list state can still be added to.
test.each([
  ['no codes key', {}],
  ['codes that are not a list', { codes: { a: 1 } }],
  ['a body that is not an object', 'oops'],
])('a list answer with %s shows no codes and leaves the screen usable', async (_name, body) => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, body);
  backend.onPost('/admin/create-codes').reply(200, { codes: [{ id: 9, code: 'NEWCODE9', used_count: 0, max_uses: 1 }], total: 1 });
  await openScreen();
  await waitFor(() => expect(largeSpinners()).toHaveLength(0));
  expect(alerts).not.toHaveBeenCalled();
  await fill(['c', '1', '1', '1', '1']);
  await pressCreate();
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'نجاح', message: 'تم إنشاء 1 كود' }));
  expect(shownCodes()).toEqual(['NEWCODE9']);
});

test.each(FIELDS.map((field, i) => [field, i]))('"%s" left empty: refused without a request', async (_field, emptyIndex) => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: [] });
  await openLoadedScreen();
  // Blanks one field per case: index 1 gives 'حملة', '', '30', '1', '10'.
  const texts = ['حملة', '5', '30', '1', '10'].map((t, i) => (i === emptyIndex ? '' : t));
  await fill(texts);
  await pressCreate();
  expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'يرجى تعبئة جميع الحقول' });
  expect(backend.history.post).toHaveLength(0);
});

// The results are those of JavaScript's Number(): ' ' becomes 0, ' 2.5 ' becomes 2.5 and '1e2'
// becomes 100. '5abc' becomes NaN, which JSON writes as null. A single space also gets past the
// empty-field check, since it is not an empty string.
test.each([
  ['plain numbers are sent as numbers', ['رمضان', '5', '30', '1', '10'], { amount: 5, days: 30, max_uses: 1, count: 10 }],
  ['a single space is 0', [' ', ' ', '30', '1', '10'], { amount: 0, days: 30, max_uses: 1, count: 10 }],
  ['letters and digits mixed are null', ['x', '5abc', 'abc', '1', '10'], { amount: null, days: null, max_uses: 1, count: 10 }],
  ['spaces, signs, points and exponents are read', ['x', ' 2.5 ', '+7', '-1', '1e2'], { amount: 2.5, days: 7, max_uses: -1, count: 100 }],
  ['no whole-number or range check is made on the phone', ['x', '0', '0.5', '0', '5000'], { amount: 0, days: 0.5, max_uses: 0, count: 5000 }],
])('form numbers, %s', async (_name, texts, numbers) => {
  alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: [] });
  backend.onPost('/admin/create-codes').reply(200, { codes: [], total: 0 });
  await openLoadedScreen();
  await fill(texts);
  await pressCreate();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ campaign: texts[0], ...numbers });
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer admin-tok');
});

test('a creation puts the new codes on top and keeps the fields; the button locks while it runs', async () => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: EXISTING });
  const answer = deferred();
  backend.onPost('/admin/create-codes').reply(answer.reply);
  await openScreen();
  await screen.findByText('OLDCODE1');
  const texts = ['عيد', '10', '7', '1', '5'];
  await fill(texts);
  // beginPress hands control back while the creation is still running, which allows the checks in
  // between; ended() waits for it to finish later.
  const creation = await beginPress(screen.getByLabelText('إنشاء الأكواد'));
  await waitFor(() => expect(screen.getByLabelText('إنشاء الأكواد')).toBeDisabled());
  // The visible caption gives way to a spinner, while the accessibility label stays and still
  // finds the button.
  expect(screen.queryByText('إنشاء الأكواد')).toBeNull();
  expectVisibleSpinners();
  // A second tap while it runs sends nothing.
  await pressCreate();

  // Codes without an id are told apart by their code.
  const fresh = ['NEWAAAA1', 'NEWAAAA2', 'NEWAAAA3', 'NEWAAAA4', 'NEWAAAA5'].map((code) => ({ code, used_count: 0, max_uses: 1 }));
  await act(async () => answer.release([200, { codes: fresh, total: 5 }]));
  await creation.ended();
  expect(lastAlert(alerts)).toMatchObject({ title: 'نجاح', message: 'تم إنشاء 5 كود' });
  // The new codes keep the order of the answer and stand before the ones already listed.
  expect(shownCodes()).toEqual([...fresh.map((c) => c.code), 'OLDCODE1', 'OLDCODE2']);
  // The second tap happened before the release, so a single request here proves that it was
  // ignored.
  expect(backend.history.post).toHaveLength(1);
  FIELDS.forEach((placeholder, i) => expect(screen.getByPlaceholderText(placeholder).props.value).toBe(texts[i]));
  expect(screen.getByLabelText('إنشاء الأكواد')).toBeEnabled();
  // The list is not fetched again.
  expect(backend.history.get).toHaveLength(1);
});

// The cases hold functions because the table is built before any test runs, while the handler
// belongs on the backend of the running test.
test.each([
  ['an error status', () => backend.onPost('/admin/create-codes').reply(422, { message: '⚠️ عدد الأكواد من 1 إلى 1000' })],
  ['no answer', () => backend.onPost('/admin/create-codes').networkError()],
])('a failed creation (%s) shows its own text and changes nothing', async (_name, arrange) => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: EXISTING });
  arrange();
  await openScreen();
  await screen.findByText('OLDCODE1');
  await fill(['x', '1', '1', '1', '5000']);
  await pressCreate();
  // The 422 carries a message of its own, yet the alert shows the screen's fixed text, the same as
  // when no answer arrives.
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: 'فشل إنشاء الأكواد' }));
  expect(shownCodes()).toEqual(['OLDCODE1', 'OLDCODE2']);
  expect(screen.getByPlaceholderText('عدد الأكواد').props.value).toBe('5000');
  await waitFor(() => expect(screen.getByLabelText('إنشاء الأكواد')).toBeEnabled());
});

test('a creation answer without codes keeps the list and still reports its total', async () => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: EXISTING });
  backend.onPost('/admin/create-codes').reply(200, { total: 3 });
  await openScreen();
  await screen.findByText('OLDCODE1');
  await fill(['x', '1', '1', '1', '3']);
  await pressCreate();
  // The number comes from the answer's total, as there are no codes here to count.
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'نجاح', message: 'تم إنشاء 3 كود' }));
  expect(shownCodes()).toEqual(['OLDCODE1', 'OLDCODE2']);
});

test('a creation that ends before the opening load is replaced by the load', async () => {
  alertSpy();
  const load = deferred();
  backend.onGet('/admin/codes').reply(load.reply);
  backend.onPost('/admin/create-codes').reply(200, { codes: [{ id: 9, code: 'NEWCODE9' }], total: 1 });
  // openLoadedScreen would not work here: the load is held back, so the large spinner stays until
  // the release below.
  await openScreen();
  await fill(['x', '1', '1', '1', '1']);
  await pressCreate();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  // The late answer sets the whole list instead of merging into it, so NEWCODE9 is no longer
  // shown.
  await act(async () => load.release([200, { codes: EXISTING }]));
  expect(shownCodes()).toEqual(['OLDCODE1', 'OLDCODE2']);
});

test('"نسخ" puts the code on the clipboard; "المستخدمين" only shows its note', async () => {
  const alerts = alertSpy();
  backend.onGet('/admin/codes').reply(200, { codes: EXISTING });
  await openScreen();
  await screen.findByText('OLDCODE2');
  // Index 1 is the second row, so the copied text must be OLDCODE2 and not the first code in the
  // list.
  await fireEvent.press(screen.getAllByText('نسخ')[1]);
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم النسخ', message: 'OLDCODE2' }));
  expect(mockClipboard.text).toBe('OLDCODE2');

  // A string has to match the whole text, so this finds the button and not the "المستخدمين: 2"
  // line.
  await fireEvent.press(screen.getAllByText('المستخدمين')[0]);
  expect(lastAlert(alerts)).toMatchObject({ title: 'مستخدمين', message: 'افتح API تفاصيل الكود' });
  // Still one GET, the opening load: neither button asks the server for anything.
  expect(backend.history.get).toHaveLength(1);
  expect(backend.history.post).toHaveLength(0);
});
