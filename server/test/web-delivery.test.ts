// How the web client and the API's answers travel: precompressed siblings
// written at build time, chosen by Accept-Encoding, cached by name; JSON
// answers compressed on the way out and never cached.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { COMPRESS_THRESHOLD_BYTES } from '../src/http/compression';
import { IMMUTABLE, REVALIDATE } from '../src/http/web';
import { bearer, createTestApp, creditAccount, emptyDir, registerUser, type TestApp } from './fixtures';
import { SUMMARY_MOVEMENTS } from '@zovar/common/records';

const REPO = path.resolve(__dirname, '../..');
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Glyphs.${HASH}.ttf`;
const PICTURE = `/assets/images/mark.${HASH}@2x.png`;

// Text long and repetitive enough that every encoding shrinks it.
const script = Array.from({ length: 400 }, (_, i) => `function screen${i}(){return render("الشاشة ${i}",${i});}`).join('\n');
/**
 * Two hundred nearly equal records of 9 bytes, 1800 in all, so the font shrinks well. The leading
 * 0, 1, 0, 0 is the signature of a TrueType file.
 */
const font = Buffer.concat(Array.from({ length: 200 }, (_, i) => Buffer.from([0, 1, 0, 0, i % 7, 0, 0x20, 0x20, 0x41 + (i % 26)])));
// Random bytes stand for an image: already compressed, it gets no sibling.
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) % 251));
/**
 * The 80 repeated meta tags make the page big enough to earn siblings, unlike the four-byte
 * favicon.
 */
const index = `<!doctype html><html lang="ar" dir="rtl"><title>client</title>${'<meta name="x" content="y">'.repeat(80)}<script src="${ENTRY}" defer></script></html>`;

/** A tiny export, shaped like expo's: hashed bundles and assets, an unhashed index.html. */
function fixtureExport(): string {
  const dir = emptyDir();
  const files: [string, string | Buffer][] = [
    ['/index.html', index],
    [ENTRY, script],
    [FONT, font],
    [PICTURE, picture],
    ['/favicon.ico', 'tiny'],
    // A sibling left by an earlier build whose file is gone.
    [`/_expo/static/js/web/entry-${'f'.repeat(32)}.js.br`, 'stale'],
  ];
  for (const [file, body] of files) {
    // path.join keeps a name with a leading slash inside dir, where path.resolve would jump to the
    // root of the disk. The recursive option creates missing parents and accepts a folder that is
    // already there.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return dir;
}

/**
 * inject hands back the bytes as they would travel, so the body has to be unpacked here before it
 * can be compared. An encoding other than br or gzip fails the test instead of passing as plain.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  assert.equal(encoding, undefined, `unexpected encoding ${String(encoding)}`);
  return res.rawPayload;
}

describe('precompressing an export (the build step)', () => {
  let dir: string;
  before(() => {
    dir = fixtureExport();
    // Runs the real build script on the fixture. A non-zero exit throws here, so the suite fails
    // at setup and not later on missing files.
    execFileSync('npx', ['tsx', 'server/scripts/precompress.ts', dir], { cwd: REPO, stdio: 'pipe' });
  });

  const cases: [string, Buffer | string, boolean][] = [
    [ENTRY, script, true],
    [FONT, font, true],
    ['/index.html', index, true],
    [PICTURE, picture, false],
    ['/favicon.ico', 'tiny', false],
  ];
  for (const [file, original, expected] of cases) {
    test(`${file}: ${expected ? 'a .br and a .gz sibling that decode to the file' : 'no sibling'}`, () => {
      // dir is read inside the test because the cases are registered before the before hook has
      // given it a value.
      const full = path.join(dir, file);
      if (!expected) {
        assert.ok(!existsSync(`${full}.br`) && !existsSync(`${full}.gz`));
        return;
      }
      const body = Buffer.from(original);
      const br = readFileSync(`${full}.br`);
      const gz = readFileSync(`${full}.gz`);
      assert.deepEqual(brotliDecompressSync(br), body);
      assert.deepEqual(gunzipSync(gz), body);
      // A sibling is worth keeping only when it is smaller than the file, so both are measured
      // against the original.
      assert.ok(br.length < body.length && gz.length < body.length);
    });
  }

  test('a sibling of a file the build no longer has is removed', () => {
    assert.ok(!existsSync(path.join(dir, `_expo/static/js/web/entry-${'f'.repeat(32)}.js.br`)));
  });
});

describe('serving the export', () => {
  let t: TestApp;
  let plain: TestApp;
  before(() => {
    const dir = fixtureExport();
    // The siblings are written before the app is created, so they are in place whenever it looks
    // for them. The second app needs a separate export, or it would find these siblings too.
    execFileSync('npx', ['tsx', 'server/scripts/precompress.ts', dir], { cwd: REPO, stdio: 'pipe' });
    t = createTestApp({ config: { webDir: dir } });
    // An export nobody precompressed.
    plain = createTestApp({ config: { webDir: fixtureExport() } });
  });
  after(async () => {
    await t.close();
    await plain.close();
  });

  // What browsers send, and what each should get back.
  const negotiation: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // Seven headers times two files. "br;q=0, gzip" must give gzip because a weight of zero refuses
  // br, and deflate alone gets the plain file because no such sibling is written.
  for (const [accept, encoding] of negotiation) {
    for (const [url, body] of [
      [ENTRY, script],
      [FONT, font],
    ] as const) {
      test(`${url}, Accept-Encoding ${accept ?? '(none)'} → ${encoding ?? 'the plain file'}`, async () => {
        const res = await t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], encoding);
        assert.deepEqual(decoded(res), Buffer.from(body));
        // Vary is required on the plain answer too. Without it a shared cache could hand a stored
        // br body to a client that cannot read it, or the plain one to everybody.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        assert.equal(res.headers['cache-control'], IMMUTABLE);
        // The type has to describe the file itself, not the .br or .gz that was sent in its place.
        assert.match(String(res.headers['content-type']), url === ENTRY ? /javascript/ : /font|ttf/);
      });
    }
  }

  const caching: [string, string][] = [
    [ENTRY, IMMUTABLE],
    [FONT, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/wallet', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
  ];
  // "/wallet" is no file in the export: it is a client route answered with index.html, so it must
  // revalidate like the page itself. Otherwise a browser could hold on to a page that names an old
  // bundle.
  for (const [url, cacheControl] of caching) {
    test(`${url}: Cache-Control ${cacheControl}, with or without a sibling`, async () => {
      for (const app of [t.app, plain.app]) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['cache-control'], cacheControl);
        assert.ok(res.headers.etag, 'no ETag to revalidate with');
      }
    });
  }

  test('index.html revalidates to 304 with its ETag, per encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await t.app.inject({ method: 'GET', url: '/wallet', headers: { 'accept-encoding': accept } });
      assert.equal(decoded(first).toString(), index);
      // The second request repeats the same Accept-Encoding with the ETag just received, so each
      // encoding is checked against its own tag. A 304 carries no body; the browser reuses its
      // stored copy.
      const again = await t.app.inject({
        method: 'GET',
        url: '/wallet',
        headers: { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304, accept);
      assert.equal(again.rawPayload.length, 0);
    }
  });

  test('without siblings the plain file is sent, whatever the browser accepts', async () => {
    for (const [url, body] of [
      [ENTRY, script],
      ['/wallet', index],
    ] as const) {
      const res = await plain.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.body, body);
    }
  });

  // Unlike "/wallet", these paths name a file by its extension, and the query string on the last
  // must not hide that. Sending the page instead would give the browser HTML where it expects a
  // script or font. The 404 must not be cached as immutable, even under a hashed name.
  for (const url of ['/favicon.png', `/_expo/static/js/web/entry-${'e'.repeat(32)}.js`, '/assets/gone.ttf?v=1']) {
    test(`a missing file (${url}) is a 404, not the client's page`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 404);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      assert.equal(res.headers['cache-control'], REVALIDATE);
    });
  }

  test('a sibling is never sent under its own address', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${ENTRY}.br` });
    assert.notEqual(res.headers['content-encoding'], 'br');
    assert.equal(res.statusCode, 404);
    // Reading the sibling from disk also proves that it exists, so the 404 above is a refusal and
    // not simply a missing file.
    assert.notDeepEqual(res.rawPayload, readFileSync(path.join(t.config.webDir, `${ENTRY}.br`)));
  });
});

describe('compressed API answers', () => {
  let t: TestApp;
  let token: string;
  let credentials: string;
  // One user serves the whole group: the token opens the reads, and the saved credentials are used
  // by the login test at the end.
  before(async () => {
    t = createTestApp();
    const user = await registerUser(t.app);
    token = user.token;
    credentials = JSON.stringify({ email: user.email, password: user.password });
    // Enough movements for a summary well past the threshold.
    for (let i = 0; i < 40; i++) await creditAccount(t, user.user.id, 1 + i);
  });
  after(() => t.close());

  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ];
  for (const [accept, encoding] of cases) {
    test(`GET /api/dashboard, Accept-Encoding ${accept ?? '(none)'} → ${encoding ?? 'plain'}, never cached`, async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/dashboard',
        headers: { ...bearer(token), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], 'no-store');
      const body = decoded(res);
      // Guards the fixture: a summary under the threshold would go out plain and the compressed
      // cases would fail for the wrong reason.
      assert.ok(body.length > COMPRESS_THRESHOLD_BYTES, `the summary is only ${body.length} bytes`);
      const summary = JSON.parse(body.toString()) as { transactions: unknown[]; transactions_count: number };
      assert.equal(summary.transactions.length, SUMMARY_MOVEMENTS);
      // The list is limited to SUMMARY_MOVEMENTS entries, while the count still covers all 40
      // credits made in the setup.
      assert.equal(summary.transactions_count, 40);
      if (encoding) {
        // The repetitive JSON should shrink to less than half; a 10000-byte summary, for example,
        // must travel in under 5000.
        assert.ok(res.rawPayload.length < body.length / 2);
        assert.match(String(res.headers.vary), /accept-encoding/i);
      }
    });
  }

  test('a small answer goes as it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/me', headers: { ...bearer(token), 'accept-encoding': 'br, gzip' } });
    assert.equal(res.statusCode, 200);
    // Confirms that the answer really is below the threshold, so its size explains the missing
    // encoding although the client accepts both.
    assert.ok(res.rawPayload.length < COMPRESS_THRESHOLD_BYTES);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  test('a compressed request body is not inflated', async () => {
    // Good credentials: inflated, they would sign in.
    for (const [encoding, payload] of [
      ['gzip', gzipSync(credentials)],
      ['br', brotliCompressSync(credentials)],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
        payload,
      });
      // A 200 would mean the body had been unpacked and the sign-in accepted, and a 5xx that the
      // server had failed on it. Any 4xx will do, and even this refusal must not be stored.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${encoding}: ${res.statusCode}`);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });
});
