/*
 * Checks the account statement screen, which loads a signed statement, verifies it on the device
 * against published keys, and exports it as PDF or JSON. For each test a new signer plays the
 * backend's part: a handler reads the period from the request, signs a statement for it, and may
 * alter the result before sending. The tests then look for the valid line or for the exact reason
 * of a failure, on the screen and in the printed page. Handlers answer in the order they were
 * registered, so a planned failure goes in before the normal answers.
 */
import { Share } from 'react-native';

import { PUBLISHED_KEYS_URL } from '../../api/proofs';
import { formatMoment } from '../../lib/format';
import { monthPeriod } from '../../lib/proofs';
import { askedPeriod, newSigner, signStatement, statementFor, type Signer } from '../proofFixtures';
import { alertSpy, fakeBackendForEachTest, fireEvent, lastAlert, renderRouter, requestsTo, ROUTES_DIR, screen, waitFor } from '../test-utils';

// The uri given here is the one the share sheet is later expected to receive.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/statement.pdf', numberOfPages: 1 })) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
/**
 * requireMock returns the same mock functions the screen gets, so their calls can be read here.
 */
const { printToFileAsync } = jest.requireMock<{ printToFileAsync: jest.Mock }>('expo-print');
const { shareAsync } = jest.requireMock<{ shareAsync: jest.Mock }>('expo-sharing');

const backend = fakeBackendForEachTest();
/**
 * Matches any query, as the period changes with the month chosen.
 */
const STATEMENTS = /^\/statements\?/;
const VALID = '✅ التوقيع صحيح';
const NOT_VERIFIED = '❌ لم يتم التحقق من الكشف';

/**
 * Replaced before each test. The default keys of answerStatements are read when it is called, so
 * they belong to the current signer.
 */
let signer: Signer;
beforeEach(() => {
  signer = newSigner();
});

/**
 * The backend signs a statement for whatever period is asked, changed by `change` after signing,
 * and publishes `keys`. The first handler that matches answers: a test's own failures come before.
 */
function answerStatements(change: (signed: ReturnType<typeof signStatement>) => unknown = (signed) => signed, keys: unknown = signer.keys) {
  // Signing comes first and the change after it, so an altered field no longer fits the signature.
  // The period is taken from the request, which makes the answer right for whichever month the
  // screen asks for.
  backend.onGet(STATEMENTS).reply((config) => [200, change(signStatement(signer, statementFor(signer, askedPeriod(config.url))))]);
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, keys);
}

const statementRequests = () => backend.history.get.filter((request) => STATEMENTS.test(request.url ?? ''));

async function openStatement() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/statement' });
}

test("this month's statement is asked for signed in, checked on the device, and shown whole", async () => {
  let sent: ReturnType<typeof signStatement> | undefined;
  // The assignment also returns the statement unchanged, so the test keeps the very object that
  // was sent.
  answerStatements((signed) => (sent = signed));
  await openStatement();
  expect(await screen.findByText(VALID)).toBeTruthy();
  const request = statementRequests()[0];
  expect(request!.headers?.Authorization).toBe('Bearer tok');
  const now = new Date();
  // Months count from 0, as getMonth gives them.
  const month = monthPeriod(now.getFullYear(), now.getMonth());
  expect(askedPeriod(request!.url)).toEqual({ from: month.from, to: month.to });
  expect(screen.getByText('رقم 7')).toBeTruthy();
  expect(screen.getAllByTestId('statement-movement')).toHaveLength(2);
  // The amounts add up: 100 opening, plus 2,500, minus 40.25, gives 2,559.75 closing. The
  // invisible marks keep sign, currency and digits in left-to-right order.
  for (const text of ['إيداع', 'سحب', '\u2066+$2,500\u2069', '\u2066-$40.25\u2069', '\u2066$100\u2069', '\u2066$2,559.75\u2069', formatMoment(sent!.statement.movements[0]!.at)]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('statement-key-id').props.children).toBe(signer.keyId);
  expect(screen.getByTestId('statement-signature').props.children).toBe(sent!.signature);
  expect(requestsTo(backend, 'get', PUBLISHED_KEYS_URL)).toHaveLength(1);
});

/**
 * A second signer whose key is not among those published, for a key id and a signature that are
 * well formed but wrong.
 */
const fresh = newSigner();
// Each case is built to reach one particular reason. In the first, the deposit becomes 3,500 and
// the closing balance 3,559.75, so the sum still holds (100 + 3,500 - 40.25) and only the
// signature can reveal the change. In the second, the closing balance alone is altered, and the
// expected reason is the sum, not the signature.
test.each<[string, (signed: ReturnType<typeof signStatement>) => unknown, string]>([
  [
    'an amount changed after signing',
    (signed) => ({ ...signed, statement: { ...signed.statement, movements: [{ ...signed.statement.movements[0]!, amount_micro: '3500000000' }, signed.statement.movements[1]!], closing_balance_micro: '3559750000' } }),
    'التوقيع لا يطابق محتوى الكشف',
  ],
  ['movements that do not add up to the closing balance', (signed) => ({ ...signed, statement: { ...signed.statement, closing_balance_micro: '1' } }), 'مجموع الحركات لا يساوي الفرق بين الرصيد الافتتاحي والختامي'],
  ['a key that is not published', (signed) => ({ ...signed, statement: { ...signed.statement, key_id: fresh.keyId } }), 'المفتاح الذي وُقّع به الكشف غير منشور'],
  ['a signature of another key', (signed) => ({ ...signed, signature: fresh.sign(signed.statement) }), 'التوقيع لا يطابق محتوى الكشف'],
  ['an answer that is no statement', () => ({ statement: 'all good' }), 'الكشف المستلم ناقص أو غير مقروء'],
])('%s: the failure says what did not match, and no valid line shows', async (_name, change, reason) => {
  answerStatements(change);
  await openStatement();
  expect(await screen.findByText(reason)).toBeTruthy();
  expect(screen.getByText(NOT_VERIFIED)).toBeTruthy();
  // The failure is already on screen at this point, so a valid line shown beside it would be
  // caught.
  expect(screen.queryByText(VALID)).toBeNull();
});

test('a key published only after the statement was issued does not vouch for it', async () => {
  // The key and the signature are both right; only the start of the key's validity lies after the
  // statement's issue.
  answerStatements(undefined, { keys: [{ ...signer.keys.keys[0]!, valid_from: '2999-01-01T00:00:00.000Z' }] });
  await openStatement();
  expect(await screen.findByText('المفتاح الذي وُقّع به الكشف لم يكن سارياً وقت إصداره')).toBeTruthy();
  expect(screen.queryByText(VALID)).toBeNull();
});

test('choosing an earlier month asks for that month', async () => {
  answerStatements();
  await openStatement();
  await screen.findByText(VALID);
  const now = new Date();
  // In January this passes -1, and the test relies on monthPeriod turning it into December of the
  // year before. The label is therefore built from the month and year it returns, not from today's
  // date.
  const before = monthPeriod(now.getFullYear(), now.getMonth() - 1);
  const label = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'][before.month]!;
  await fireEvent.press(screen.getByText(`${label} ${before.year}`));
  // The first request came from opening the screen, so the chosen month is the second, at index 1.
  await waitFor(() => expect(statementRequests()).toHaveLength(2));
  expect(askedPeriod(statementRequests()[1]!.url)).toEqual({ from: before.from, to: before.to });
  expect(await screen.findByText(VALID)).toBeTruthy();
});

test('the PDF is printed from a page carrying the key id and the signature, then offered to the share sheet', async () => {
  answerStatements();
  await openStatement();
  await screen.findByText(VALID);
  await fireEvent.press(screen.getByText('حفظ أو مشاركة PDF'));
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  expect(printToFileAsync).toHaveBeenCalledTimes(1);
  const { html } = printToFileAsync.mock.calls[0]![0] as { html: string };
  // Read from the screen, so the page is held to the same signature the member sees.
  const signature = screen.getByTestId('statement-signature').props.children as string;
  expect(html).toContain('dir="rtl"');
  expect(html).toContain(signature);
  expect(html).toContain(signer.keyId);
  expect(html).toContain(PUBLISHED_KEYS_URL);
  expect(html).toContain(VALID);
  expect(html).toContain('+$2,500');
  expect(shareAsync.mock.calls[0]![0]).toBe('file:///cache/statement.pdf');
  expect(shareAsync.mock.calls[0]![1]).toMatchObject({ mimeType: 'application/pdf' });
  // Jest numbers calls across all mocks, so the two can be compared: the file has to exist before
  // it is shared.
  expect(printToFileAsync.mock.invocationCallOrder[0]).toBeLessThan(shareAsync.mock.invocationCallOrder[0]!);
});

test('a failed statement prints its failure on the PDF too', async () => {
  // The statement is untouched but signed with the other key, so it fails on its signature alone.
  answerStatements((signed) => ({ ...signed, signature: fresh.sign(signed.statement) }));
  await openStatement();
  await screen.findByText(NOT_VERIFIED);
  await fireEvent.press(screen.getByText('حفظ أو مشاركة PDF'));
  await waitFor(() => expect(printToFileAsync).toHaveBeenCalledTimes(1));
  const { html } = printToFileAsync.mock.calls[0]![0] as { html: string };
  expect(html).toContain('التوقيع لا يطابق محتوى الكشف');
  // The page must not claim validity anywhere, even next to the failure.
  expect(html).not.toContain(VALID);
});

test('the signed JSON goes to the share sheet exactly as received', async () => {
  let sent: unknown;
  answerStatements((signed) => (sent = signed));
  // Resolves as a completed share, so no native sheet is needed.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  await openStatement();
  await screen.findByText(VALID);
  await fireEvent.press(screen.getByText('مشاركة الكشف (JSON)'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  // Compared after parsing, so key order and spacing do not matter but every field and value does.
  expect(JSON.parse((share.mock.calls[0]![0] as { message: string }).message)).toEqual(sent);
});

test('an export that fails says so and leaves the statement on view', async () => {
  answerStatements();
  // Rejects one call only, so later exports get the normal answer again.
  printToFileAsync.mockRejectedValueOnce(new Error('no printer service'));
  const alerts = alertSpy();
  await openStatement();
  await screen.findByText(VALID);
  await fireEvent.press(screen.getByText('حفظ أو مشاركة PDF'));
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  expect(lastAlert(alerts).message).toBe('تعذر تجهيز الملف، حاول مرة أخرى');
  // Without a printed file there is nothing to share, so the second step must not be reached.
  expect(shareAsync).not.toHaveBeenCalled();
  expect(screen.getByText(VALID)).toBeTruthy();
});

// Each failure answers once and is then used up, which leaves the normal handler for the retry. In
// the last case the statement itself arrives, but without keys it cannot be called valid.
test.each<[string, () => void, string]>([
  ['the statement fails on the server', () => backend.onGet(STATEMENTS).replyOnce(500, {}), 'تعذر تحميل كشف الحساب'],
  ['the statement is refused', () => backend.onGet(STATEMENTS).replyOnce(400, { message: 'الفترة طويلة جداً' }), 'الفترة طويلة جداً'],
  ['the keys cannot be reached', () => backend.onGet(PUBLISHED_KEYS_URL).networkErrorOnce(), 'لا يوجد اتصال بالإنترنت'],
])('%s: the screen says so, and a retry loads and checks it', async (_name, fail, title) => {
  // Has to come before answerStatements: the first matching handler answers, so the failure would
  // otherwise never be seen.
  fail();
  answerStatements();
  await openStatement();
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.queryByText(VALID)).toBeNull();
  await fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(await screen.findByText(VALID)).toBeTruthy();
});

test('the wallet opens the statement, and the statement the proof', async () => {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'approved', transactions: [] });
  backend.onGet('/deposit/status').reply(200, {});
  answerStatements();
  // With no snapshots the proof screen shows its empty message, which the test uses as the sign
  // that it has loaded.
  backend.onGet('/liabilities').reply(200, { snapshots: [] });
  await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await fireEvent.press(await screen.findByText('كشف حساب'));
  expect(await screen.findByText(VALID)).toBeTruthy();
  expect(screen).toHavePathname('/statement');
  await fireEvent.press(screen.getByText('إثبات رصيدك'));
  expect(await screen.findByText('لم تُنشر لقطة للالتزامات بعد')).toBeTruthy();
  expect(screen).toHavePathname('/proof');
});
