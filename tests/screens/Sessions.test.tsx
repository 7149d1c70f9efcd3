/*
 * Checks the screen that lists an account's signed-in devices and ends their sessions. The fake
 * backend serves a list built from three sample sessions, and the tests read the cards, press the
 * end buttons and answer the confirmation alert. Ending a session is followed by a second load of
 * the list, whether it worked or not, so the tests count list requests as well as looking at
 * alerts. Handlers are registered before the screen opens, because it loads on opening.
 */
import {
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  pressAlertButton,
  renderRouter,
  requestsTo,
  ROUTES_DIR,
  screen,
  waitFor,
} from '../test-utils';

/**
 * With no options the backend starts signed in; the requests below carry the token tok.
 */
const backend = fakeBackendForEachTest();

/**
 * The session the request itself comes from. Its current flag is what marks the card and takes
 * away its end button.
 */
const HERE = {
  id: 'hereHereHereHereHere01',
  device: 'Chrome على Windows',
  address: '192.0.2.10',
  created_at: '2026-03-04T10:20:30.000Z',
  last_used_at: '2026-03-05T08:00:00.000Z',
  current: true,
};
const PHONE = {
  id: 'phonePhonePhonePhone01',
  device: 'Android · تطبيق زوفار',
  address: '203.0.113.7',
  created_at: '2026-03-01T09:00:00.000Z',
  last_used_at: '2026-03-04T22:15:00.000Z',
  current: false,
};
/**
 * Differs from PHONE only in id and device. It makes the other sessions more than one.
 */
const TABLET = { ...PHONE, id: 'tabletTabletTabletTab1', device: 'Safari على iOS' };

/**
 * Has to match the screen's text character for character, including the invisible isolate marks
 * that stop a date from reordering inside Arabic text. Formatting here in the machine's own locale
 * and time zone keeps the test independent of where it runs.
 */
const moment = (iso: string) =>
  `\u2068${new Date(iso).toLocaleString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit' })}\u2069`;

/**
 * Waits for the heading only, which shows even without cards. Callers wait for a card before they
 * use getBy or check that something is absent.
 */
async function openSessions(sessions: unknown[]) {
  backend.onGet('/sessions').reply(200, { sessions });
  await renderRouter(ROUTES_DIR, { initialUrl: '/sessions' });
  expect(await screen.findByText('الأجهزة المتصلة')).toBeTruthy();
}

test('lists the devices in the order sent, this one marked and without its own end button', async () => {
  await openSessions([HERE, PHONE]);
  expect(await screen.findByText('Chrome على Windows')).toBeTruthy();
  expect(screen.getByText('هذا الجهاز')).toBeTruthy();
  // The anchors match only texts that are exactly a device name, and matches come in tree order,
  // so the comparison also checks the order of the cards.
  const devices = screen.getAllByText(/^(Chrome على Windows|Android · تطبيق زوفار)$/).map((node) => node.props.children);
  expect(devices).toEqual(['Chrome على Windows', 'Android · تطبيق زوفار']);
  // The marks around the address keep its digits running left to right within the Arabic line.
  expect(screen.getByText('العنوان: \u2066203.0.113.7\u2069')).toBeTruthy();
  expect(screen.getByText(`آخر استخدام: ${moment(PHONE.last_used_at)}`)).toBeTruthy();
  expect(screen.getByText(`تسجيل الدخول: ${moment(HERE.created_at)}`)).toBeTruthy();
  // One card can be ended: the other device's.
  expect(screen.getAllByLabelText('إنهاء الجلسة')).toHaveLength(1);
  expect(screen.getByLabelText('إنهاء كل الجلسات الأخرى')).toBeTruthy();
  expect(requestsTo(backend, 'get', '/sessions')[0]!.headers?.Authorization).toBe('Bearer tok');
});

test('alone on the account: no ending at all', async () => {
  await openSessions([HERE]);
  expect(await screen.findByText('هذا الجهاز')).toBeTruthy();
  // Both absences are checked after the card has appeared; before that they would hold for any
  // list.
  expect(screen.queryByLabelText('إنهاء الجلسة')).toBeNull();
  expect(screen.queryByLabelText('إنهاء كل الجلسات الأخرى')).toBeNull();
});

// The presses are functions because the buttons exist only after rendering. Index 0 is PHONE's
// button, since HERE comes first but has none.
test.each([
  [
    'one session',
    () => fireEvent.press(screen.getAllByLabelText('إنهاء الجلسة')[0]!),
    `/sessions/${PHONE.id}/end`,
    'Android · تطبيق زوفار',
  ],
  ['every other session', () => fireEvent.press(screen.getByLabelText('إنهاء كل الجلسات الأخرى')), '/sessions/end-others', 'الأجهزة الأخرى'],
])('ending %s asks first: cancelling sends nothing, confirming sends it and loads the list again', async (_what, press, path, named) => {
  const alerts = alertSpy();
  backend.onPost(path).reply(200, { success: true, message: '✅ تم إنهاء الجلسة' });
  await openSessions([HERE, PHONE, TABLET]);
  await screen.findByText('Android · تطبيق زوفار');

  await press();
  expect(lastAlert(alerts).message).toContain(named);
  pressAlertButton(alerts, 'إلغاء');
  // Checked before the second press, so a request sent by opening or cancelling the alert cannot
  // be mistaken for the confirmed one.
  expect(backend.history.post).toHaveLength(0);

  await press();
  pressAlertButton(alerts, 'نعم، أنهِها');
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'تم', message: '✅ تم إنهاء الجلسة' }));
  expect(backend.history.post.map((request) => request.url)).toEqual([path]);
  // The request has no body: the path alone says which session ends.
  expect(backend.history.post[0]!.data).toBeUndefined();
  expect(backend.history.post[0]!.headers?.Authorization).toBe('Bearer tok');
  // One load on opening and one after the ending.
  await waitFor(() => expect(requestsTo(backend, 'get', '/sessions')).toHaveLength(2));
});

test.each([
  ['a refusal', () => backend.onPost(`/sessions/${PHONE.id}/end`).reply(404, { message: '❌ هذه الجلسة غير موجودة أو انتهت من قبل' }), '❌ هذه الجلسة غير موجودة أو انتهت من قبل'],
  ['no answer', () => backend.onPost(`/sessions/${PHONE.id}/end`).networkError(), 'تعذر إنهاء الجلسة. حاول مرة أخرى'],
])('%s: its words, and the list loads again', async (_what, arrange, message) => {
  const alerts = alertSpy();
  arrange();
  await openSessions([HERE, PHONE]);
  await fireEvent.press(await screen.findByLabelText('إنهاء الجلسة'));
  pressAlertButton(alerts, 'نعم، أنهِها');
  // A refusal shows the backend's own message, while no answer at all falls back to the app's
  // wording.
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message }));
  await waitFor(() => expect(requestsTo(backend, 'get', '/sessions')).toHaveLength(2));
});

// Both answers have status 200, so the request succeeds and only the shape is wrong: first a
// string in place of the list, then a list with nothing usable in it.
test.each([
  ['a malformed answer', () => backend.onGet('/sessions').reply(200, { sessions: 'many' })],
  ['entries that are not objects', () => backend.onGet('/sessions').reply(200, { sessions: [null, 3, 'x'] })],
])('%s shows the header with no cards and does not crash', async (_what, arrange) => {
  captureDebugLog();
  arrange();
  await renderRouter(ROUTES_DIR, { initialUrl: '/sessions' });
  expect(await screen.findByText('الأجهزة المتصلة')).toBeTruthy();
  expect(screen.queryByLabelText('إنهاء الجلسة')).toBeNull();
  expect(screen.queryByText('هذا الجهاز')).toBeNull();
});

test('an entry without an id is shown but cannot be ended; one without a device is unknown', async () => {
  const { id: _id, ...noId } = PHONE;
  await openSessions([HERE, noId, { ...TABLET, device: '' }]);
  expect(await screen.findByText('Android · تطبيق زوفار')).toBeTruthy();
  expect(screen.getByText('جهاز غير معروف')).toBeTruthy();
  // Of three cards only TABLET's can be ended: HERE is the current session, and the second entry
  // has no id to put in the path.
  expect(screen.getAllByLabelText('إنهاء الجلسة')).toHaveLength(1);
});

test('the profile opens the list', async () => {
  backend.onGet('/me').reply(200, { user: { name: 'Mona', email: 'mona@example.com' } });
  backend.onGet('/sessions').reply(200, { sessions: [HERE] });
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  await fireEvent.press(await screen.findByLabelText('الأجهزة المتصلة'));
  expect(await screen.findByText('هذا الجهاز')).toBeTruthy();
  expect(screen).toHavePathname('/sessions');
});
