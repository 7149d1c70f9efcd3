/*
 * Sends malformed bodies to the register, login and logout routes through fastify's in-process
 * inject and checks that they are refused in Arabic and leave the stored rows alone. The tests
 * share one app and one signed-in user, so each case compares counts taken just before and just
 * after its own request. The table of cases is read while the suite is being defined, before the
 * app exists, so its rows hold plain data and only test bodies touch the app or the token. Two
 * more tests check the wording of the answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { arabicMessage, bearer, countRows, createTestApp, PASSWORD, registerUser, type TestApp } from './fixtures';

let t: TestApp;
let token: string;
before(async () => {
  // The extra route must be added before the first request: injecting makes the app ready, and
  // fastify refuses new routes from then on.
  t = createTestApp();
  // A test-only route that fails the way a bug would.
  t.app.get('/api/test-boom', async () => {
    // The last test searches the answer for "secret", so that word has to stay in this message.
    throw new Error('secret internal detail at /srv/app.db');
  });
  token = (await registerUser(t.app)).token;
});
after(() => t.close());

/**
 * Complete and well formed, so a case that changes one field is refused because of that field.
 */
const validRegister = { name: 'N', email: 'valid@example.com', password: PASSWORD, ref: null };
/**
 * inject turns an object or array into JSON and sets the content type itself. A string goes out
 * unchanged, which is why the JSON string and null cases use raw.
 */
const json = (payload: unknown): Partial<InjectOptions> => ({ payload: payload as InjectOptions['payload'] });
const raw = (body: string, type: string): Partial<InjectOptions> => ({ body, headers: { 'content-type': type } });

// [description, url, request parts, expected status]
const cases: [string, string, Partial<InjectOptions>, number][] = [
  ['register: broken JSON', '/api/register', raw('{"name": "N",', 'application/json'), 400],
  ['register: empty JSON body', '/api/register', raw('', 'application/json'), 400],
  ['register: text instead of JSON', '/api/register', raw('name=N&email=a@b.c', 'text/plain'), 400],
  ['register: a form', '/api/register', raw('name=N&email=a%40b.c&password=secret', 'application/x-www-form-urlencoded'), 415],
  ['register: JSON null', '/api/register', raw('null', 'application/json'), 400],
  ['register: JSON array', '/api/register', json([validRegister]), 400],
  ['register: JSON string', '/api/register', raw('"hello"', 'application/json'), 400],
  ['register: name is a number', '/api/register', json({ ...validRegister, name: 42 }), 400],
  ['register: email is a number', '/api/register', json({ ...validRegister, email: 12345 }), 400],
  ['register: password is an array', '/api/register', json({ ...validRegister, password: ['secret1'] }), 400],
  ['register: ref is a number', '/api/register', json({ ...validRegister, ref: 12345678 }), 400],
  ['register: ref is an object', '/api/register', json({ ...validRegister, ref: { code: 'X' } }), 400],
  ['register: missing password', '/api/register', json({ name: 'N', email: 'valid@example.com' }), 400],
  ['register: missing everything', '/api/register', json({}), 400],
  ['register: extra key', '/api/register', json({ ...validRegister, is_admin: true }), 400],
  ['register: extra balance key', '/api/register', json({ ...validRegister, balance_micro: 1e9 }), 400],
  ['register: name too long', '/api/register', json({ ...validRegister, name: 'x'.repeat(101) }), 400],
  ['register: body over the size limit', '/api/register', json({ ...validRegister, name: 'x'.repeat(100_000) }), 413],
  ['register: __proto__ key', '/api/register', raw(`{"name":"N","email":"valid@example.com","password":"${PASSWORD}","__proto__":{"x":1}}`, 'application/json'), 400],
  ['login: broken JSON', '/api/login', raw('{', 'application/json'), 400],
  ['login: email is a boolean', '/api/login', json({ email: true, password: PASSWORD }), 400],
  ['login: missing email', '/api/login', json({ password: PASSWORD }), 400],
  ['login: extra key', '/api/login', json({ email: 'a@b.c', password: PASSWORD, remember: true }), 400],
  ['logout: extra key', '/api/logout', json({ everywhere: true }), 400],
  ['logout: JSON array', '/api/logout', json([]), 400],
];

describe('malformed bodies', () => {
  for (const [name, url, request, status] of cases) {
    test(`${name} → ${status} with an Arabic message, nothing written`, async () => {
      // Inside the test this name hides the imported before hook. Login failures are counted too,
      // because a login body refused for its shape must not count against the account as a wrong
      // password.
      const before = { users: await countRows(t.sql, 'users'), sessions: await countRows(t.sql, 'sessions'), failures: await countRows(t.sql, 'login_failures') };
      const revoked = await countRevoked();
      // The headers come after the spread because raw brings a headers object of its own, which
      // would otherwise replace the one with the token. Cases built by json have none, and
      // spreading undefined adds nothing.
      const res = await t.app.inject({
        method: 'POST',
        url,
        ...request,
        headers: { ...bearer(token), ...request.headers },
      });
      assert.equal(res.statusCode, status, res.body);
      arabicMessage(res);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.deepEqual(
        { users: await countRows(t.sql, 'users'), sessions: await countRows(t.sql, 'sessions'), failures: await countRows(t.sql, 'login_failures') },
        before,
      );
      // A logout that took effect would mark the shared session revoked without removing its row,
      // so the session count above would not notice.
      assert.equal(await countRevoked(), revoked, 'no session revoked');
    });
  }

  // One request for each kind of fault: a missing field, an unexpected one and one of the wrong
  // type. The quotes in the patterns require the field's exact name.
  test('the message names the offending field', async () => {
    const missing = await t.app.inject({ method: 'POST', url: '/api/register', payload: { name: 'N', email: 'a@b.c' } });
    assert.match(arabicMessage(missing), /"password"/);
    const extra = await t.app.inject({ method: 'POST', url: '/api/register', payload: { ...validRegister, role: 'admin' } });
    assert.match(arabicMessage(extra), /"role"/);
    const wrongType = await t.app.inject({ method: 'POST', url: '/api/register', payload: { ...validRegister, email: 5 } });
    assert.match(arabicMessage(wrongType), /"email"/);
  });

  test('an internal failure answers 500 with a generic Arabic message and no details', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test-boom' });
    assert.equal(res.statusCode, 500);
    assert.equal(arabicMessage(res), '❌ حدث خطأ في الخادم، يرجى المحاولة لاحقاً');
    // The check above covers only the message; this one searches the whole body, so details in
    // another field would fail it as well.
    assert.ok(!res.body.includes('secret') && !res.body.includes('stack'));
  });
});

async function countRevoked(): Promise<number> {
  return ((await t.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NOT NULL')) as { n: number }).n;
}
