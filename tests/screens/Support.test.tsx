/*
 * Opens the /support chat through the app's routes against a fake backend and checks what it
 * draws, when it asks /my-tickets again and what it posts to /tickets. Time is faked, so the 5000
 * ms reload and the 150 ms scroll delay can be stepped to the millisecond with advance. Answers
 * are set up before openChat, because the first load leaves as soon as the screen opens. Where a
 * reload should see something new, answers are queued in order: each replyOnce is used up before
 * the lasting reply takes over.
 */
import { FlatList, StyleSheet } from 'react-native';

import { colors } from '../../lib/theme';
import {
  act,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  type HostElement,
} from '../test-utils';

const backend = fakeBackendForEachTest({ fakeTimers: true });

const field = () => screen.getByPlaceholderText('اكتب رسالتك...');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
/**
 * Counts the requests sent, whatever came back, so a load that failed is counted like one that
 * succeeded.
 */
const ticketLoads = () => backend.history.get.filter((r) => r.url === '/my-tickets').length;

/**
 * The clock moves inside act, so state updates set off by a timer are applied before the caller's
 * next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Returns once the first load has been asked for, which may be before its answer is drawn. Callers
 * therefore await the text they need, or call advance(0) first.
 */
async function openChat() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/support' });
  await waitFor(() => expect(ticketLoads()).toBe(1));
  return app;
}

test.each([
  ['a plain array', (tickets: unknown[]) => tickets],
  ['an object with messages', (tickets: unknown[]) => ({ messages: tickets })],
])('%s: the message in a gold bubble at the end, the reply in grey at the start', async (_name, shape) => {
  // Only the first ticket has a reply with text. The second has an empty one and the third none,
  // so three messages must give three user bubbles but a single reply bubble.
  backend.onGet('/my-tickets').reply(200, shape([
    { id: 1, message: 'مرحبا', reply: 'أهلاً بك' },
    { id: 2, message: 'سؤال ثان', reply: '' },
    { id: 3, message: 'ثالث' },
  ]));
  await openChat();
  const first = await screen.findByText('مرحبا');
  expect(first).toBeTruthy();
  const bubbles = screen.getAllByTestId('user-bubble');
  expect(bubbles).toHaveLength(3);
  expect(StyleSheet.flatten(bubbles[0]!.props.style)).toMatchObject({ alignSelf: 'flex-end', backgroundColor: colors.gold, maxWidth: '80%' });
  expect(StyleSheet.flatten(screen.getByText('مرحبا').props.style).color).toBe(colors.onGold);
  const replies = screen.getAllByTestId('reply-bubble');
  expect(replies).toHaveLength(1);
  expect(StyleSheet.flatten(replies[0]!.props.style)).toMatchObject({ alignSelf: 'flex-start', maxWidth: '80%' });
  expect(screen.getByText('أهلاً بك')).toBeTruthy();
  expect(backend.history.get[0].headers?.Authorization).toBe('Bearer tok');
});

test.each([
  ['an object without messages', { tickets: [{ message: 'x' }] }],
  ['a text', 'oops'],
  ['entries that are not objects', [null, 7, 'x']],
])('%s gives an empty chat without crashing', async (_name, body) => {
  backend.onGet('/my-tickets').reply(200, body);
  await openChat();
  // Gives the answer a turn to reach the screen. Without it the check for no bubbles could pass
  // merely because nothing had arrived yet.
  await advance(0);
  expect(screen.queryAllByTestId('user-bubble')).toHaveLength(0);
  expect(field()).toBeTruthy();
});

test('reloads every 5000 ms, so a reply shows without any action, and stops when the screen is removed', async () => {
  backend
    .onGet('/my-tickets')
    .replyOnce(200, [{ id: 1, message: 'مرحبا' }])
    .onGet('/my-tickets')
    .reply(200, [{ id: 1, message: 'مرحبا', reply: 'تم حل المشكلة' }]);
  const app = await openChat();
  await screen.findByText('مرحبا');
  expect(screen.queryByText('تم حل المشكلة')).toBeNull();

  // The interval is checked from both sides: at 4999 ms there is still one load, and one
  // millisecond later there are two.
  await advance(4999);
  expect(ticketLoads()).toBe(1);
  await advance(1);
  expect(ticketLoads()).toBe(2);
  expect(await screen.findByText('تم حل المشكلة')).toBeTruthy();
  await advance(5000);
  expect(ticketLoads()).toBe(3);

  await app.unmount();
  // Four more intervals pass after the unmount. A timer left running would raise the count above
  // 3.
  await advance(20000);
  expect(ticketLoads()).toBe(3);
});

test('a failed load keeps the last list, logs it, and the next tick tries again', async () => {
  const log = captureDebugLog();
  // The three loads get, in order, one message, a 500, then two messages. The text of the first
  // must survive the second, and the new text of the third shows that polling went on after the
  // failure.
  backend
    .onGet('/my-tickets')
    .replyOnce(200, [{ message: 'باقية' }])
    .onGet('/my-tickets')
    .replyOnce(500, {})
    .onGet('/my-tickets')
    .reply(200, [{ message: 'باقية' }, { message: 'جديدة' }]);
  await openChat();
  await screen.findByText('باقية');
  await advance(5000);
  await waitFor(() => expect(log.some(([label]) => label === '')).toBe(true));
  expect(screen.getByText('باقية')).toBeTruthy();
  await advance(5000);
  expect(await screen.findByText('جديدة')).toBeTruthy();
});

test('sends the message as typed, empties the field, reloads, and scrolls to the end 150 ms later', async () => {
  backend.onGet('/my-tickets').reply(200, []);
  backend.onPost('/tickets').reply(201, { success: true });
  await openChat();
  // The spy is set only after the chat has opened, so scrolling done while opening cannot be taken
  // for the scroll after sending.
  const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
  await fireEvent.changeText(field(), '  سؤالي  ');
  await send();
  await waitFor(() => expect(backend.history.post).toHaveLength(1));
  // The spaces around the text are sent too. Blank text is refused, as the next test shows, but
  // accepted text is not trimmed.
  expect(JSON.parse(backend.history.post[0].data)).toEqual({ message: '  سؤالي  ' });
  expect(backend.history.post[0].headers?.Authorization).toBe('Bearer tok');
  await waitFor(() => expect(field().props.value).toBe(''));
  // One load came from opening and one from the successful send; the 5000 ms tick is not yet due.
  expect(ticketLoads()).toBe(2);
  await advance(149);
  expect(scrollToEnd).not.toHaveBeenCalled();
  await advance(1);
  expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
});

test.each([
  ['empty', ''],
  ['spaces only', '   '],
])('a %s message sends nothing and keeps the field', async (_name, text) => {
  backend.onGet('/my-tickets').reply(200, []);
  await openChat();
  await fireEvent.changeText(field(), text);
  await send();
  // Lets pending work run, so a request wrongly set off by the press would be in the history by
  // the time it is checked.
  await advance(0);
  expect(backend.history.post).toHaveLength(0);
  expect(field().props.value).toBe(text);
});

test('a failed send keeps the typed message and shows nothing', async () => {
  const log = captureDebugLog();
  backend.onGet('/my-tickets').reply(200, []);
  backend.onPost('/tickets').networkError();
  await openChat();
  await fireEvent.changeText(field(), 'مرحبا');
  await send();
  await waitFor(() => expect(log.some(([label]) => label === '')).toBe(true));
  expect(field().props.value).toBe('مرحبا');
  // Still the opening load alone: a failed send neither empties the field nor reloads the list.
  expect(ticketLoads()).toBe(1);
});

// A host view keeps its props object until the component drawing it runs again.
const bubbleProps = () => screen.getAllByTestId('user-bubble').map((bubble) => bubble.props);

/** The scroll view the chat's list draws the bubbles in: the list's own props reach no host view. */
function listView(): HostElement {
  // Climbs from the first bubble to the nearest scroll view around it. At least one bubble must be
  // drawn, or getAllByTestId throws before the climb starts.
  let node: HostElement | null = screen.getAllByTestId('user-bubble')[0]!;
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('the bubbles lie in no scroll view');
  return node;
}

test('a reload draws again only the blocks whose texts changed, and nothing when none did', async () => {
  const first = [
    { id: 1, message: 'أولى' },
    { id: 2, message: 'ثانية' },
  ];
  // The second answer is a deep copy, equal in content but made of new objects. The screen must
  // therefore compare the texts; a check by object identity would see a change on every reload.
  backend
    .onGet('/my-tickets')
    .replyOnce(200, first)
    .onGet('/my-tickets')
    .replyOnce(200, structuredClone(first))
    .onGet('/my-tickets')
    .reply(200, [{ id: 1, message: 'أولى' }, { id: 2, message: 'ثانية', reply: 'تم الرد' }]);
  await openChat();
  await screen.findByText('ثانية');
  // These props objects are kept to be compared by identity with toBe. Equal content in a new
  // object would mean that the component had run again.
  const list = listView().props;
  const before = bubbleProps();

  await advance(5000);
  expect(ticketLoads()).toBe(2);
  await advance(0);
  // The same answer again: the screen keeps its state, so not even the list is drawn anew.
  expect(listView().props).toBe(list);
  bubbleProps().forEach((props, i) => expect(props).toBe(before[i]));

  await advance(5000);
  expect(await screen.findByText('تم الرد')).toBeTruthy();
  const after = bubbleProps();
  // Only the second ticket gained a reply, so the first bubble keeps its very props object while
  // the second has a new one.
  expect(after[0]).toBe(before[0]);
  expect(after[1]).not.toBe(before[1]);
});
