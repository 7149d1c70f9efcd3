/*
 * Checks the limits around deposits: how many an account may hold open, how often it may ask
 * within an hour, and how long unpaid ones are stored. A new app and member are set up before each
 * test, deposits are settled by signed callbacks, and time passes by advancing the app's clock.
 * Caps and periods are taken from the server's own constants, so the expectations follow when one
 * of those is changed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../src/clock';
import { OPEN_DEPOSITS_MAX, UNPAID_DEPOSITS_KEPT_DAYS } from '../src/domain/repos/deposits';
import { DEPOSITS_PER_HOUR } from '../src/http/routes/deposits';
import { KYC_PAGES_PER_HOUR } from '../src/http/routes/kyc';
import { signCallback } from '../src/payments/simulated';
import { arabicMessage, bearer, createTestApp, pluckAll, pluckOne, registerUser, type Registered, type TestApp } from './fixtures';

/**
 * The app's config and signCallback must use the same value, or the callbacks that settle deposits
 * here would be refused.
 */
const SECRET = 'test-ipn-secret-0123456789';

let t: TestApp;
let member: Registered;
beforeEach(async () => {
  t = createTestApp({ config: { paymentIpnSecret: SECRET } });
  member = await registerUser(t.app);
});
afterEach(() => t.close());

const openDeposit = (token = member.token) =>
  t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount: '100', network: 'usdttrc20', plan_id: null } });
/**
 * The body is serialised once, and that same text is both signed and sent, because the signature
 * covers the exact bytes.
 */
const ipn = (depositId: number, status: 'finished' | 'failed') => {
  const raw = JSON.stringify({ transaction_id: depositId, status });
  return t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
};
const openKycPage = (token = member.token) => t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(token) });
const depositsOf = async (userId = member.user.id) => (await pluckOne(t.sql, 'SELECT COUNT(*) FROM deposits WHERE user_id = ?', [userId])) as number;
/**
 * The wait is compared exactly, as text, so a test has to know how far the clock has moved since
 * the limit began to count.
 */
const assertRefused = (res: Awaited<ReturnType<typeof openDeposit>>, seconds: number) => {
  assert.equal(res.statusCode, 429, res.body);
  assert.match(arabicMessage(res), /^⚠️/);
  assert.equal(res.headers['retry-after'], String(seconds));
};

describe('open deposits per account', () => {
  test(`past ${OPEN_DEPOSITS_MAX} open ones the next is refused until one is settled or runs out`, async () => {
    const ids: number[] = [];
    for (let i = 0; i < OPEN_DEPOSITS_MAX; i++) ids.push((await openDeposit()).json().transaction_id);
    t.clock.advance(MINUTE_MS);
    // The open deposits were all made one minute ago, so the wait is what remains of their time
    // limit. With a limit of 60 minutes that is (60 - 1) * 60 = 3540 seconds.
    assertRefused(await openDeposit(), (t.config.depositTtlMinutes - 1) * 60);
    assert.equal(await depositsOf(), OPEN_DEPOSITS_MAX, 'the refused one is stored nowhere');
    assert.equal((await openDeposit((await registerUser(t.app)).token)).statusCode, 201, 'another account is not affected');

    // Paid or failed, a deposit no longer counts.
    assert.equal((await ipn(ids[0]!, 'finished')).statusCode, 200);
    assert.equal((await ipn(ids[1]!, 'failed')).statusCode, 200);
    for (let i = 0; i < 2; i++) assert.equal((await openDeposit()).statusCode, 201);
    // Two deposits were settled and two more opened, so the account is at the cap again. This
    // refusal shows that settling one frees one place and no more.
    assert.equal((await openDeposit()).statusCode, 429);
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS);
    assert.equal((await openDeposit()).statusCode, 201, 'run out, they count no more');
  });

  test('simultaneous opens cannot pass the cap together', async () => {
    // None of the requests is awaited before the next is sent. If counting and storing could
    // interleave, several requests would see the same count and pass together.
    const answers = await Promise.all(Array.from({ length: 3 * OPEN_DEPOSITS_MAX }, () => openDeposit()));
    // Which requests win is left open. The default sort compares as text and puts 201 before 429,
    // so only the numbers of each are checked.
    assert.deepEqual(
      answers.map((res) => res.statusCode).sort(),
      [...Array<number>(OPEN_DEPOSITS_MAX).fill(201), ...Array<number>(2 * OPEN_DEPOSITS_MAX).fill(429)],
    );
    assert.equal(await depositsOf(), OPEN_DEPOSITS_MAX);
  });
});

describe('how often an account may ask', () => {
  // [what, ask, per hour]
  const buckets: [string, (token: string) => ReturnType<typeof openDeposit>, number][] = [
    ['deposits', (token) => openDeposit(token), DEPOSITS_PER_HOUR],
    ['hosted identity pages', (token) => openKycPage(token), KYC_PAGES_PER_HOUR],
  ];
  for (const [what, ask, perHour] of buckets) {
    test(`${what}: after ${perHour} in an hour the next is refused with 429 and changes nothing; the hour frees it`, async () => {
      // Both tables are counted for both buckets, so a refused request that still stored a row in
      // either would be noticed.
      const stored = async () =>
        [await depositsOf(), (await pluckOne(t.sql, 'SELECT COUNT(*) FROM kyc_sessions WHERE user_id = ?', [member.user.id])) as number];
      for (let i = 0; i < perHour; i++) {
        const res = await ask(member.token);
        assert.ok([200, 201].includes(res.statusCode), res.body);
        // Settled at once, so that only the rate counts.
        if (res.statusCode === 201) assert.equal((await ipn(res.json().transaction_id, 'failed')).statusCode, 200);
      }
      t.clock.advance(10 * MINUTE_MS);
      const before = await stored();
      // The allowance was used up ten minutes ago, which leaves 50 of the 60 minutes, or 3000
      // seconds. The later advance of 50 minutes lands exactly on the full hour.
      assertRefused(await ask(member.token), 50 * 60);
      assert.deepEqual(await stored(), before);
      assert.ok([200, 201].includes((await ask((await registerUser(t.app)).token)).statusCode), 'another account is not affected');
      t.clock.advance(50 * MINUTE_MS);
      assert.ok([200, 201].includes((await ask(member.token)).statusCode));
    });
  }
});

describe('unpaid deposits', () => {
  test(`are swept ${UNPAID_DEPOSITS_KEPT_DAYS} days after they ended; paid and open ones stay`, async () => {
    const opened = async () => (await openDeposit()).json().transaction_id as number;
    const paid = await opened();
    assert.equal((await ipn(paid, 'finished')).statusCode, 200);
    const failed = await opened();
    assert.equal((await ipn(failed, 'failed')).statusCode, 200);
    await opened(); // runs out, never paid
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS);
    await t.app.housekeeping.sweep();
    assert.equal(await depositsOf(), 3, 'ended lately: kept');

    t.clock.advance(UNPAID_DEPOSITS_KEPT_DAYS * DAY_MS - HOUR_MS);
    // By another account: the member's session has ended meanwhile.
    const open = (await openDeposit((await registerUser(t.app)).token)).json().transaction_id as number;
    t.clock.advance(HOUR_MS);
    // The clock now stands the full keeping period past the end of the deposit that ran out, and
    // further past the end of the failed one, so both are due. The newest was opened an hour ago
    // and the paid one is exempt, so those two ids remain.
    assert.equal((await t.app.housekeeping.sweep()).unpaidDeposits, 2);
    assert.deepEqual((await pluckAll(t.sql, 'SELECT id FROM deposits ORDER BY id')), [paid, open]);
  });
});
