/*
 * Checks over HTTP how a bearer token is accepted, refused, expired and revoked, and in what form
 * it is stored. All tests share one app, with its database and clock, so rows and clock steps from
 * one test are still there in the next. For that reason each test that needs a live token
 * registers an account of its own instead of relying on an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY_MS } from '../src/clock';
import { hashToken, newSessionToken } from '../src/domain/tokens';
import { arabicMessage, bearer, createTestApp, login, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const me = (headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: '/api/me', headers });
/**
 * Without a payload the request carries no body at all, which differs from sending {}.
 */
const logout = (token: string, payload?: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload });

/**
 * A refusal is more than its status: the header must name the Bearer scheme, and the body must
 * carry a message.
 */
function assertRefused(res: Awaited<ReturnType<typeof me>>) {
  assert.equal(res.statusCode, 401);
  assert.equal(res.headers['www-authenticate'], 'Bearer');
  arabicMessage(res);
}

describe('bearer tokens', () => {
  test('missing, malformed or unknown tokens are refused with 401', async () => {
    const { token } = await registerUser(t.app);
    const cases: Record<string, string>[] = [
      {},
      { authorization: '' },
      { authorization: 'Bearer' },
      { authorization: 'Bearer garbage' },
      { authorization: `Basic ${token}` },
      { authorization: token },
      { authorization: `Bearer ${newSessionToken()}` }, // well-formed, never issued
      { authorization: `Bearer ${hashToken(token)}` }, // the stored form is not a token
      { authorization: `Bearer ${token}x` },
    ];
    for (const headers of cases) assertRefused(await me(headers));
    // The real token still works after all the refusals, so it was the form of each header that
    // failed, not the account.
    assert.equal((await me(bearer(token))).statusCode, 200);
  });

  for (const url of ['/api/me', '/api/dashboard']) {
    test(`GET ${url} needs a token`, async () => {
      assertRefused(await t.app.inject({ method: 'GET', url }));
    });
  }

  test('a token expires after TOKEN_TTL_DAYS', async () => {
    const { token } = await registerUser(t.app);
    // The boundary to the millisecond: valid one before the full lifetime, refused exactly at it.
    // The successful request in between doesn't extend the lifetime.
    t.clock.advance(t.config.tokenTtlDays * DAY_MS - 1);
    assert.equal((await me(bearer(token))).statusCode, 200);
    t.clock.advance(1);
    assertRefused(await me(bearer(token)));
  });

  test('logout revokes only the presented token', async () => {
    const account = await registerUser(t.app);
    const other = (await login(t.app, account.email, account.password)).json().token as string;

    const res = await logout(account.token);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.success, true);
    assert.match(body.message, /^✅/);

    assertRefused(await me(bearer(account.token)));
    // A revoked token can't even log out again; it gets the same 401 as an unknown one.
    assertRefused(await logout(account.token));
    assert.equal((await me(bearer(other))).statusCode, 200, 'the other session survives');
  });

  test('logout accepts an empty JSON body or {}', async () => {
    const account = await registerUser(t.app);
    // An empty string isn't valid JSON, so a client that sends the JSON content type with no body
    // is a case of its own.
    const viaEmpty = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...bearer(account.token), 'content-type': 'application/json' },
      body: '',
    });
    assert.equal(viaEmpty.statusCode, 200);
    // The first token was used up by the logout above, so the second request needs a new sign-in.
    const second = (await login(t.app, account.email, account.password)).json().token as string;
    assert.equal((await logout(second, {})).statusCode, 200);
  });

  test('the database holds only SHA-256 hashes of tokens', async () => {
    const { token } = await registerUser(t.app);
    // Reads the whole table, including sessions left by earlier tests, so the format check covers
    // them too.
    const rows = (await t.sql.all('SELECT * FROM sessions')) as Record<string, unknown>[];
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(token), 'plaintext token stored');
    assert.ok(rows.some((r) => r.token_hash === hashToken(token)));
    // SHA-256 gives 32 bytes, written as 64 lower-case hex digits.
    assert.ok(rows.every((r) => typeof r.token_hash === 'string' && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });
});
