/*
 * Sends requests of one account at the same moment to a test server and checks that the money
 * still adds up. Accounts are first brought near the balance ceiling or tied to an inviter, then
 * deposits, gift codes and payment callbacks go through the HTTP routes. The outcome is read both
 * from the answers and straight from the tables. The last describe holds no race: it covers a
 * payment arriving when the ceiling is already reached.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { BALANCE_MAX_MICRO, fromMicro, toMicro } from '../src/domain/money';
import { createGiftCodesRepo } from '../src/domain/repos/gift-codes';
import { signCallback } from '../src/payments/simulated';
import { arabicMessage, bearer, createTestApp, creditAccount, pluckAll, pluckOne, registerUser, type TestApp } from './fixtures';

// Operations of one account racing each other. On SQLite one write
// transaction runs at a time; PostgreSQL runs them side by side, where the
// row locks decide.

const SECRET = 'test-ipn-secret-0123456789';
/**
 * Which request wins is not fixed, so one pass proves little. New accounts are registered in each
 * round, so no balance or referral carries over.
 */
const ROUNDS = 12;

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ config: { paymentIpnSecret: SECRET } });
});
afterEach(() => t.close());

const openDeposit = (token: string, amount: string) =>
  t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount, network: 'usdttrc20', plan_id: null } });
/**
 * The signature covers the exact body, so the object is serialised once and that one string is
 * both signed and sent.
 */
const pay = (depositId: number) => {
  const raw = JSON.stringify({ transaction_id: depositId, status: 'finished' });
  return t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
};
const redeem = (token: string, code: string) => t.app.inject({ method: 'POST', url: '/api/redeem', headers: bearer(token), payload: { code } });
/**
 * Wrapped in Number because PostgreSQL drivers may return a 64-bit integer as text, which would
 * fail the strict comparisons below.
 */
const balanceMicro = async (userId: number) => Number(await pluckOne(t.sql, 'SELECT balance_micro FROM users WHERE id = ?', [userId]));
const giftCode = async (usdt: number) =>
  (await createGiftCodesRepo(t.sql, t.clock).createGiftCodes({ campaign: 'race', amountMicro: toMicro(usdt), days: 7, maxUses: 10, count: 1 }))[0]!.code;

describe('the last room below the balance ceiling', () => {
  test('a deposit opened beside a gift code either keeps its room, so its payment is credited, or is refused', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const member = await registerUser(t.app);
      // Leaves exactly 100 USDT of room, while the deposit and the code are worth 100 each: either
      // fits alone, both would end 100 above the ceiling.
      await creditAccount(t, member.user.id, fromMicro(BALANCE_MAX_MICRO - toMicro(100)));
      const code = await giftCode(100);
      const [opened, redeemed] = await Promise.all([openDeposit(member.token, '100'), redeem(member.token, code)]);
      // Sorting makes the pair independent of which request is which. An opened deposit (201) must
      // go with a refused code (409), a redeemed code (200) with a refused deposit (400).
      assert.deepEqual(
        [opened.statusCode, redeemed.statusCode].sort(),
        opened.statusCode === 201 ? [201, 409] : [200, 400],
        `round ${round}: only one of them takes the room`,
      );
      arabicMessage(opened.statusCode === 201 ? redeemed : opened);
      if (opened.statusCode === 201) {
        const paid = await pay(opened.json().transaction_id);
        assert.deepEqual([paid.statusCode, paid.json().status], [200, 'completed'], `round ${round}: ${paid.body}`);
      }
      // Both outcomes end at the same figure, ceiling - 100 + 100, whether the payment or the code
      // filled the room.
      assert.equal(await balanceMicro(member.user.id), BALANCE_MAX_MICRO, `round ${round}`);
    }
  });
});

describe('settling together', () => {
  test("a referred member's deposits settled at once pay the inviter one reward", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const inviter = await registerUser(t.app);
      const member = await registerUser(t.app, { ref: inviter.user.referral_code });
      const ids: number[] = [];
      // Opened one after the other, so that both deposits are pending before either is paid; only
      // the settling below is concurrent.
      for (const amount of ['100', '200']) ids.push((await openDeposit(member.token, amount)).json().transaction_id);
      const answers = await Promise.all(ids.map(pay));
      assert.deepEqual(answers.map((res) => res.statusCode), [200, 200], `round ${round}`);
      const rewards = await pluckAll(t.sql, "SELECT amount_micro FROM transactions WHERE user_id = ? AND type = 'referral'", [inviter.user.id]);
      assert.equal(rewards.length, 1, `round ${round}: one reward, got ${JSON.stringify(rewards)}`);
      // Either deposit may settle first: 5 % of 100 is 5 and 5 % of 200 is 10, so both are
      // accepted.
      assert.ok([toMicro(5), toMicro(10)].includes(Number(rewards[0])), `round ${round}: 5 % of one of them`);
      assert.equal(await balanceMicro(member.user.id), toMicro(300));
    }
  });
});

describe('a paid deposit past the ceiling', () => {
  test('is answered to the gateway as a refusal, left open and credits nothing', async () => {
    const member = await registerUser(t.app);
    const opened = await openDeposit(member.token, '100');
    assert.equal(opened.statusCode, 201);
    const id = opened.json().transaction_id as number;
    // Written past the ledger, as only an older deposit could have been: no room kept for this one.
    await t.sql.run('UPDATE users SET balance_micro = ? WHERE id = ?', [BALANCE_MAX_MICRO, member.user.id]);
    // The second attempt shows that the first refusal did not close the deposit or let a repeated
    // callback through.
    for (let attempt = 0; attempt < 2; attempt++) {
      const paid = await pay(id);
      assert.equal(paid.statusCode, 409, paid.body);
      assert.match(arabicMessage(paid), /^❌/);
    }
    assert.equal(await pluckOne(t.sql, 'SELECT status FROM deposits WHERE id = ?', [id]), 'pending');
    assert.equal(await balanceMicro(member.user.id), BALANCE_MAX_MICRO);
    assert.deepEqual(await pluckAll(t.sql, "SELECT id FROM transactions WHERE user_id = ? AND type = 'deposit'", [member.user.id]), []);
  });
});
