/*
 * Checks how the hosted verification page gets on screen: the screen posts for an address, shows a
 * spinner meanwhile and frames the page once a usable address arrives. The number of posts is
 * checked in each test, because an answer without a usable address is followed by one more
 * request, while a refusal waits for the user to press retry. Where a surplus request could come
 * late, settle runs before the final count.
 */
import { SERVER_ROOT } from '../../api/baseUrl';
import { act, captureDebugLog, fakeBackendForEachTest, fireEvent, renderRouter, ROUTES_DIR, screen, waitFor } from '../test-utils';

const backend = fakeBackendForEachTest();

// The hosted page lives on the backend's own origin.
const PAGE = `${SERVER_ROOT}/api/kyc/page/abc`;

/** Gives late answers and redraws a moment to happen, so a missing stop would show (the router's test render runs on fake timers). */
const settle = () =>
  act(async () => {
    // The async form lets pending promises run between timers, and act applies the state changes
    // they cause.
    await jest.advanceTimersByTimeAsync(50);
  });

test('an address replaces the spinner with the page, and nothing more is asked', async () => {
  // The first render lets a ready answer in at once: it is held until the spinner is seen.
  let answer: (value: [number, unknown]) => void = () => undefined;
  // answer does nothing until the post arrives and this handler swaps in the promise's own
  // resolver.
  backend.onPost('/kyc/session').reply(() => new Promise((resolve) => (answer = resolve)));
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  expect(screen.getByLabelText('جاري التحميل')).toBeTruthy();
  await act(async () => answer([200, { url: PAGE }]));
  const frame = await screen.findByLabelText('التحقق من الهوية');
  expect(frame.props.source).toEqual({ uri: PAGE });
  expect(screen.queryByLabelText('جاري التحميل')).toBeNull();
  await settle();
  expect(backend.history.post).toHaveLength(1);
  expect(backend.history.post[0]!.headers?.Authorization).toBe('Bearer tok');
});

test('an answer without url sends exactly one more request, then the spinner stays', async () => {
  backend.onPost('/kyc/session').reply(200, {});
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  await waitFor(() => expect(backend.history.post).toHaveLength(2));
  // waitFor returns as soon as the second post is seen, so a third one could show up only after
  // this pause.
  await settle();
  await settle();
  expect(backend.history.post).toHaveLength(2);
  expect(screen.getByLabelText('جاري التحميل')).toBeTruthy();
});

// The second row begins with the whole of SERVER_ROOT, so a mere comparison of prefixes would
// accept it; the origin has to be compared as parsed.
test.each([
  ['another origin', 'https://evil.test/api/kyc/page/abc'],
  ['a look-alike host', `${SERVER_ROOT}.evil.test/api/kyc/page/abc`],
  ['not a web address', 'javascript:alert(1)'],
])('an address on %s counts as none: one more request, and no page is loaded', async (_name, url) => {
  backend.onPost('/kyc/session').reply(200, { url });
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  await waitFor(() => expect(backend.history.post).toHaveLength(2));
  await settle();
  expect(backend.history.post).toHaveLength(2);
  expect(screen.queryByLabelText('التحقق من الهوية')).toBeNull();
  expect(screen.getByLabelText('جاري التحميل')).toBeTruthy();
});

test('a second answer with url after one without shows the page', async () => {
  // The two single-use answers are taken in order. The number 42 is a url of the wrong type and
  // counts as no address, which leads to the second request.
  backend.onPost('/kyc/session').replyOnce(200, { url: 42 }).onPost('/kyc/session').replyOnce(200, { url: PAGE });
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  expect((await screen.findByLabelText('التحقق من الهوية')).props.source).toEqual({ uri: PAGE });
  expect(backend.history.post).toHaveLength(2);
});

test('a refused request is logged without a label and shows the refusal with a retry that asks again', async () => {
  const log = captureDebugLog();
  backend.onPost('/kyc/session').reply(409, { message: '❌ حسابك موثق بالفعل' });
  await renderRouter(ROUTES_DIR, { initialUrl: '/KycScreen' });
  await waitFor(() => expect(log.some(([label]) => label === '')).toBe(true));
  await settle();
  // One post only: unlike an answer without an address, a refusal is not asked again
  // automatically.
  expect(backend.history.post).toHaveLength(1);
  expect(screen.getByText('❌ حسابك موثق بالفعل')).toBeTruthy();
  expect(screen.queryByLabelText('جاري التحميل')).toBeNull();
  await act(() => fireEvent.press(screen.getByText('إعادة المحاولة')));
  // The 409 answer still stands, so the retry is refused as well; only the fact that it asks again
  // is checked.
  await waitFor(() => expect(backend.history.post).toHaveLength(2));
});
