/*
 * Covers what POST /api/login answers: the token and user on success, one and the same refusal for
 * any wrong pair, and a refusal of empty fields. The last test holds a password check half way to
 * let a password change overtake it. All tests share one app, so each makes its own accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PasswordHasher } from '../src/domain/passwords';
import { createUsersRepo } from '../src/domain/repos/users';
import { arabicMessage, bearer, createTestApp, fastPasswords, login, pluckOne, registerUser, uniqueEmail, type TestApp } from './fixtures';

const WRONG = '❌ البريد الإلكتروني أو كلمة المرور غير صحيحة';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

describe('POST /api/login', () => {
  test('right credentials return a working token and the user record', async () => {
    const account = await registerUser(t.app, { name: 'Lina' });
    const res = await login(t.app, account.email, account.password);

    assert.equal(res.statusCode, 200);
    const body = res.json();
    // The exact set of keys, so a field added to the answer by mistake fails here.
    assert.deepEqual(Object.keys(body).sort(), ['token', 'user']);
    assert.deepEqual(body.user, account.user);
    assert.notEqual(body.token, account.token, 'each sign-in gets its own session');

    // Uses the token on another route, which shows that it opens a session of this user.
    const me = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(body.token) });
    assert.equal(me.json().user.id, account.user.id);
  });

  test('the e-mail matches regardless of letter case', async () => {
    const account = await registerUser(t.app, { email: uniqueEmail('Case.Test') });
    const res = await login(t.app, account.email.toUpperCase(), account.password);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.email, account.email);
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    const account = await registerUser(t.app);
    const wrongPassword = await login(t.app, account.email, account.password + 'x');
    const unknownEmail = await login(t.app, uniqueEmail('nobody'), account.password);

    // The status and the whole body must be equal, so that the answer does not reveal whether an
    // e-mail has an account.
    for (const res of [wrongPassword, unknownEmail]) {
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { message: WRONG });
    }
  });

  test('the password is compared exactly: no trimming, case-sensitive', async () => {
    const account = await registerUser(t.app, { password: 'Pass word ' });
    // The stored password ends in a space. The attempts are the same without that space, in lower
    // case and in upper case.
    for (const attempt of ['Pass word', 'pass word ', 'PASS WORD ']) {
      assert.equal((await login(t.app, account.email, attempt)).statusCode, 401, attempt);
    }
    assert.equal((await login(t.app, account.email, 'Pass word ')).statusCode, 200);
  });

  test('an administrator is marked is_admin true', async () => {
    const email = uniqueEmail('boss');
    await createUsersRepo(t.sql, t.clock).create({ name: 'Boss', email, passwordHash: await fastPasswords.hash('admin-pass'), isAdmin: true });
    const res = await login(t.app, email, 'admin-pass');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.is_admin, true);
  });

  test('empty fields are refused before any check', async () => {
    // The answer is 400 and not 401: a missing field is a faulty request, not a failed sign-in.
    for (const payload of [{ email: '', password: 'x' }, { email: 'a@b.c', password: '' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/login', payload });
      assert.equal(res.statusCode, 400);
      assert.equal(arabicMessage(res), '❌ يرجى إدخال البريد الإلكتروني وكلمة المرور');
    }
  });
});

/** Checks passwords as fastPasswords does, but the first check answers only on release(). */
function heldChecks() {
  let first = true;
  // A promise runs its executor at once, so the resolver is assigned before anyone can call it;
  // the '!' tells TypeScript so.
  let entered!: () => void;
  const started = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hasher: PasswordHasher = {
    hash: (password) => fastPasswords.hash(password),
    async verify(password, stored) {
      // The comparison is finished before the hold, so the held caller later gets a result that
      // was true for the old password.
      const matches = await fastPasswords.verify(password, stored);
      if (first) {
        // Cleared before waiting. The password change verifies the current password with the same
        // hasher, and it would hang too if it found the flag still set.
        first = false;
        entered();
        await gate;
      }
      return matches;
    },
  };
  return { hasher, started, release };
}

describe('a sign-in racing a password change', () => {
  test('a sign-in checked against the old password gets no session once the password has changed', async () => {
    const held = heldChecks();
    // A second app with the held hasher; its accounts and sessions can be read through the shared
    // app's database below.
    const own = createTestApp({ shared: t, passwords: held.hasher });
    try {
      const account = await registerUser(own.app);
      // Not awaited: the answer comes only after release(), so waiting here would never end.
      const signIn = login(own.app, account.email, account.password);
      // From here on the old password has been compared, and the change can be made between that
      // check and the creation of a session.
      await held.started;

      const change = await own.app.inject({
        method: 'POST',
        url: '/api/reset-password',
        headers: bearer(account.token),
        payload: { current_password: account.password, password: 'a-new-password' },
      });
      assert.equal(change.statusCode, 200);
      held.release();

      const res = await signIn;
      // The check itself succeeded, so this 401 shows that the sign-in also notices that the
      // password has changed since.
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { message: WRONG });
      // Only the session that made the change.
      assert.equal(Number(await pluckOne(t.sql, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', [account.user.id])), 1);
      assert.equal((await login(own.app, account.email, 'a-new-password')).statusCode, 200);
    } finally {
      await own.close();
    }
  });
});
