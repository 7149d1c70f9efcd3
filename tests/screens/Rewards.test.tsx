/*
 * Exercises the code redemption screen, which sends its request with the global `fetch` and not
 * through the axios instance that the fake backend covers. A fresh `fetchMock` is therefore
 * installed before each test and the real function put back afterwards. A test queues its answers,
 * opens the screen, types a code and presses the button, then reads the text and colour of the
 * result line. The last test joins both channels: a credited code must make the home tab load its
 * balance again through the fake backend.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { fullUrl } from '../../api/baseUrl';
import { colors } from '../../lib/theme';
import { act, beginPress, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest();
let fetchMock: jest.Mock;
/**
 * Taken while the module loads, before a hook has replaced the global, so `afterEach` restores the
 * real function and not a mock.
 */
const realFetch = global.fetch;

/** A fetch answer whose body is the given text. */
function answer(status: number, text: string) {
  return {
    ok: status >= 200 && status < 300,
    status,
    // Parses only when called, so a body that is not JSON makes `json()` reject as a real response
    // would. Parsing it earlier would throw inside the test itself.
    json: async () => JSON.parse(text),
  };
}

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

const field = () => screen.getByPlaceholderText('ENTER CODE');
/**
 * Matches both labels because the text changes while a request is running; with only the idle
 * label the second press of a busy button would find nothing.
 */
const button = () => screen.getByRole('button', { name: /تفعيل الكود|جاري التفعيل/ });
const press = () => fireEvent.press(button());
/**
 * Flattened because a style prop may be a nested array, in which a later entry overrides an
 * earlier colour.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

async function openScreen() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/rewards' });
  await screen.findByText('كود المكافأة');
}

test('an empty field warns and sends nothing', async () => {
  await openScreen();
  await press();
  expect(await screen.findByText('⚠️ أدخل الكود أولاً')).toBeTruthy();
  expect(colorOf('⚠️ أدخل الكود أولاً')).toBe(colors.red);
  expect(fetchMock).not.toHaveBeenCalled();
});

test('success: a plain request with its three headers and the code as typed, then the green line', async () => {
  // The two numbers differ so that the line can be told apart: it must show the 25 that was added,
  // not the balance of 125.
  fetchMock.mockResolvedValue(answer(200, '{"amount": 25, "balance": 125}'));
  await openScreen();
  await fireEvent.changeText(field(), ' gift-Code ');
  await press();
  const line = await screen.findByText('🎉 تم إضافة $25 إلى رصيدك');
  expect(line).toBeTruthy();
  expect(colorOf('🎉 تم إضافة $25 إلى رصيدك')).toBe(colors.green);
  // Success empties the field, whereas a refusal keeps the code, as the table below checks.
  expect(field().props.value).toBe('');
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe(fullUrl('/redeem'));
  expect(init).toMatchObject({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' },
  });
  // The code keeps its spaces and its mixed case, although the placeholder is in capitals.
  expect(JSON.parse(init.body)).toEqual({ code: ' gift-Code ' });
  // Outside ApiClient: nothing went through the axios instance.
  expect(backend.history.post).toHaveLength(0);
});

// The wording of a JSON parse error depends on the JavaScript engine, so those two rows match a
// pattern instead of a fixed text. A numeric `message` of 7 must fall back to the general error
// and not be drawn.
test.each([
  ['a refusal with a message', () => answer(409, '{"message": "⚠️ لقد استخدمت هذا الكود من قبل"}'), '⚠️ لقد استخدمت هذا الكود من قبل'],
  ['a refusal without a message', () => answer(404, '{}'), 'حدث خطأ'],
  ['a refusal whose message is not text', () => answer(400, '{"message": 7}'), 'حدث خطأ'],
  ['a success body that is not JSON', () => answer(200, '<html>oops</html>'), /JSON|Unexpected/],
  ['a refusal body that is not JSON', () => answer(502, 'Bad Gateway'), /JSON|Unexpected/],
])('%s: a red line and the code stays', async (_name, reply, expected) => {
  fetchMock.mockResolvedValue(reply());
  await openScreen();
  await fireEvent.changeText(field(), 'CODE1');
  await press();
  const line = await screen.findByTestId('redeem-message');
  // A string has to match exactly, while a pattern is wrapped in `stringMatching` so that
  // `toEqual` can test it.
  expect(line.props.children).toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
  expect(StyleSheet.flatten(line.props.style).color).toBe(colors.red);
  expect(field().props.value).toBe('CODE1');
  // After a failure the button must return to its idle label, or the screen would look busy for
  // good.
  await waitFor(() => expect(screen.getByText('تفعيل الكود')).toBeTruthy());
});

test('a broken connection shows the platform error text in red', async () => {
  // `fetch` rejects only when no answer arrives; an error status still resolves, which is why the
  // refusals above use `mockResolvedValue`.
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await openScreen();
  await fireEvent.changeText(field(), 'CODE1');
  await press();
  expect(await screen.findByText('Network request failed')).toBeTruthy();
  expect(colorOf('Network request failed')).toBe(colors.red);
});

test('a success without an amount says the code was taken, never "undefined"', async () => {
  // 'null' is valid JSON, so parsing succeeds and gives no object at all. Reading the amount has
  // to cope with that as well as with a missing field.
  fetchMock.mockResolvedValue(answer(200, 'null'));
  await openScreen();
  await fireEvent.changeText(field(), 'CODE1');
  await press();
  const line = await screen.findByTestId('redeem-message');
  expect(line.props.children).not.toMatch(/undefined|null/);
  expect(line.props.children).toMatch(/^🎉/);
  expect(StyleSheet.flatten(line.props.style).color).toBe(colors.green);
});

test('the button stays enabled while busy: each press sends, and the last answer wins', async () => {
  // Holds the resolver of each running request in the order sent: `pending[0]` belongs to the
  // first press and `pending[1]` to the second, so the test decides when each one is answered.
  const pending: ((value: unknown) => void)[] = [];
  fetchMock.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  await openScreen();
  await fireEvent.changeText(field(), 'CODE1');
  // `beginPress` lets the test go on while the request is open. The end of a press is awaited only
  // after its own answer has been released, since the answer is under the test's control and
  // waiting earlier could not finish.
  const first = await beginPress(button());
  expect(await screen.findByText('جاري التفعيل...')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'جاري التفعيل...' })).not.toBeDisabled();
  const second = await beginPress(button());
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  pending[0]!(answer(200, '{"amount": 5}'));
  await first.ended();
  await screen.findByText('🎉 تم إضافة $5 إلى رصيدك');
  // The busy look ends with the first answer.
  expect(screen.getByText('تفعيل الكود')).toBeTruthy();
  // The later refusal replaces the success line of the first press, so the line shows whichever
  // answer arrived last.
  pending[1]!(answer(409, '{"message": "⚠️ لقد استخدمت هذا الكود من قبل"}'));
  await second.ended();
  expect(await screen.findByText('⚠️ لقد استخدمت هذا الكود من قبل')).toBeTruthy();
});

test('the field frame is gold while focused and dark otherwise', async () => {
  await openScreen();
  // Reads the style anew on each call, because the colour changes when the field is drawn again.
  const frame = () => StyleSheet.flatten(screen.getByTestId('code-field-frame').props.style).borderColor;
  expect(frame()).toBe(colors.border);
  await fireEvent(field(), 'focus');
  expect(frame()).toBe(colors.gold);
  await fireEvent(field(), 'blur');
  expect(frame()).toBe(colors.border);
});

test('the button springs down to 96 % while pressed and back on release', async () => {
  const { Animated } = jest.requireActual('react-native') as typeof import('react-native');
  // The spy still runs the real animation. The second argument of `spring` is its configuration,
  // so the last call's `toValue` tells the scale being approached: 0.96 while pressed, 1 after
  // release.
  const spring = jest.spyOn(Animated, 'spring');
  await openScreen();
  const button = screen.getByRole('button', { name: 'تفعيل الكود' });
  await fireEvent(button, 'pressIn');
  expect(spring.mock.calls.at(-1)?.[1]).toMatchObject({ toValue: 0.96 });
  await fireEvent(button, 'pressOut');
  expect(spring.mock.calls.at(-1)?.[1]).toMatchObject({ toValue: 1 });
});

test('a credited code loads again the balance the home tab shows, a refused one does not', async () => {
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;
  // The first load gets 100 and later ones get 125, so '$125' can appear only after a second
  // request for the summary.
  backend.onGet('/dashboard').replyOnce(200, { balance: 100 }).onGet('/dashboard').reply(200, { balance: 125 });
  fetchMock
    .mockResolvedValueOnce(answer(409, '{"message": "⚠️ لقد استخدمت هذا الكود من قبل"}'))
    .mockResolvedValueOnce(answer(200, '{"amount": 25, "balance": 125}'));
  // The home tab first, so its summary stays mounted while the rewards are open.
  await renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('$100');
  await act(() => router.push('/rewards'));
  await screen.findByText('كود المكافأة');

  await fireEvent.changeText(field(), 'CODE1');
  await press();
  await screen.findByText('⚠️ لقد استخدمت هذا الكود من قبل');
  expect(summaryLoads()).toBe(1);

  // No typing is needed before this press: the refusal left 'CODE1' in the field, and the second
  // queued answer now accepts it.
  await press();
  await screen.findByText('🎉 تم إضافة $25 إلى رصيدك');
  await waitFor(() => expect(summaryLoads()).toBe(2));
  // The home tab, still mounted behind the rewards, draws the new balance.
  expect(await screen.findByText('$125', { includeHiddenElements: true })).toBeTruthy();
});
