/*
 * Exercises identity-photo submission over HTTP against one in-process app, both through the
 * signed-in upload route and through the hosted page opened by a one-off address. Requests are
 * assembled as raw multipart bodies and injected into the app; the outcome is then read back from
 * the answer, the user row, the request rows and the stored photos. The app, its test clock and
 * its data folder are shared by the whole run, so the tests that submit photos register an account
 * of their own. Where stored files are counted, the count is compared with one taken just before
 * the request, because earlier tests leave photos behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { COUNTRIES } from '../src/domain/countries';
import { COUNTRIES as APP_COUNTRIES } from '@zovar/common/countries';
import { arabicMessage, bearer, createTestApp, emptyDir, registerUser, storedPhotos, type TestApp, pluckOne, allowWithdrawals } from './fixtures';

// A 1×1 PNG and the first bytes of a JPEG: enough for a content check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * 4 signature bytes plus 64 filler bytes, 68 in total; the size test subtracts this length to
 * reach its exact total.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/**
 * A list of pairs rather than an object, so a body can repeat a name ("two photos", "a repeated
 * field") and keeps the parts in the order given.
 */
type Part = [name: string, value: string | { data: Buffer; filename: string; type: string }];

/** A multipart body built by hand, so tests control every part and header. */
function multipart(parts: Part[]) {
  // Fixed, so it must not occur inside any field or photo a test sends, or the body would be split
  // there.
  const boundary = '----kyc-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      // The empty line ends the part's headers. The value goes in unescaped, so control and
      // direction characters reach the server as UTF-8.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      // The photo stays a Buffer from start to end: passing it through a string would alter bytes
      // such as 0xff. Filename and type are written as given, even when they contradict the
      // content.
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`),
        value.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The trailing "--" marks the end of the whole body; without it the last part would look cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header has to repeat the boundary used in the body, so both are returned together and sent
  // together.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Whatever the bytes are, the part claims to be "kyc.jpg" of type image/jpeg. With the default
 * PNG, the claim and the content already disagree.
 */
const photo = (data: Buffer = PNG) => ({ data, filename: 'kyc.jpg', type: 'image/jpeg' });
/**
 * Valid by default, so a case changes only what it is about. A null override leaves the field out,
 * while '' sends it empty; a null document leaves out the photo part.
 */
const form = (overrides: Record<string, string | null> = {}, document: Part[1] | null = photo()): Part[] => {
  const fields = { full_name: 'سارة أحمد', id_number: '123456789', country: 'Jordan', ...overrides };
  const parts: Part[] = Object.entries(fields).filter((e): e is [string, string] => e[1] !== null);
  if (document) parts.push(['document', document]);
  return parts;
};

let t: TestApp;
let dataDir: string;
// dataDir is where photos land when the engine is SQLite; a temporary folder keeps them apart from
// other runs.
before(() => {
  dataDir = emptyDir();
  t = createTestApp({ config: { dataDir } });
});
after(() => t.close());

const upload = (token: string, parts: Part[]) => {
  const { payload, headers } = multipart(parts);
  return t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(token), ...headers }, payload });
};
const kycStatus = async (userId: number) => (await pluckOne(t.sql, 'SELECT kyc_status FROM users WHERE id = ?', [userId]));
/**
 * Ordered by id, so the rows come back in the order they were created, which the superseding test
 * relies on.
 */
const requestsOf = async (userId: number) =>
  (await t.sql.all('SELECT full_name, id_number, country, document, source, status FROM kyc_requests WHERE user_id = ? ORDER BY id', [userId])) as {
    full_name: string; id_number: string; country: string; document: string; source: string; status: string;
  }[];
const storedFiles = async () => [...(await storedPhotos(t)).keys()];

describe('POST /api/upload-kyc', () => {
  test('stores the photo under a random name and leaves the account pending', async () => {
    const { token, user } = await registerUser(t.app);
    const res = await upload(token, form());
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await kycStatus(user.id), 'pending');
    const [request] = await requestsOf(user.id);
    // The document name is random, so it is blanked here and checked by pattern in the next
    // assertion.
    assert.deepEqual({ ...request, document: undefined }, {
      full_name: 'سارة أحمد', id_number: '123456789', country: 'Jordan', document: undefined, source: 'upload', status: 'pending',
    });
    // The real format decides the extension, not the declared "kyc.jpg".
    assert.match(request!.document, /^kyc\/[0-9a-f]{32}\.png$/);
    assert.deepEqual((await storedPhotos(t)).get(request!.document), PNG);
    const summary = (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json();
    assert.equal(summary.kyc_status, 'pending');
  });

  test('a photo just under 5 MB is taken whole', async () => {
    const { token, user } = await registerUser(t.app);
    // 68 bytes of JPEG plus 5,242,812 of filler make exactly 5,242,880, the largest size taken
    // here; the refused photo over 5 MB is the PNG's length beyond that.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length, 7)]);
    const res = await upload(token, form({}, photo(big)));
    assert.equal(res.statusCode, 200, res.body);
    const [request] = await requestsOf(user.id);
    assert.match(request!.document, /\.jpg$/);
    assert.equal((await storedPhotos(t)).get(request!.document)!.length, 5 * 1024 * 1024);
  });

  test('a second upload supersedes the undecided one; an approved account cannot replace its document', async () => {
    const { token, user } = await registerUser(t.app);
    assert.equal((await upload(token, form())).statusCode, 200);
    assert.equal((await upload(token, form({ full_name: 'Sara Ahmad' }, photo(JPEG)))).statusCode, 200);
    // The earlier request stays as a row and only its status changes, so an account keeps its
    // history with one pending entry.
    assert.deepEqual((await requestsOf(user.id)).map((r) => [r.full_name, r.status]), [['سارة أحمد', 'superseded'], ['Sara Ahmad', 'pending']]);
    // Sets the approved status directly on the user row; the two requests above keep their own
    // statuses.
    await allowWithdrawals(t.sql, user.id);
    // Counted after both accepted uploads, so an equal count later shows that the refused one left
    // no file.
    const files = (await storedFiles()).length;
    const refused = await upload(token, form({ full_name: 'Someone Else' }));
    assert.equal(refused.statusCode, 409);
    arabicMessage(refused);
    assert.equal(await kycStatus(user.id), 'approved');
    assert.equal((await requestsOf(user.id)).length, 2);
    assert.equal((await storedFiles()).length, files);
  });

  // [description, parts, status, message pattern]
  const refusals: [string, Part[], number, RegExp][] = [
    ['a text file declared as a JPEG', form({}, photo(Buffer.from('not an image at all'))), 415, /JPEG/],
    ['a GIF', form({}, { data: Buffer.from('GIF89a\x01\x00\x01\x00'), filename: 'a.gif', type: 'image/gif' }), 415, /JPEG/],
    ['an empty file', form({}, photo(Buffer.alloc(0))), 400, /صورة/],
    ['a photo over 5 MB', form({}, photo(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))), 413, /5/],
    ['two photos', [...form(), ['document', photo()]], 413, /صورة واحدة/],
    ['no photo', form({}, null), 400, /اختر صورة الهوية/],
    ['the photo under another name', [...form({}, null), ['passport', photo()]], 400, /صورة واحدة/],
    ['no country', form({ country: null }), 400, /جميع الحقول/],
    ['an empty name', form({ full_name: '' }), 400, /جميع الحقول/],
    ['a name of spaces', form({ full_name: '   ' }), 400, /جميع الحقول/],
    ['a country not on the list', form({ country: 'Atlantis' }), 400, /الدولة/],
    ['a country in other letter case', form({ country: 'jordan' }), 400, /الدولة/],
    ['an unknown field', [...form(), ['is_admin', '1']], 413, /صورة واحدة/],
    ['a repeated field in place of one', [['full_name', 'A'], ['full_name', 'B'], ['id_number', '1'], ['document', photo()]], 400, /full_name/],
    ['a name too long', form({ full_name: 'x'.repeat(101) }), 400, /full_name/],
    ['a name with a right-to-left override', form({ full_name: 'Sara \u202Egpj.exe' }), 400, /الاسم الكامل يحتوي على رموز مخفية/],
    ['a name with a zero-width space', form({ full_name: 'سارة\u200Bأحمد' }), 400, /الاسم الكامل يحتوي على رموز مخفية/],
    ['a name of ideographic spaces', form({ full_name: '\u3000\u3000' }), 400, /جميع الحقول/],
    ['an identity number with a direction mark', form({ id_number: '123\u200F456' }), 400, /رقم الهوية يحتوي على رموز مخفية/],
    ['an identity number with a control character', form({ id_number: '123\u0000' }), 400, /رقم الهوية يحتوي على رموز مخفية/],
  ];
  // One test per row, each on a fresh account, so "unverified" and an empty request list are the
  // expected state after a refusal.
  for (const [name, parts, status, pattern] of refusals) {
    test(`refuses ${name} (${status}), nothing stored`, async () => {
      const { token, user } = await registerUser(t.app);
      const files = (await storedFiles()).length;
      const res = await upload(token, parts);
      assert.equal(res.statusCode, status, res.body);
      // The status alone doesn't tell the reasons apart: 413 covers an oversized photo, two photos
      // and an unknown field. arabicMessage throws unless the body carries a signed Arabic
      // message, and the pattern then pins the reason.
      assert.match(arabicMessage(res), pattern);
      assert.equal(await kycStatus(user.id), 'unverified');
      assert.deepEqual(await requestsOf(user.id), []);
      assert.equal((await storedFiles()).length, files);
    });
  }

  test('a JSON body or no sign-in is refused', async () => {
    const { token } = await registerUser(t.app);
    // inject serialises a plain object as JSON, so this request is signed in but not multipart.
    const json = await t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: bearer(token), payload: { full_name: 'x' } });
    assert.equal(json.statusCode, 400);
    arabicMessage(json);
    const { payload, headers } = multipart(form());
    // The form itself is valid, so the missing bearer header is the only ground for the 401.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers, payload })).statusCode, 401);
  });

  test('the app and the backend offer the same 63 countries', () => {
    assert.equal(COUNTRIES.length, 63);
    // Compares order as well as content; a country moved in one list alone fails here.
    assert.deepEqual([...COUNTRIES], [...APP_COUNTRIES]);
  });
});

describe('hosted verification page', () => {
  const session = async (token: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    return new URL(res.json().url as string);
  };
  // Sends no bearer token: the address alone ties the submission to the account that asked for it.
  const submit = (pathname: string, parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return t.app.inject({ method: 'POST', url: pathname, headers, payload });
  };

  test('the address opens a right-to-left form that creates the same pending request, once', async () => {
    const { token, user } = await registerUser(t.app);
    const url = await session(token);
    // The origin comes from PUBLIC_URL in testConfig. Injected requests need only the path, hence
    // url.pathname below.
    assert.equal(url.origin, 'https://invest.test');
    const page = await t.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.match(page.body, /<html lang="ar" dir="rtl">/);
    assert.match(page.body, /enctype="multipart\/form-data"/);
    for (const country of ['Afghanistan', 'Czech Republic', 'Yemen']) assert.ok(page.body.includes(`<option value="${country}">`));

    const sent = await submit(url.pathname, form({ country: 'Egypt' }, photo(JPEG)));
    assert.equal(sent.statusCode, 200, sent.body);
    assert.match(sent.body, /✅/);
    assert.equal(await kycStatus(user.id), 'pending');
    // Same table and status as a direct upload; only source tells them apart, "hosted" instead of
    // "upload".
    assert.deepEqual((await requestsOf(user.id)).map((r) => [r.country, r.source, r.status]), [['Egypt', 'hosted', 'pending']]);

    // Single use: neither the page nor the form answers again.
    assert.equal((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode, 410);
    assert.equal((await submit(url.pathname, form())).statusCode, 410);
    assert.equal((await requestsOf(user.id)).length, 1);
  });

  test('a refused form can be corrected on the same address', async () => {
    const { token, user } = await registerUser(t.app);
    const url = await session(token);
    const bad = await submit(url.pathname, form({}, photo(Buffer.from('plain text'))));
    assert.equal(bad.statusCode, 415);
    assert.match(bad.body, /JPEG/);
    assert.match(bad.body, new RegExp(`href="${url.pathname}"`));
    // The 415 did not use up the address: only an accepted form does, after which it answers 410.
    assert.equal((await submit(url.pathname, form())).statusCode, 200);
    assert.equal(await kycStatus(user.id), 'pending');
  });

  test('the hosted form refuses a name that hides characters, and lets it be corrected', async () => {
    const { token, user } = await registerUser(t.app);
    const url = await session(token);
    // U+202E makes the text after it display reversed, so "gnp.exe" would be shown as "exe.png".
    const bad = await submit(url.pathname, form({ full_name: 'Sara\u202Egnp.exe' }));
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /الاسم الكامل يحتوي على رموز مخفية/);
    assert.deepEqual(await requestsOf(user.id), []);
    assert.equal((await submit(url.pathname, form())).statusCode, 200);
  });

  test('the address expires, and unknown addresses show nothing', async () => {
    const { token, user } = await registerUser(t.app);
    const url = await session(token);
    // Moves the app's own clock, so no real waiting is needed. The clock is shared and is not
    // moved back, so the test after this one starts 31 minutes later.
    t.clock.advance(31 * MINUTE_MS);
    assert.equal((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode, 410);
    assert.equal((await submit(url.pathname, form())).statusCode, 410);
    assert.equal(await kycStatus(user.id), 'unverified');
    // 43 characters pass as a well-formed token, so an unknown one gets the same 410 as an expired
    // one; "short" fails on its form with 400.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/kyc/page/' + 'A'.repeat(43) })).statusCode, 410);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/kyc/page/short' })).statusCode, 400);
  });

  test('needs a signed-in account that is not yet verified', async () => {
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/kyc/session' })).statusCode, 401);
    const { token, user } = await registerUser(t.app);
    // Obtained before the approval, so the submission below arrives on an address that is still
    // open.
    const url = await session(token);
    await allowWithdrawals(t.sql, user.id);
    const refused = await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(token) });
    assert.equal(refused.statusCode, 409);
    arabicMessage(refused);
    // 409 rather than 410: the address is still valid, but the account's status is checked again
    // when the form arrives, so an approval in between is not overwritten with "pending".
    assert.equal((await submit(url.pathname, form())).statusCode, 409);
    assert.equal(await kycStatus(user.id), 'approved');
  });
});
