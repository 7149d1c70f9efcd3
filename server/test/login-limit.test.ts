import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { LOGIN_LIMITS } from '../src/repos/login-limiter';
import { arabicMessage, createTestApp, login, registerUser, uniqueEmail, type Registered, type TestApp } from './fixtures';

// Each test gets its own app: they move the clock and fill the counters.
let t: TestApp;
let account: Registered;
beforeEach(async () => {
  t = createTestApp();
  account = await registerUser(t.app);
});
afterEach(() => t.close());

async function failTimes(n: number, email: string, address = '10.0.0.1') {
  for (let i = 0; i < n; i++) {
    const res = await login(t.app, email, 'wrong-password', address);
    assert.equal(res.statusCode, 401, `attempt ${i + 1} should still be checked`);
  }
}

describe('sign-in limit', () => {
  test('after 5 failures for an e-mail, even the right password gets 429 until the window passes', async () => {
    await failTimes(LOGIN_LIMITS.perEmail, account.email);

    const blocked = await login(t.app, account.email, account.password, '10.0.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.equal(arabicMessage(blocked), '⚠️ محاولات تسجيل دخول كثيرة، يرجى المحاولة مرة أخرى بعد قليل');
    assert.equal(blocked.headers['retry-after'], String(LOGIN_LIMITS.windowMs / 1000));

    t.clock.advance(LOGIN_LIMITS.windowMs - 1);
    assert.equal((await login(t.app, account.email, account.password, '10.0.0.1')).statusCode, 429);

    t.clock.advance(1);
    assert.equal((await login(t.app, account.email, account.password, '10.0.0.1')).statusCode, 200);
  });

  test('the window slides: only failures within the last 15 minutes count', async () => {
    await failTimes(3, account.email);
    t.clock.advance(10 * MINUTE_MS);
    await failTimes(2, account.email);
    assert.equal((await login(t.app, account.email, account.password)).statusCode, 429);

    // The first three leave the window; two recent ones remain.
    t.clock.advance(5 * MINUTE_MS);
    await failTimes(3, account.email);
    assert.equal((await login(t.app, account.email, account.password)).statusCode, 429);
  });

  test('the e-mail is counted across addresses and letter case', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) {
      const email = i % 2 ? account.email.toUpperCase() : account.email;
      assert.equal((await login(t.app, email, 'wrong', `10.0.1.${i}`)).statusCode, 401);
    }
    assert.equal((await login(t.app, account.email, account.password, '10.0.2.99')).statusCode, 429);
  });

  test('a success clears the e-mail counter', async () => {
    await failTimes(LOGIN_LIMITS.perEmail - 1, account.email);
    assert.equal((await login(t.app, account.email, account.password, '10.0.0.1')).statusCode, 200);
    await failTimes(LOGIN_LIMITS.perEmail, account.email);
    assert.equal((await login(t.app, account.email, account.password, '10.0.0.1')).statusCode, 429);
  });

  test('an address is limited across e-mails, and other addresses are not affected', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) {
      assert.equal((await login(t.app, uniqueEmail('spray'), 'wrong', '10.9.9.9')).statusCode, 401);
    }
    assert.equal((await login(t.app, account.email, account.password, '10.9.9.9')).statusCode, 429);
    assert.equal((await login(t.app, account.email, account.password, '10.9.9.10')).statusCode, 200);
  });

  test('simultaneous guesses cannot exceed the limit', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(t.app, account.email, `guess-${i}`, '10.0.0.1')),
    );
    const codes = results.map((r) => r.statusCode);
    assert.equal(codes.filter((c) => c === 401).length, LOGIN_LIMITS.perEmail);
    assert.equal(codes.filter((c) => c === 429).length, 12 - LOGIN_LIMITS.perEmail);
  });
});
