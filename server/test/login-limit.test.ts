/*
 * Tries the sign-in limits against three kinds of guessing: one address on one account, one
 * address on many accounts, and many addresses on one account. Throughout, 401 means that the
 * password was checked and found wrong, and 429 that the attempt was turned away with a wait in
 * Retry-After. The thresholds come from LOGIN_LIMITS, and time passes only when a test advances
 * the app's clock, so windows and delays can be tested to the millisecond.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { accountDelayMs, LOGIN_LIMITS } from '../src/domain/repos/login-limiter';
import { createUsersRepo } from '../src/domain/repos/users';
import { arabicMessage, createTestApp, login, registerUser, uniqueEmail, type Registered, type TestApp } from './fixtures';

// Each test gets its own app: they move the clock and fill the counters.
let t: TestApp;
/**
 * Registered anew for each test, so its failure counters start empty.
 */
let account: Registered;
beforeEach(async () => {
  t = createTestApp();
  account = await registerUser(t.app);
});
afterEach(() => t.close());

/**
 * Client addresses handed to login. They differ so that failures from one are not counted against
 * the other.
 */
const STRANGER = '10.0.0.1';
const OWNER = '10.200.0.7';

/**
 * Makes the failures one after another and expects a 401 for each, so a limit that strikes too
 * early fails here. For one account and address, n must not exceed what the limit still leaves.
 */
async function failTimes(n: number, email: string, address = STRANGER) {
  for (let i = 0; i < n; i++) {
    const res = await login(t.app, email, 'wrong-password', address);
    assert.equal(res.statusCode, 401, `attempt ${i + 1} should still be checked`);
  }
}

describe('sign-in limit: one address guessing one account', () => {
  test('after 5 failures that address is stopped for that account, even with the right password, until the window passes', async () => {
    await failTimes(LOGIN_LIMITS.perAccountAddress, account.email);

    const blocked = await login(t.app, account.email, account.password, STRANGER);
    assert.equal(blocked.statusCode, 429);
    assert.equal(arabicMessage(blocked), '⚠️ محاولات تسجيل دخول كثيرة على هذا الحساب. إن كان الحساب حسابك فاطلب رمز الدخول إلى بريدك وسجّل الدخول به الآن');
    assert.equal(blocked.json().login_code_offered, true, 'the owner is offered the code by mail');
    // The clock has not moved since the failures, so the whole window is still to run. The header
    // is in seconds, the limit in milliseconds.
    assert.equal(blocked.headers['retry-after'], String(LOGIN_LIMITS.windowMs / 1000));

    // One millisecond short of the window the answer is still 429. The refused attempts must not
    // prolong the wait either, or the sign-in a millisecond later would fail.
    t.clock.advance(LOGIN_LIMITS.windowMs - 1);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);

    t.clock.advance(1);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 200);
  });

  for (const role of ['member', 'administrator'] as const) {
    test(`a stranger's failures never lock the ${role} out: the right password from another address works`, async () => {
      if (role === 'administrator') await createUsersRepo(t.sql, t.clock).makeAdmin(account.user.id);
      await failTimes(LOGIN_LIMITS.perAccountAddress, account.email);
      // Shows that the stranger is stopped at this moment; without it the owner's success below
      // would prove nothing.
      assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);

      const owner = await login(t.app, account.email, account.password, OWNER);
      assert.equal(owner.statusCode, 200);
      assert.equal(owner.json().user.is_admin, role === 'administrator');
    });
  }

  test('the stopped address may still sign in to other accounts', async () => {
    const other = await registerUser(t.app);
    await failTimes(LOGIN_LIMITS.perAccountAddress, account.email);
    assert.equal((await login(t.app, other.email, other.password, STRANGER)).statusCode, 200);
  });

  test('the window slides: only failures within the last 15 minutes count', async () => {
    // Three failures at minute 0 and two at minute 10 make five within the window, so the next
    // attempt is refused.
    await failTimes(3, account.email);
    t.clock.advance(10 * MINUTE_MS);
    await failTimes(2, account.email);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);

    // The first three leave the window; two recent ones remain.
    t.clock.advance(5 * MINUTE_MS);
    // At minute 15 the first three have expired and two remain, so three more make five again. The
    // attempt refused at minute 10 must not count: with it there would be three, and the last of
    // these would get 429 instead of 401.
    await failTimes(3, account.email);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);
  });

  test('letter case does not make another account', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAccountAddress; i++) {
      // Spellings alternate, so with a limit of five each would have at most three failures. The
      // 429 below comes only if both count towards one account.
      const email = i % 2 ? account.email.toUpperCase() : account.email;
      assert.equal((await login(t.app, email, 'wrong', STRANGER)).statusCode, 401);
    }
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);
  });

  test("a success forgets that address's failures", async () => {
    await failTimes(LOGIN_LIMITS.perAccountAddress - 1, account.email);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 200);
    // Without the reset, the four earlier failures and the first of these would make five, and the
    // second would be refused.
    await failTimes(LOGIN_LIMITS.perAccountAddress, account.email);
    assert.equal((await login(t.app, account.email, account.password, STRANGER)).statusCode, 429);
  });

  test('simultaneous guesses cannot exceed the limit', async () => {
    // All twelve start before any has been answered. If an attempt were counted only after its
    // password check, more than the limit could slip through.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(t.app, account.email, `guess-${i}`, STRANGER)),
    );
    const codes = results.map((r) => r.statusCode);
    assert.equal(codes.filter((c) => c === 401).length, LOGIN_LIMITS.perAccountAddress);
    assert.equal(codes.filter((c) => c === 429).length, 12 - LOGIN_LIMITS.perAccountAddress);
  });
});

describe('sign-in limit: one address guessing many accounts', () => {
  test('a shared address is stopped only at its far higher ceiling, and other addresses are not affected', async () => {
    assert.ok(LOGIN_LIMITS.perAddress >= 100, 'sized for many people behind one address');
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) {
      // A fresh unknown e-mail for each guess keeps the counters of single accounts from filling,
      // so the address's own counter alone can cause the 429 below.
      assert.equal((await login(t.app, uniqueEmail('spray'), 'wrong', '10.9.9.9')).statusCode, 401, `failure ${i + 1}`);
    }
    assert.equal((await login(t.app, account.email, account.password, '10.9.9.9')).statusCode, 429);
    // The neighbouring IPv4 address is counted separately.
    assert.equal((await login(t.app, account.email, account.password, '10.9.9.10')).statusCode, 200);
  });

  test('the addresses of one IPv6 /64 count as one client', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAccountAddress; i++) {
      assert.equal((await login(t.app, account.email, 'wrong', `2001:db8:1:2::${i + 1}`)).statusCode, 401);
    }
    // Shares the first 64 bits, 2001:db8:1:2, with the guessing addresses and differs only in the
    // rest. The next line changes the fourth group, which makes it another client.
    assert.equal((await login(t.app, account.email, account.password, '2001:db8:1:2:ffff::9')).statusCode, 429);
    assert.equal((await login(t.app, account.email, account.password, '2001:db8:1:3::1')).statusCode, 200);
  });
});

describe('sign-in limit: many addresses guessing one account', () => {
  /** `n` wrong guesses, each from its own address, waiting whenever told to. */
  const attack = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // Spreads the index over the last two parts: 300 gives 10.1.1.44. With one counted failure
      // per address, the limits kept by address stay out of play.
      const address = `10.1.${i >> 8}.${i & 255}`;
      let res = await login(t.app, account.email, 'wrong', address);
      if (res.statusCode === 429) {
        // Waits exactly as long as it was told, in seconds, and then the same address must have
        // its guess checked.
        t.clock.advance(Number(res.headers['retry-after']) * 1000);
        res = await login(t.app, account.email, 'wrong', address);
      }
      assert.equal(res.statusCode, 401, `guess ${i + 1}`);
    }
  };

  test('the spacing doubles from one second up to its ceiling', () => {
    const free = LOGIN_LIMITS.accountFreeFailures;
    // The delay is 1000 ms doubled once for each failure past the free ones: five past gives 1000
    // × 32 = 32,000. Six past would give 64,000 and is held at the ceiling, as is a count far
    // beyond it.
    const cases: [number, number][] = [
      [0, 0],
      [free - 1, 0],
      [free, 1000],
      [free + 1, 2000],
      [free + 5, 32_000],
      [free + 6, LOGIN_LIMITS.accountMaxDelayMs],
      [free + 1000, LOGIN_LIMITS.accountMaxDelayMs],
    ];
    for (const [failures, delay] of cases) assert.equal(accountDelayMs(failures), delay, `${failures} failures`);
  });

  test('attempts are spaced out by a growing delay, and each one is still checked: slowed, never refused for good', async () => {
    // Uses up the free failures, so the next attempt is the first that has to wait, for one
    // second.
    await attack(LOGIN_LIMITS.accountFreeFailures);
    let next = 1000;
    // The waits run 1, 2, 4, 8, 16 and 32 seconds, then stay at the ceiling for the last three
    // rounds. The early attempt must not count as a failure, or the delay would grow twice in a
    // round.
    for (let round = 0; round < 9; round++) {
      const address = `10.2.0.${round}`;
      const early = await login(t.app, account.email, 'wrong', address);
      assert.equal(early.statusCode, 429, `round ${round}`);
      assert.equal(early.headers['retry-after'], String(next / 1000));
      t.clock.advance(next);
      assert.equal((await login(t.app, account.email, 'wrong', address)).statusCode, 401, `round ${round}: checked after the wait`);
      next = Math.min(next * 2, LOGIN_LIMITS.accountMaxDelayMs);
    }
  });

  test('the owner, from an address it signed in from before, gets in at once during the attack', async () => {
    // This success makes the address a known one for the account; it has to come before the
    // attack.
    assert.equal((await login(t.app, account.email, account.password, OWNER)).statusCode, 200);
    await attack(30);
    // An unknown address is still told to wait, so the success that follows is owed to the known
    // address and not to a delay that had run out.
    assert.equal((await login(t.app, account.email, 'wrong', '10.3.0.1')).statusCode, 429);
    assert.equal((await login(t.app, account.email, account.password, OWNER)).statusCode, 200);
  });

  test('the owner from a new address waits at most the ceiling, then gets in', async () => {
    await attack(30);
    const first = await login(t.app, account.email, account.password, OWNER);
    assert.equal(first.statusCode, 429);
    const wait = Number(first.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= LOGIN_LIMITS.accountMaxDelayMs / 1000, `waits ${wait} s`);
    t.clock.advance(wait * 1000);
    assert.equal((await login(t.app, account.email, account.password, OWNER)).statusCode, 200);
  });

  test('guesses on one account leave every other account alone', async () => {
    const other = await registerUser(t.app);
    await attack(30);
    // The attack made its fourth guess from this very address; one failure there does not hinder a
    // sign-in to another account.
    assert.equal((await login(t.app, other.email, other.password, '10.1.0.3')).statusCode, 200);
  });
});
