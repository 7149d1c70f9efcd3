/*
 * Uploads identity photos through the app and checks the answer, the rows in kyc_requests and the
 * stored photos against each other. A hand-built multipart body goes in through inject; the
 * helpers then read back the member's requests and the photo names, and one shared check sets the
 * photos beside the documents the requests name. App, member and free disk space are rebuilt
 * before each test, so no test sees another's uploads. The last group leaves the routes aside and
 * tries the sweep and a table rule on a folder and a database of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { HOUR_MS } from '../src/clock';
import { openDatabase } from '../src/storage/db';
import { KYC_FILE_MAX_BYTES, sweepUnreferencedDocuments } from '../src/http/kyc-form';
import { KYC_UPLOADS_PER_HOUR, referencedDocuments } from '../src/domain/repos/kyc';
import { sqliteSql } from '../src/storage/sql/sqlite';
import { arabicMessage, bearer, createTestApp, emptyDir, ONLY_FILES, ONLY_SQLITE, registerUser, storedPhotos, type Registered, type TestApp } from './fixtures';

/**
 * A JPEG signature followed by 2048 filler bytes, 2052 in all, which is no picture that would
 * decode. Every upload sends these bytes unless told otherwise, so tests that expect several files
 * also show that photos with equal content are stored apart.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 3)]);

/**
 * The boundary in the content-type header must be the one in the body: there each part opens with
 * two dashes and the boundary, and the last delimiter carries two more dashes at its end.
 */
function form(fullName = 'Sara Ahmad', photo: Buffer = JPEG) {
  const boundary = '----kyc-files';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('full_name', fullName) + field('id_number', '998877') + field('country', 'Egypt')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="kyc.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestApp;
let dataDir: string;
let member: Registered;
/**
 * The app reads this through a closure on each call, so a test can fill or free the disk after the
 * app has been built.
 */
let freeBytes: number;
beforeEach(async () => {
  dataDir = emptyDir();
  freeBytes = 50 * 1024 ** 3;
  t = createTestApp({ config: { dataDir }, freeDiskBytes: () => freeBytes });
  member = await registerUser(t.app);
});
afterEach(() => t.close());

/**
 * The defaults are evaluated at each call, so an upload without arguments uses the current test's
 * member rather than the first one registered.
 */
const upload = (body = form(), token = member.token) =>
  t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
const filesOnDisk = async () => [...(await storedPhotos(t)).keys()].sort();
/**
 * Covers the shared member only, in the order the requests were recorded, so the last row is the
 * newest request.
 */
const requests = async () =>
  (await t.sql.all('SELECT status, document FROM kyc_requests WHERE user_id = ? ORDER BY id', [member.user.id])) as { status: string; document: string | null }[];
/** The photos on disk are exactly those some request points to. */
async function assertDiskMatchesRequests() {
  // Compares in both directions and across all accounts: a photo without a request fails here, and
  // so does a request whose photo is gone.
  assert.deepEqual((await filesOnDisk()), [...(await referencedDocuments(t.sql))].sort());
}

describe('identity photos on disk', () => {
  test('a superseded request gives up its photo at once; the pending one keeps its own', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await upload()).statusCode, 200);
    const rows = await requests();
    assert.deepEqual(rows.map((r) => r.status), ['superseded', 'superseded', 'pending']);
    // Being superseded empties the request's document column as well as removing the file, so no
    // row is left naming a photo that is gone.
    assert.deepEqual(rows.map((r) => r.document === null), [true, true, false]);
    assert.deepEqual((await filesOnDisk()), [rows[2]!.document]);
  });

  test('decided requests keep their photos; so does every other account', async () => {
    const other = await registerUser(t.app);
    assert.equal((await upload(form(), other.token)).statusCode, 200);
    assert.equal((await upload()).statusCode, 200);
    // The rejection is written straight into both tables, the request and the account's own
    // status, so that the next upload starts from a decided request instead of a pending one.
    (await t.sql.run("UPDATE kyc_requests SET status = 'rejected' WHERE user_id = ?", [member.user.id]));
    (await t.sql.run("UPDATE users SET kyc_status = 'rejected' WHERE id = ?", [member.user.id]));
    assert.equal((await upload()).statusCode, 200);
    assert.deepEqual((await requests()).map((r) => r.status), ['rejected', 'pending']);
    // One photo of the other account, the member's rejected one and the member's new pending one.
    assert.equal((await filesOnDisk()).length, 3);
    await assertDiskMatchesRequests();
  });

  test(`after ${KYC_UPLOADS_PER_HOUR} requests in an hour the next is refused before its photo is read; the hour frees it`, async () => {
    for (let i = 0; i < KYC_UPLOADS_PER_HOUR; i++) assert.equal((await upload()).statusCode, 200, `upload ${i + 1}`);
    // A body that could not even be read gets the same answer: it never is.
    for (const body of [form(), { payload: Buffer.from('not multipart at all'), headers: { 'content-type': 'multipart/form-data; boundary=x' } }]) {
      const refused = await upload(body);
      assert.equal(refused.statusCode, 429);
      assert.equal(arabicMessage(refused), '⚠️ أرسلت طلبات توثيق كثيرة خلال الساعة الأخيرة، يرجى المحاولة مرة أخرى لاحقاً');
      // The test clock has not moved since the first upload, so the whole hour is still to wait
      // and the header says 3600 seconds.
      assert.equal(refused.headers['retry-after'], String(HOUR_MS / 1000));
    }
    assert.equal((await requests()).length, KYC_UPLOADS_PER_HOUR);
    await assertDiskMatchesRequests();
    // Moves to exactly one hour after the uploads, which is already enough: a request that old no
    // longer counts.
    t.clock.advance(HOUR_MS);
    assert.equal((await upload()).statusCode, 200);
  });

  test('the hosted page counts toward the same hourly limit', async () => {
    for (let i = 0; i < KYC_UPLOADS_PER_HOUR; i++) assert.equal((await upload()).statusCode, 200);
    const session = await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(member.token) });
    // Only the path of the session's address is posted, with no bearer header, so the address
    // alone has to lead to the member whose uploads are counted.
    const { pathname } = new URL(session.json().url);
    const body = form();
    const page = await t.app.inject({ method: 'POST', url: pathname, headers: body.headers, payload: body.payload });
    assert.equal(page.statusCode, 429);
    assert.match(page.body, /طلبات توثيق كثيرة/);
    assert.equal((await requests()).length, KYC_UPLOADS_PER_HOUR);
  });

  test('a burst of simultaneous uploads records no more than the limit and leaves no stray file', async () => {
    // Three times the limit goes out at once, so a count read before the other uploads are
    // recorded would let too many through. One third must succeed and the rest must get 429.
    const answers = await Promise.all(Array.from({ length: 3 * KYC_UPLOADS_PER_HOUR }, () => upload()));
    const codes = answers.map((a) => a.statusCode);
    assert.equal(codes.filter((c) => c === 200).length, KYC_UPLOADS_PER_HOUR);
    assert.ok(codes.every((c) => c === 200 || c === 429), codes.join());
    assert.equal((await requests()).length, KYC_UPLOADS_PER_HOUR);
    // Each accepted upload supersedes the one before it, so however many succeed, only the last
    // pending request still has a photo.
    assert.equal((await filesOnDisk()).length, 1);
    await assertDiskMatchesRequests();
  });

  test('a nearly full disk refuses the photo with a message and stores nothing', { skip: ONLY_FILES }, async () => {
    // One byte short of the configured reserve plus the largest photo allowed. The small test
    // photo would fit, so the refusal shows that room is demanded for the maximum size, not the
    // actual one.
    freeBytes = t.config.minFreeDiskMb * 1024 * 1024 + KYC_FILE_MAX_BYTES - 1;
    const refused = await upload();
    assert.equal(refused.statusCode, 507);
    assert.equal(arabicMessage(refused), '❌ تعذر حفظ صورة الهوية حالياً لامتلاء مساحة التخزين في الخادم، يرجى المحاولة لاحقاً');
    assert.deepEqual(await requests(), []);
    assert.deepEqual((await filesOnDisk()), []);
    // With that byte back the free space equals the threshold exactly, and that is enough.
    freeBytes += 1;
    assert.equal((await upload()).statusCode, 200);
  });
});

describe('photos no request points to', () => {
  test('the sweep removes them once they are an hour old, and nothing else', () => {
    const dir = emptyDir();
    mkdirSync(path.join(dir, 'kyc'));
    const now = Date.now();
    const write = (name: string, ageMs: number) => {
      const file = path.join(dir, 'kyc', name);
      writeFileSync(file, JPEG);
      // Sets the file's times back, since the sweep judges age against the moment it is handed and
      // a file just written would count as new.
      utimesSync(file, new Date(now - ageMs), new Date(now - ageMs));
    };
    // Three cases: old but referenced stays, two hours old and unreferenced goes, one minute old
    // and unreferenced stays because of its age alone.
    write('kept.jpg', 10 * HOUR_MS);
    write('orphan.jpg', 2 * HOUR_MS);
    write('fresh.jpg', 60_000);
    // Names are relative to the data folder and include the kyc/ prefix, the same form the
    // document column holds, so the two can be compared directly.
    assert.deepEqual(sweepUnreferencedDocuments(dir, new Set(['kyc/kept.jpg']), now), ['kyc/orphan.jpg']);
    assert.deepEqual(readdirSync(path.join(dir, 'kyc')).sort(), ['fresh.jpg', 'kept.jpg']);
    assert.deepEqual(sweepUnreferencedDocuments(emptyDir(), new Set(), now), [], 'no photo folder yet');
  });

  test('only a superseded request may be without its photo', { skip: ONLY_SQLITE }, async () => {
    const db = await openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, name, email, password_hash, referral_code, created_at) VALUES (1, 'a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    const insert = db.prepare("INSERT INTO kyc_requests (user_id, full_name, id_number, country, document, source, status, created_at) VALUES (1, 'A', '1', 'Egypt', ?, 'upload', ?, 0)");
    insert.run(null, 'superseded');
    insert.run('kyc/rejected.jpg', 'rejected');
    insert.run('kyc/new.jpg', 'pending');
    // The table itself refuses these rows through a CHECK constraint, whatever code does the
    // insert.
    for (const status of ['pending', 'approved', 'rejected']) assert.throws(() => insert.run(null, status), /CHECK/, status);
    // The superseded row has no document and adds nothing to the set, while the rejected request
    // still protects its photo from the sweep.
    assert.deepEqual([...(await referencedDocuments(sqliteSql(db)))].sort(), ['kyc/new.jpg', 'kyc/rejected.jpg']);
    db.close();
  });
});
