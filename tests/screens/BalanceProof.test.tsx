/*
 * Drives the balance proof screen with really signed fixtures and checks that the verdict follows
 * from the snapshot, the member's proof and the published keys together. A fresh signer and its
 * snapshot are made before each test, and answer() serves them with single parts swapped for
 * altered ones. Because the first matching handler answers, failures that a test wants to come
 * first are registered before answer() is called. Other tests register their replies directly, for
 * shapes that answer() does not cover.
 */
import { PUBLISHED_KEYS_URL } from '../../api/proofs';
import { formatMoment } from '../../lib/format';
import { liabilitiesFor, newSigner, type Signer } from '../proofFixtures';
import { fakeBackendForEachTest, fireEvent, renderRouter, requestsTo, ROUTES_DIR, screen } from '../test-utils';

const backend = fakeBackendForEachTest();
const INCLUDED = 'رصيدك مشمول في إجمالي الالتزامات';
const NOT_VERIFIED = '❌ لم يتم التحقق من شمول رصيدك';
const PROOF = '/liabilities/3/proof';

let signer: Signer;
let published: ReturnType<typeof liabilitiesFor>;
// Defaults in answer() are read when it is called, so they pick up the signer and snapshot made
// here for the current test.
beforeEach(() => {
  signer = newSigner();
  published = liabilitiesFor(signer);
});

/** The first handler that matches answers: a test's own failures are set before these. */
function answer({ signed = published.signed as unknown, proof = published.proof as unknown, keys = signer.keys as unknown } = {}) {
  // The parameters are typed unknown so that a test can serve malformed bodies without casts of
  // its own.
  backend.onGet('/liabilities').reply(200, { snapshots: [signed], next: null });
  // The proof comes with its snapshot beside it, as the backend sends it.
  backend.onGet(PROOF).reply(200, { proof, snapshot: published.signed });
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, keys);
}

async function openProof() {
  await renderRouter(ROUTES_DIR, { initialUrl: '/proof' });
}

test("the newest snapshot, the member's proof and the keys check out on the device", async () => {
  const older = liabilitiesFor(signer, 7, 2).signed;
  backend.onGet('/liabilities').reply(200, { snapshots: [published.signed, older] });
  answer();
  await openProof();
  expect(await screen.findByText(INCLUDED)).toBeTruthy();
  expect(screen.getByText(formatMoment(published.signed.snapshot.taken_at))).toBeTruthy();
  // 500 + 1,234.5 + 10: the total the tree's root sums to.
  expect(screen.getByText('\u2066$1,744.5\u2069')).toBeTruthy();
  // The invisible marks around the amount are Unicode's left-to-right isolate and its end. They
  // keep the dollar sign and digits in order inside Arabic text, and the match fails without them.
  expect(screen.getByText('\u2066$1,234.5\u2069')).toBeTruthy();
  expect(screen.getByText(published.signed.snapshot.root_hash)).toBeTruthy();
  expect(requestsTo(backend, 'get', PROOF)[0]!.headers?.Authorization).toBe('Bearer tok');
  expect(requestsTo(backend, 'get', '/liabilities/2/proof')).toHaveLength(0);
});

/**
 * A second key pair whose public keys are not served, so its signatures cannot match the published
 * list.
 */
const other = newSigner();
type Published = ReturnType<typeof liabilitiesFor>;
// A case returns just the part it changes and answer() fills in the genuine rest, which ties the
// expected reason to one fault. Dropping the first path step, for instance, must be reported as a
// wrong length, not as a wrong root. Changing the total to '1' must be reported as a sum mismatch,
// although the old signature no longer covers that snapshot either.
test.each<[string, (p: Published) => Parameters<typeof answer>[0], string]>([
  ['a sibling sum moved', (p) => ({ proof: { ...p.proof, path: [{ ...p.proof.path[0]!, sum: '1' }, ...p.proof.path.slice(1)] } }), 'مسار الإثبات لا يؤدي إلى الجذر الموقّع'],
  ['a balance other than the one counted', (p) => ({ proof: { ...p.proof, leaf: { ...p.proof.leaf, balance_micro: '9999000000' } } }), 'مسار الإثبات لا يؤدي إلى الجذر الموقّع'],
  ['a path cut short', (p) => ({ proof: { ...p.proof, path: p.proof.path.slice(1) } }), 'طول مسار الإثبات لا يطابق حجم الشجرة'],
  ['a proof for another snapshot', (p) => ({ proof: { ...p.proof, snapshot_id: 2 } }), 'الإثبات لا يخص اللقطة المنشورة'],
  ['a total changed after signing', (p) => ({ signed: { ...p.signed, snapshot: { ...p.signed.snapshot, total_micro: '1' } } }), 'مجموع المسار لا يساوي الإجمالي الموقّع'],
  ['a snapshot signed by an unpublished key', (p) => ({ signed: { ...p.signed, signature: other.sign(p.signed.snapshot) } }), 'توقيع اللقطة لا يطابق محتواها'],
  ['keys that are no list', () => ({ keys: { keys: 'all' } }), 'قائمة مفاتيح المنصة المنشورة غير مقروءة'],
  ['an answer that is no proof', () => ({ proof: { ok: true } }), 'الإثبات المستلم ناقص أو غير مقروء'],
])('%s: the failure says what did not match', async (_name, change, reason) => {
  answer(change(published));
  await openProof();
  expect(await screen.findByText(reason)).toBeTruthy();
  expect(screen.getByText(NOT_VERIFIED)).toBeTruthy();
  // Guards against showing the failure and the success text together.
  expect(screen.queryByText(INCLUDED)).toBeNull();
});

test("the snapshot sent beside the proof does not stand in for the published one", async () => {
  // Another tree under the same number and key, which the proof sent does lead to.
  const other = liabilitiesFor(signer, 7, 3);
  backend.onGet('/liabilities').reply(200, { snapshots: [published.signed], next: null });
  // This proof and the snapshot beside it agree with each other, so checking one against the other
  // would pass. The failure appears only if the root comes from the /liabilities answer.
  backend.onGet(PROOF).reply(200, { proof: other.proof, snapshot: other.signed });
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, signer.keys);
  await openProof();
  expect(await screen.findByText('مسار الإثبات لا يؤدي إلى الجذر الموقّع')).toBeTruthy();
  expect(screen.queryByText(INCLUDED)).toBeNull();
});

test('a proof sent bare, without its snapshot, is read too', async () => {
  backend.onGet('/liabilities').reply(200, { snapshots: [published.signed], next: null });
  // The body is the proof itself, with no proof or snapshot wrapper, so the screen has to accept
  // both shapes.
  backend.onGet(PROOF).reply(200, published.proof);
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, signer.keys);
  await openProof();
  expect(await screen.findByText(INCLUDED)).toBeTruthy();
});

test('with no snapshot published yet the screen says so and asks for no proof', async () => {
  backend.onGet('/liabilities').reply(200, { snapshots: [] });
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, signer.keys);
  await openProof();
  expect(await screen.findByText('لم تُنشر لقطة للالتزامات بعد')).toBeTruthy();
  // Having no snapshot yet is a state of its own and must not read as a failed verification.
  expect(screen.queryByText(NOT_VERIFIED)).toBeNull();
  // Matches any path containing "proof", so a request made with a missing or made-up snapshot
  // number would be caught too.
  expect(backend.history.get.filter((request) => /proof/.test(request.url ?? ''))).toHaveLength(0);
});

test('a list of snapshots that is no list fails its check instead of reading as none', async () => {
  // A string where the list belongs is unreadable data. Treating it as an empty list would tell
  // the member that nothing was published.
  backend.onGet('/liabilities').reply(200, { snapshots: 'soon' });
  backend.onGet(PUBLISHED_KEYS_URL).reply(200, signer.keys);
  await openProof();
  expect(await screen.findByText('الإثبات المستلم ناقص أو غير مقروء')).toBeTruthy();
  expect(screen.queryByText('لم تُنشر لقطة للالتزامات بعد')).toBeNull();
});

// Each case breaks a different request, and the title depends on the kind of failure: a 500 gives
// the screen's own text, the 404 shows the message the server sent, and a network error speaks of
// the connection.
test.each<[string, () => void, string]>([
  ['the snapshots fail on the server', () => backend.onGet('/liabilities').replyOnce(500, {}), 'تعذر تحميل إثبات الرصيد'],
  ['the proof is refused', () => backend.onGet(PROOF).replyOnce(404, { message: 'حسابك غير مشمول في هذه اللقطة' }), 'حسابك غير مشمول في هذه اللقطة'],
  ['the keys cannot be reached', () => backend.onGet(PUBLISHED_KEYS_URL).networkErrorOnce(), 'لا يوجد اتصال بالإنترنت'],
])('%s: the screen says so, and a retry loads and checks it', async (_name, fail, title) => {
  // The failure is registered first and answers once. The first load meets it, and the retry falls
  // through to the good replies from answer().
  fail();
  answer();
  await openProof();
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.queryByText(INCLUDED)).toBeNull();
  await fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(await screen.findByText(INCLUDED)).toBeTruthy();
});

test('the profile opens the proof', async () => {
  backend.onGet('/me').reply(200, { user: { name: 'Mona' } });
  answer();
  await renderRouter(ROUTES_DIR, { initialUrl: '/profile' });
  await fireEvent.press(await screen.findByText('إثبات رصيدك'));
  expect(await screen.findByText(INCLUDED)).toBeTruthy();
  expect(screen).toHavePathname('/proof');
});
