/*
 * Compares what the API declares about its answers with what it sends. While the app is built, a
 * hook collects the response statuses declared by each /api route, and the first test looks for
 * routes without a success schema. The second test fetches the account summary and its movement
 * pages for histories of different lengths and validates them against the shared schemas, once
 * more through Brotli when the list is long.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import Ajv from 'ajv';
import { accountSummarySchema, movementsPageSchema, SUMMARY_MOVEMENTS } from '@zovar/common/records';
import { COMPRESS_THRESHOLD_BYTES } from '../src/http/compression';
import { bearer, creditAccount, createTestApp, registerUser, type TestApp } from './fixtures';

// Pages for a browser, not JSON: they have no answer schema.
const HTML_PAGES = new Set(['GET /api/kyc/page/:token', 'POST /api/kyc/page/:token']);

let t: TestApp;
const declared: { key: string; statuses: string[] }[] = [];
before(async () => {
  t = createTestApp();
  // The hook must be added before ready(), since fastify calls onRoute for routes registered after
  // it.
  t.app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Fastify adds HEAD twins for GET routes, which would otherwise be counted as operations of
      // their own.
      if (method === 'HEAD' || !route.url.startsWith('/api/')) continue;
      const response = (route.schema?.response ?? {}) as Record<string, unknown>;
      declared.push({ key: `${method} ${route.url}`, statuses: Object.keys(response) });
    }
  });
  await t.app.ready();
});
after(() => t.close());

describe('answer schemas', () => {
  test('every JSON operation under /api declares the schema of its success answer', () => {
    // Guards the check below, which would pass on an empty list if the hook had collected nothing.
    assert.ok(declared.length >= 30, `only ${declared.length} routes collected`);
    const missing = declared.filter((route) => !HTML_PAGES.has(route.key) && !route.statuses.some((status) => /^2\d\d$/.test(status)));
    assert.deepEqual(missing.map((route) => route.key), []);
  });

  // The summary is assembled around the kept movement list rather than
  // serialized from its schema: what is sent must still be what the schema says.
  test('the account summary sent is exactly the shared record, short or long, and so are its older pages', async () => {
    const ajv = new Ajv({ allErrors: true, strict: true });
    const validate = ajv.compile(accountSummarySchema);
    const validatePage = ajv.compile(movementsPageSchema);
    const cases: [string, number][] = [
      ['no movements', 0],
      ['a few movements', 3],
      ['a list past the compression threshold', 40],
      ['a long history', 800],
    ];
    for (const [what, movements] of cases) {
      const { token, user } = await registerUser(t.app);
      // Varies the records so that the schema meets different shapes: kinds alternate between
      // deposit and profit, and every third movement has a network while the others have null.
      for (let i = 0; i < movements; i++) await creditAccount(t, user.id, 1 + i, i % 2 ? 'profit' : 'deposit', i % 3 ? null : 'TRC20');
      const res = await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) });
      assert.equal(res.statusCode, 200, what);
      assert.match(String(res.headers['content-type']), /^application\/json/, what);
      // Compares against the raw bytes, because a length counted in characters would be too small
      // for text outside ASCII.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, what);
      const body = res.json() as { transactions: unknown[]; transactions_count: number; transactions_before: string | null };
      assert.ok(validate(body), `${what}: ${JSON.stringify(validate.errors)}`);
      // The list is cut at SUMMARY_MOVEMENTS while transactions_count still gives the full number,
      // so the two differ for a long history.
      assert.equal(body.transactions.length, Math.min(movements, SUMMARY_MOVEMENTS), what);
      assert.equal(body.transactions_count, movements, what);
      // The cursor for older pages is null exactly when the whole history fits into the summary.
      assert.equal(body.transactions_before === null, movements <= SUMMARY_MOVEMENTS, what);
      // The two longer cases must exceed the threshold, or the compressed path would go untested.
      if (movements >= 40) {
        assert.ok(res.rawPayload.length > COMPRESS_THRESHOLD_BYTES, what);
        const packed = await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: { ...bearer(token), 'accept-encoding': 'br' } });
        assert.equal(packed.headers['content-encoding'], 'br');
        // Unpacked, the Brotli answer must equal the plain one, so both paths send the same
        // record.
        assert.deepEqual(JSON.parse(brotliDecompressSync(packed.rawPayload).toString()), body);
      }
      // The older page is requested only when the summary gave a cursor; shorter histories check
      // just the first page.
      for (const url of ['/api/transactions', ...(body.transactions_before ? [`/api/transactions?before=${body.transactions_before}&limit=100`] : [])]) {
        const page = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
        assert.equal(page.statusCode, 200, `${what}: ${url}`);
        assert.ok(validatePage(page.json()), `${what}: ${url}: ${JSON.stringify(validatePage.errors)}`);
      }
    }
  });
});
