/*
 * Checks the largest deposit and the largest balance by sending injected HTTP requests to a fresh
 * app per test and then reading the stored amounts straight from the database. Money is followed
 * in micro-units, a millionth of a USDT, so each limit can be tried at its exact value and one
 * unit beyond. Most tests bring an account near the ceiling first, then try one way of crossing
 * it: a deposit, a gift code, profit, a referral reward or a refund. The last group forces an
 * answer that cannot be built and checks that the debit behind it is undone.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { DAY_MS } from '../src/clock';
import { BALANCE_MAX_MICRO, BALANCE_MAX_USDT, fromMicro, toMicro } from '../src/domain/money';
import { signCallback } from '../src/payments/simulated';
import { createGiftCodesRepo } from '../src/domain/repos/gift-codes';
import { tronAddress } from '../src/domain/wallet-address';
import { arabicMessage, bearer, countRows, createTestApp, creditAccount, login, registerUser, type Registered, type TestApp, ONLY_SQLITE, pluckOne, allowWithdrawals, makeAdministrator } from './fixtures';

/**
 * The app's config and the signature made in `pay` must hold the same value, so a test that
 * rebuilds the app has to pass it in again.
 */
const SECRET = 'test-ipn-secret-0123456789';
const CEILING_MESSAGE = `❌ لا يمكن أن يتجاوز رصيد الحساب ${BALANCE_MAX_USDT} USDT`;

/**
 * Both are reassigned, by the hook and by tests that need another config. The helpers read them
 * when called, and a default such as `token = member.token` is evaluated per call, so they follow
 * the replacement.
 */
let t: TestApp;
let member: Registered;
beforeEach(async () => {
  t = createTestApp({ config: { paymentIpnSecret: SECRET } });
  member = await registerUser(t.app);
});
afterEach(() => t.close());

const post = (url: string, payload: unknown, token = member.token) => t.app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });
/**
 * Takes text as well as a number, so an amount can reach the server with its digits exactly as
 * written.
 */
const openDeposit = (amount: string | number, token = member.token) => post('/api/deposit', { amount, network: 'usdttrc20', plan_id: null }, token);
/**
 * The signature covers the exact text that is sent, so `raw` is built once and used for both. It
 * names no paid amount, which the server takes as the whole deposit having arrived.
 */
const pay = (depositId: number) => {
  const raw = JSON.stringify({ transaction_id: depositId, status: 'finished' });
  return t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
};
/** Exactly, as the database holds it: read as text, so no digit is lost on the way. */
const balanceMicro = async (userId = member.user.id) =>
  BigInt((await pluckOne<string>(t.sql, 'SELECT CAST(balance_micro AS TEXT) FROM users WHERE id = ?', [userId]))!);
/**
 * Ten uses leave plenty over, so a refused redemption in these tests cannot come from an exhausted
 * code.
 */
const giftCode = async (usdt: number) =>
  (await createGiftCodesRepo(t.sql, t.clock).createGiftCodes({ campaign: 'c', amountMicro: toMicro(usdt), days: 7, maxUses: 10, count: 1 }))[0]!.code;
/** Brings the balance to the ceiling less `roomUsdt`. */
const fillTo = async (roomUsdt: number, userId = member.user.id) =>
  await creditAccount(t, userId, fromMicro(BALANCE_MAX_MICRO - toMicro(roomUsdt) - Number(await balanceMicro(userId))));

describe('deposit ceiling', () => {
  test('a deposit above DEPOSIT_MAX_USDT is refused before anything is stored; the largest one is answered exactly', async () => {
    // One micro-unit above the limit, the smallest excess an amount can have.
    const refused = await openDeposit('1000000.000001');
    assert.equal(refused.statusCode, 400);
    assert.equal(arabicMessage(refused), '❌ الحد الأقصى للإيداع هو 1000000 USDT');
    assert.equal((await pluckOne(t.sql, 'SELECT COUNT(*) FROM deposits')), 0);

    // The limit itself and one micro-unit below it. The last value is sent as a JSON number, the
    // others as text.
    for (const amount of ['1000000', '999999.999999', 999999.999999]) {
      const res = await openDeposit(amount);
      assert.equal(res.statusCode, 201, res.body);
      // Matches the raw body, because parsing it would hide how the number was written. The
      // closing `[,}]` makes the number end there, so 1000000 would not match 1000000.5.
      assert.match(res.body, new RegExp(`"amount":${String(amount).replace('.', '\\.')}[,}]`));
    }
  });

  test('the setting moves the ceiling', async () => {
    // `afterEach` closes only the app that `t` holds at the end, so the first one has to be closed
    // before it is replaced.
    await t.close();
    t = createTestApp({ config: { paymentIpnSecret: SECRET, depositMaxUsdt: 50 } });
    member = await registerUser(t.app);
    assert.equal((await openDeposit('50')).statusCode, 201);
    assert.equal(arabicMessage(await openDeposit('50.000001')), '❌ الحد الأقصى للإيداع هو 50 USDT');
  });
});

describe('balance ceiling', () => {
  test('two deposits that would cross it: the second is refused when opened, and every list still answers', async () => {
    await t.close();
    // With the deposit limit raised to the balance ceiling, a single deposit can fill an account;
    // otherwise the deposit limit would refuse it first.
    t = createTestApp({ config: { paymentIpnSecret: SECRET, depositMaxUsdt: BALANCE_MAX_USDT } });
    member = await registerUser(t.app);
    const admin = await registerUser(t.app);
    await makeAdministrator(t.sql, admin.user.id);

    const first = await openDeposit(String(BALANCE_MAX_USDT));
    assert.equal(first.statusCode, 201);
    const second = await openDeposit('10');
    assert.equal(second.statusCode, 400, 'the open deposit keeps its room');
    assert.equal(arabicMessage(second), CEILING_MESSAGE);
    assert.equal((await pay(first.json().transaction_id)).statusCode, 200);
    assert.equal(await balanceMicro(), BigInt(BALANCE_MAX_MICRO));
    // Still refused after payment: the room is now taken by the balance itself instead of by an
    // open deposit.
    assert.equal((await openDeposit('10')).statusCode, 400);

    const dashboard = await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(member.token) });
    assert.equal(dashboard.statusCode, 200);
    // The comma after the digits proves that the whole number was written out, with no fraction or
    // exponent behind it.
    assert.match(dashboard.body, /"balance":1000000000,/);
    for (const url of ['/api/admin/users', '/api/admin/transactions']) {
      assert.equal((await t.app.inject({ method: 'GET', url, headers: bearer(admin.token) })).statusCode, 200, url);
    }
  });

  test('a gift code that would cross it is refused and its use is not taken', async () => {
    await fillTo(5);
    const code = await giftCode(10);
    // Counted after the fill, so any difference later comes from the refused redemption.
    const movements = await countRows(t.sql, 'transactions');
    const refused = await post('/api/redeem', { code });
    assert.equal(refused.statusCode, 409);
    assert.equal(arabicMessage(refused), `⚠️ لا يمكن إضافة المكافأة لأن الرصيد سيتجاوز ${BALANCE_MAX_USDT} USDT`);
    assert.equal((await pluckOne(t.sql, 'SELECT used_count FROM gift_codes WHERE code = ?', [code])), 0);
    assert.equal(await countRows(t.sql, 'transactions'), movements);
    assert.equal((await post('/api/redeem', { code: await giftCode(5) })).statusCode, 200, 'exactly up to the ceiling is fine');
    assert.equal(await balanceMicro(), BigInt(BALANCE_MAX_MICRO));
  });

  test('profit that would cross it stays claimable and unpaid', async () => {
    // The credit pays for the investment in full. The fill below then leaves one micro-unit of
    // room, less than the profit that 400 days bring.
    await creditAccount(t, member.user.id, 1000);
    assert.equal((await post('/api/investments', { plan_id: 1, amount: 1000 })).json().success, true);
    await fillTo(0.000001);
    t.clock.advance(400 * DAY_MS);
    // Signed in again: the first session has expired meanwhile.
    const { token } = (await login(t.app, member.email, member.password)).json();
    const refused = await post('/api/claim-profit', {}, token);
    assert.equal(refused.statusCode, 409);
    arabicMessage(refused);
    // Nothing is marked as paid, so the whole profit can still be claimed once there is room.
    assert.equal((await pluckOne(t.sql, 'SELECT profit_paid_micro FROM investments')), 0);
    assert.equal(await balanceMicro(), BigInt(BALANCE_MAX_MICRO - 1));
  });

  test('an inviter at the ceiling forgoes the reward; the member is still credited', async () => {
    const invitee = await registerUser(t.app, { ref: member.user.referral_code });
    // Filled after the invitation is in place, so the inviter has no room left when the invitee's
    // deposit is paid.
    await fillTo(0);
    const opened = await openDeposit('100', invitee.token);
    assert.equal((await pay(opened.json().transaction_id)).statusCode, 200);
    assert.equal(await balanceMicro(invitee.user.id), 100_000_000n);
    assert.equal((await pluckOne(t.sql, "SELECT COUNT(*) FROM transactions WHERE type = 'referral'")), 0);
  });

  test('open deposits and pending withdrawals keep their room, so neither a payment nor a refund can cross it', async () => {
    await allowWithdrawals(t.sql, member.user.id);
    // The steps below add up to exactly this room of 1000: 600 for the open deposit, 300 for the
    // withdrawal that is refunded and 400 for the gift code, less the 300 the withdrawal took out
    // first.
    await fillTo(1000);
    const open = await openDeposit('600');
    assert.equal(open.statusCode, 201);
    assert.equal((await openDeposit('600')).statusCode, 400, 'only 400 left beside the open one');
    assert.equal((await post('/api/redeem', { code: await giftCode(500) })).statusCode, 409);

    // A pending withdrawal's amount comes back on rejection: holding it frees no room.
    const withdrawal = await post('/api/withdraw', { amount: 300, network: 'TRC20', wallet_address: tronAddress(randomBytes(20)) });
    assert.equal(withdrawal.statusCode, 200, withdrawal.body);
    // The balance now stands 1300 below the ceiling, but 600 is reserved for the deposit and 300
    // for a possible refund. That leaves 400, so one micro-unit more is refused.
    assert.equal((await post('/api/redeem', { code: await giftCode(400.000001) })).statusCode, 409);
    assert.equal((await post('/api/redeem', { code: await giftCode(400) })).statusCode, 200);

    assert.equal((await pay(open.json().transaction_id)).statusCode, 200);
    const id = (await pluckOne(t.sql, "SELECT id FROM transactions WHERE type = 'withdrawal'")) as number;
    const admin = await registerUser(t.app);
    await makeAdministrator(t.sql, admin.user.id);
    assert.equal((await post(`/api/admin/transaction/${id}/reject`, {}, admin.token)).statusCode, 200);
    // From 900 below the ceiling, the payment of 600 and the refund of 300 land exactly on it.
    assert.equal(await balanceMicro(), BigInt(BALANCE_MAX_MICRO));
  });

  test('the database itself refuses to raise a balance past it, whatever writes it', async () => {
    await fillTo(1);
    // Plain SQL that passes by the domain code, so only the database's own rule can stop it.
    const raise = (micro: number) => t.sql.run('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?', [micro, member.user.id]);
    await assert.rejects(raise(toMicro(1) + 1), /balance ceiling/);
    await raise(toMicro(1));
    // Lowering a balance that sits at the ceiling must stay possible, or a full account could not
    // spend.
    await raise(-toMicro(5));
    assert.equal(await balanceMicro(), BigInt(BALANCE_MAX_MICRO - toMicro(5)));
  });

  test('every amount up to it reads back exactly from its JSON number', () => {
    // The value 1 becomes 0.000001, the smallest size JavaScript still prints without an exponent.
    for (const micro of [BALANCE_MAX_MICRO, BALANCE_MAX_MICRO - 1, 1, 123_456_789_012_345]) {
      assert.equal(toMicro(JSON.stringify(fromMicro(micro))), micro);
    }
    fc.assert(fc.property(fc.integer({ min: 0, max: BALANCE_MAX_MICRO }), (micro) => toMicro(JSON.stringify(fromMicro(micro))) === micro), { numRuns: 20_000 });
  });
});

describe('answers that cannot be built', () => {
  test('roll back their transaction: an investment is not debited when its answer fails', { skip: ONLY_SQLITE && 'a balance past 2^53 is something only SQLite can be made to hold here' }, async () => {
    // A balance no credit can make any more, left by an older version.
    const db = await t.db;
    // The trigger would refuse the update that follows.
    db.exec('DROP TRIGGER users_balance_ceiling');
    // Bound as a bigint, since a plain number cannot hold each integer past 2^53. The extra
    // 1,000,000,000 outweighs the 100,000,000 the investment takes, so the balance is still past
    // 2^53 after the debit.
    db.prepare('UPDATE users SET balance_micro = ? WHERE id = ?').run(2n ** 53n + 1_000_000_000n, member.user.id);
    const before = await balanceMicro();
    const res = await post('/api/investments', { plan_id: 1, amount: 100 });
    assert.equal(res.statusCode, 500);
    assert.equal(await balanceMicro(), before);
    assert.equal(await countRows(t.sql, 'transactions'), 0);
    assert.equal((await pluckOne(t.sql, 'SELECT COUNT(*) FROM investments')), 0);
  });
});
