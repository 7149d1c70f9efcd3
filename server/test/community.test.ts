import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RULE_MESSAGES } from '../src/domain/rules';
import { arabicMessage, bearer, createTestApp, login, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
/**
 * The payload is typed unknown so that tests can send bodies of the wrong shape; the cast only
 * satisfies inject's types.
 */
const resetPassword = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/reset-password', headers: bearer(token), payload: payload as object });

describe('GET /me', () => {
  test('answers the signed-in user', async () => {
    const account = await registerUser(t.app, { name: 'Mona' });
    const res = await me(account.token);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().user, account.user);
  });
});

describe('POST /reset-password', () => {
  test('replaces the password, keeps this session and ends every other one', async () => {
    const account = await registerUser(t.app);
    const other = (await login(t.app, account.email, account.password)).json().token as string;
    const third = (await login(t.app, account.email, account.password)).json().token as string;
    const stranger = await registerUser(t.app);

    const res = await resetPassword(account.token, { current_password: account.password, password: ' new-pass ' });
    assert.equal(res.statusCode, 200);
    assert.match(res.json().message, /^✅/);

    assert.equal((await me(account.token)).statusCode, 200, 'the current session stays valid');
    assert.equal((await me(other)).statusCode, 401);
    assert.equal((await me(third)).statusCode, 401);
    assert.equal((await me(stranger.token)).statusCode, 200, 'other accounts are untouched');
    assert.equal((await login(t.app, account.email, account.password)).statusCode, 401);
    assert.equal((await login(t.app, account.email, 'new-pass')).statusCode, 401, 'spaces are part of the password');
    assert.equal((await login(t.app, account.email, ' new-pass ')).statusCode, 200);
  });

  test('the length rule counts UTF-16 code units; 6 is enough', async () => {
    const cases: [string, number][] = [
      ['12345', 422],
      ['', 422],
      ['123456', 200],
      ['😀😀😀', 200], // three emoji are six code units
      ['😀😀', 422],
    ];
    for (const [password, status] of cases) {
      const account = await registerUser(t.app);
      const res = await resetPassword(account.token, { current_password: account.password, password });
      assert.equal(res.statusCode, status, JSON.stringify(password));
      if (status === 422) assert.equal(arabicMessage(res), RULE_MESSAGES.passwordShort);
      if (status === 200) assert.equal((await login(t.app, account.email, password)).statusCode, 200);
    }
  });

  test('bad bodies and missing sign-in are refused and change nothing', async () => {
    const account = await registerUser(t.app);
    const current = account.password;
    for (const payload of [
      {},
      { password: 'long-enough' },
      { current_password: current, password: 123456 },
      { current_password: current, password: 'long-enough', extra: 1 },
      { current_password: current, password: 'x'.repeat(257) },
      { current_password: 'x'.repeat(257), password: 'long-enough' },
    ]) {
      const res = await resetPassword(account.token, payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      arabicMessage(res);
    }
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/reset-password', payload: { current_password: current, password: 'long-enough' } });
    assert.equal(anonymous.statusCode, 401);
    assert.equal((await login(t.app, account.email, account.password)).statusCode, 200);
  });
});

describe('GET /referrals', () => {
  test('lists exactly the members who registered with this code', async () => {
    const inviter = await registerUser(t.app);
    const outsider = await registerUser(t.app);
    const first = await registerUser(t.app, { name: 'First', ref: inviter.user.referral_code });
    // Puts a minute between the two registrations, so the expected order, newest first, does not
    // rest on equal times.
    t.clock.advance(60_000);
    const second = await registerUser(t.app, { name: 'Second', ref: inviter.user.referral_code });
    // Someone else's invitee, who must not appear in the inviter's list or count.
    await registerUser(t.app, { ref: outsider.user.referral_code });

    const res = await t.app.inject({ method: 'GET', url: '/api/referrals', headers: bearer(inviter.token) });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.count, 2);
    assert.deepEqual(
      body.users.map((u: { id: number; name: string; email: string }) => [u.id, u.name, u.email]),
      [
        [second.user.id, 'Second', second.email],
        [first.user.id, 'First', first.email],
      ],
    );
    // The clock has not moved since the second member registered, so its current time is still
    // that member's registration time.
    assert.equal(body.users[0].created_at, new Date(t.clock.now()).toISOString());
    // No more than these keys: the inviter sees no one's balance or status.
    assert.deepEqual(Object.keys(body.users[0]).sort(), ['created_at', 'email', 'id', 'name']);

    // This member was invited but has invited no one: the answer is an empty list with a count of
    // zero, not an error.
    const none = (await t.app.inject({ method: 'GET', url: '/api/referrals', headers: bearer(second.token) })).json();
    assert.deepEqual(none, { count: 0, users: [] });
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/referrals' })).statusCode, 401);
  });
});
