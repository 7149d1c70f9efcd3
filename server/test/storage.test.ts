/*
 * Tests the signed addresses under which identity photos are served, through the app's own HTTP
 * routes and, for the key, through the signer directly. One app and its folder are shared by the
 * tests, and its clock only moves forward, so a test signs its own address just before using it.
 */
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { createDocumentSigner, DOCUMENT_KEY_FILE, DOCUMENT_URL_MINUTES, documentSigningKey } from '../src/storage/signed-addresses';
import { createTestApp, emptyDir, putPhoto, type TestApp } from './fixtures';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let t: TestApp;

before(async () => {
  const dataDir = emptyDir();
  // A file beside the photo folder, the target of the requests below that try to climb out of it.
  writeFileSync(path.join(dataDir, 'app.db.secret'), 'do not serve');
  t = createTestApp({ config: { dataDir } });
  await putPhoto(t, 'kyc/A1b2C3d4E5f6G7h8.png', PNG);
  // Has a picture's name but plain text inside, so the name alone must not decide what is served.
  await putPhoto(t, 'kyc/NotAnImageAtAll01.png', 'hello');
});
after(() => t.close());

/**
 * Reads t at the time of the call, since t is only set once the before hook has run.
 */
const signer = { sign: (name: string) => t.documents.sign(name) };

test('a signed address serves the photo, with its type and no caching', async () => {
  const res = await t.app.inject({ method: 'GET', url: signer.sign('A1b2C3d4E5f6G7h8.png') });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'image/png');
  assert.match(String(res.headers['cache-control']), /no-store/);
  assert.deepEqual(res.rawPayload, PNG);
});

test('without a signature, with a tampered one, or for another file, nothing is served', async () => {
  const good = signer.sign('A1b2C3d4E5f6G7h8.png');
  const [pathPart, query] = good.split('?');
  // The signature's first digit is swapped for a different one (0 becomes 1, anything else 0), and
  // the expiry grows by one under the old signature. The next two put a valid query on another
  // file name, so the signature has to cover both the name and the expiry.
  const urls = [
    pathPart!,
    `${pathPart}?${query!.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`)}`,
    `${pathPart}?${query!.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 1}`)}`,
    `/storage/kyc/NotAnImageAtAll01.png?${query}`,
    `/storage/kyc/..%2Fapp.db.secret?${query}`,
    `/storage/app.db.secret`,
  ];
  for (const url of urls) {
    const res = await t.app.inject({ method: 'GET', url });
    assert.ok([403, 404].includes(res.statusCode), `${url} answered ${res.statusCode}`);
    assert.notDeepEqual(res.rawPayload, PNG);
  }
});

test('an address stops working once it expires', async () => {
  const url = signer.sign('A1b2C3d4E5f6G7h8.png');
  // Stops one millisecond short of the expiry; the 2 ms added below land one millisecond past it.
  t.clock.advance(DOCUMENT_URL_MINUTES * MINUTE_MS - 1);
  assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
  t.clock.advance(2);
  assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403);
});

test('a signed address for a file that is not a picture is not served', async () => {
  // The signature is good here, so the 404 comes from the contents, not from a refused address.
  const res = await t.app.inject({ method: 'GET', url: signer.sign('NotAnImageAtAll01.png') });
  assert.equal(res.statusCode, 404);
});

test('every process on one data folder signs photo addresses with the same key, kept private in the folder', () => {
  const dataDir = emptyDir();
  const key = documentSigningKey(dataDir);
  assert.deepEqual(documentSigningKey(dataDir), key, 'a second process reads the key the first one made');
  // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(path.join(dataDir, DOCUMENT_KEY_FILE)).mode & 0o777, 0o600);
  // A fixed time, so the second signer judges the address at the moment it was signed and only the
  // key matters.
  const now = () => 1_000_000;
  const address = new URL(createDocumentSigner(now, key).sign('A1b2C3d4E5f6G7h8.png'), 'https://invest.test');
  const other = createDocumentSigner(now, documentSigningKey(dataDir));
  assert.ok(other.verify('A1b2C3d4E5f6G7h8.png', address.searchParams.get('expires')!, address.searchParams.get('sig')!));
  assert.notDeepEqual(documentSigningKey(emptyDir()), key, 'another folder, another key');
});
