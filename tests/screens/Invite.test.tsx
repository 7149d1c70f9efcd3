/*
 * Drives the invite route through the test router and checks what reaches three outer edges: the
 * global fetch, the clipboard module and React Native's Share. The screen asks for its link as it
 * opens, so each test arranges the fetch answer before calling openScreen and only then presses
 * the buttons. The fake backend runs beside the fetch mock, and the first test reads it to show
 * that the link does not travel through it.
 */
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { fullUrl } from '../../api/baseUrl';
import {
  alertSpy,
  captureDebugLog,
  fakeBackendForEachTest,
  fireEvent,
  lastAlert,
  renderRouter,
  ROUTES_DIR,
  screen,
  waitFor,
  screenGets,
} from '../test-utils';

// Jest lifts this call above the imports, so the screen and these tests hold the same jest.fn. Its
// calls can then be read back, and a single call can be made to fail.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const backend = fakeBackendForEachTest();
let fetchMock: jest.Mock;
/**
 * Taken while the module loads, before beforeEach puts the mock in place, so afterEach has the
 * earlier function to restore.
 */
const realFetch = global.fetch;
const LINK = 'https://invest.test/register?ref=ABC123';

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

/**
 * Only the members a plain reader of a response needs. A status of 200 gives ok true, 401 gives ok
 * false, and json resolves to the body as it stands.
 */
const reply = (status: number, body: unknown) => ({ ok: status < 300, status, json: async () => body });

async function openScreen() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/invite' });
  // Waits for the caption and not for the link, so it also serves the cases where no link ever
  // arrives.
  await screen.findByText('رابط الإحالة الخاص بك:');
}

test('loads the link by a plain request, copies it and shares it on its own line', async () => {
  const alerts = alertSpy();
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  fetchMock.mockResolvedValue(reply(200, { balance: 0, referral_link: LINK }));
  await openScreen();
  expect(await screen.findByText(LINK)).toBeTruthy();
  // The arguments are compared in depth: one more header or option in the request would fail here.
  expect(fetchMock).toHaveBeenCalledWith(fullUrl('/dashboard'), { headers: { Authorization: 'Bearer tok' } });
  expect(screenGets(backend)).toHaveLength(0);

  await fireEvent.press(screen.getByRole('button', { name: 'نسخ الرابط' }));
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: '✅ تم النسخ', message: 'تم نسخ رابط الإحالة' }));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LINK);

  await fireEvent.press(screen.getByRole('button', { name: 'مشاركة الرابط' }));
  await waitFor(() => expect(share).toHaveBeenCalledWith({ message: `انضم عبر رابط الإحالة الخاص بي:\n${LINK}` }));
});

// Each arrangement is a function because the table is built before any beforeEach has run, when
// fetchMock is still undefined.
test.each([
  ['an error answer without a link', () => fetchMock.mockResolvedValue(reply(401, { message: '❌' }))],
  ['a body that is not JSON', () => fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => JSON.parse('<html>') })],
  ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
])('%s leaves the box empty; copy and share still work with an empty link', async (_name, arrange) => {
  const alerts = alertSpy();
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  arrange();
  await openScreen();
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  expect(screen.getByTestId('referral-link').props.children).toBe('');
  await fireEvent.press(screen.getByRole('button', { name: 'نسخ الرابط' }));
  await waitFor(() => expect(lastAlert(alerts).title).toBe('✅ تم النسخ'));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
  await fireEvent.press(screen.getByRole('button', { name: 'مشاركة الرابط' }));
  await waitFor(() => expect(share).toHaveBeenCalledWith({ message: 'انضم عبر رابط الإحالة الخاص بي:\n' }));
});

test('a share sheet failure is only logged', async () => {
  const log = captureDebugLog();
  const alerts = alertSpy();
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
  fetchMock.mockResolvedValue(reply(200, { referral_link: LINK }));
  await openScreen();
  await screen.findByText(LINK);
  await fireEvent.press(screen.getByRole('button', { name: 'مشاركة الرابط' }));
  // The log entry is awaited first. Without that, the missing alert below could just mean the
  // failure had not been handled yet.
  await waitFor(() => expect(log.some(([label]) => label === '')).toBe(true));
  expect(alerts).not.toHaveBeenCalled();
});

test('a clipboard failure is not reported as copied', async () => {
  const alerts = alertSpy();
  // Only the next copy is refused; calls after it are back to the module mock's usual answer.
  (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
  fetchMock.mockResolvedValue(reply(200, { referral_link: LINK }));
  await openScreen();
  await screen.findByText(LINK);
  await fireEvent.press(screen.getByRole('button', { name: 'نسخ الرابط' }));
  await waitFor(() => expect(lastAlert(alerts)).toMatchObject({ title: 'خطأ', message: '❌ تعذر نسخ الرابط' }));
  // The whole alert history is searched, because a success alert followed by the error would
  // satisfy the check on the last alert.
  expect(alerts.mock.calls.some(([title]) => title === '✅ تم النسخ')).toBe(false);
});
